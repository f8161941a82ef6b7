package com.velmora.vpnclient

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.Ikev2VpnProfile
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.VpnManager
import android.net.VpnProfileState
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Process
import android.os.SystemClock
import android.util.Log
import androidx.annotation.RequiresApi
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONObject

/**
 * IKEv2 (EAP user name and password) through Android's platform VPN. The decisions
 * live in [VpnController] and [VpnStateMachine]; this class only hands them what
 * Android says and does what they ask. Everything runs on the main thread but
 * `OnDestroy`, and nothing thrown leaves a main-looper callback.
 */
class VelmoraVpnModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val followsProfile = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
  private var consentIntent: Intent? = null
  private var eventListener: ((Intent) -> Unit)? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val vpnManager: VpnManager
    get() = context.getSystemService(VpnManager::class.java) ?: throw VpnFailureException(VpnFailure.UNAVAILABLE)

  private val timers = object : Timers {
    private val tasks = TimerTask.values().associateWith { task -> Runnable { guarded { controller.fire(task) } } }
    override val nowMillis: Long
      get() = SystemClock.elapsedRealtime()

    override fun schedule(task: TimerTask, delayMillis: Long) {
      main.postDelayed(tasks.getValue(task), delayMillis)
    }

    override fun cancel(task: TimerTask) = main.removeCallbacks(tasks.getValue(task))
  }

  private val platform = object : VpnPlatform {
    override val followsProfile = this@VelmoraVpnModule.followsProfile

    override val inFront: Boolean
      get() = (appContext.reactContext as? ReactContext)?.lifecycleState == LifecycleState.RESUMED &&
        appContext.currentActivity != null

    override fun hasIpsecTunnels() = context.packageManager.hasSystemFeature(PackageManager.FEATURE_IPSEC_TUNNELS)

    override fun provision(profile: ProfileSettings): Boolean {
      val intent = vpnManager.provisionVpnProfile(profileOf(profile))
      consentIntent = intent
      return intent != null
    }

    override fun launchConsent(): Boolean {
      val intent = consentIntent ?: return false
      val activity = appContext.currentActivity ?: return false
      activity.startActivityForResult(intent, CONSENT_REQUEST)
      return true
    }

    override fun start(): String? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        vpnManager.startProvisionedVpnProfileSession()
      } else {
        @Suppress("DEPRECATION")
        vpnManager.startProvisionedVpnProfile()
        null
      }

    override fun stop() = vpnManager.stopProvisionedVpnProfile()

    override fun readProfile(): VpnSignal.ProfileRead? =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) profileRead() else null

    override fun watchNetworks(): () -> Unit {
      val manager = context.getSystemService(ConnectivityManager::class.java) ?: throw VpnFailureException(VpnFailure.UNAVAILABLE)
      val request = NetworkRequest.Builder()
        .addTransportType(NetworkCapabilities.TRANSPORT_VPN)
        .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
        // A VPN that does not route everything may lack INTERNET; it is still the tunnel.
        .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
        .build()
      val callback = networkCallback()
      manager.registerNetworkCallback(request, callback, main)
      if (!followsProfile) {
        // The callback reports the networks already up only later; prepare needs to know now.
        @Suppress("DEPRECATION")
        val networks = manager.allNetworks
        for (network in networks) {
          val capabilities = manager.getNetworkCapabilities(network) ?: continue
          if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) callback.onCapabilitiesChanged(network, capabilities)
        }
      }
      return { manager.unregisterNetworkCallback(callback) }
    }
  }

  private val controller = VpnController(
    platform,
    timers,
    readAccount = ::readAccount,
    emit = { name, body -> sendEvent(name, body) },
    myUid = Process.myUid(),
  )

  override fun definition() = ModuleDefinition {
    Name("VelmoraVpn")

    Events(STATE_EVENT, LINE_EVENT)

    // What the build wrote into the app (plugins/withVpnAccount.js); the bridge hands it back to connect.
    Constant("account") { controller.account()?.toMap() }

    OnCreate {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        val listener: (Intent) -> Unit = { intent -> main.post { guarded { platformEvent(intent) } } }
        eventListener = listener
        VpnEventService.listener = listener
      }
    }

    // Watching starts with the first listener so that a tunnel already up is reported to someone.
    OnStartObserving(STATE_EVENT) {
      main.post { guarded { controller.watch() } }
    }

    // May run off the main thread: the controller ends the watch here and now, and one
    // that a posted task registers later ends itself.
    OnDestroy {
      // A newer module may already have put its own listener there.
      if (VpnEventService.listener === eventListener) VpnEventService.listener = null
      controller.destroy()
      main.post { guarded { controller.shutDown() } }
    }

    OnActivityEntersBackground {
      main.post { guarded { controller.enteredBackground() } }
    }
    OnActivityEntersForeground {
      main.post { guarded { controller.enteredForeground() } }
    }

    AsyncFunction("prepare") { promise: Promise ->
      controller.prepare(replyTo(promise))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("connectIkev2Eap") { server: String, username: String, password: String, promise: Promise ->
      controller.connect(server, username, password, replyTo(promise))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disconnect") {
      controller.disconnect()
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != CONSENT_REQUEST) return@OnActivityResult
      val granted = payload.resultCode == Activity.RESULT_OK
      main.post { guarded { controller.consentResult(granted) } }
    }
  }

  private fun readAccount(): VpnAccount? = try {
    val json = JSONObject(context.assets.open(ACCOUNT_ASSET).use { it.readBytes().toString(Charsets.UTF_8) })
    // opt gives JSONObject.NULL for a null and a number for a number: neither is a string.
    VpnAccount.fromFields(json::opt)
  } catch (error: Exception) {
    null
  }

  private fun networkCallback() = object : ConnectivityManager.NetworkCallback() {
    override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) = guarded {
      controller.networkSeen(network.networkHandle, capabilities.ownerUid)
    }

    override fun onLost(network: Network) = guarded {
      controller.networkLost(network.networkHandle)
    }
  }

  @RequiresApi(Build.VERSION_CODES.TIRAMISU)
  private fun profileRead(): VpnSignal.ProfileRead {
    // Null: no profile of ours was provisioned and started.
    val state = vpnManager.provisionedVpnProfileState
    val code = when (state?.state) {
      VpnProfileState.STATE_CONNECTING -> ProfileStateCode.STATE_CONNECTING
      VpnProfileState.STATE_CONNECTED -> ProfileStateCode.STATE_CONNECTED
      VpnProfileState.STATE_FAILED -> ProfileStateCode.STATE_FAILED
      else -> ProfileStateCode.STATE_DISCONNECTED
    }
    return VpnSignal.ProfileRead(code, state?.sessionId)
  }

  @RequiresApi(Build.VERSION_CODES.TIRAMISU)
  private fun platformEvent(intent: Intent) {
    if (intent.action != VpnManager.ACTION_VPN_MANAGER_EVENT) return
    val category = when {
      intent.hasCategory(VpnManager.CATEGORY_EVENT_IKE_ERROR) -> EventCategory.IKE_ERROR
      intent.hasCategory(VpnManager.CATEGORY_EVENT_NETWORK_ERROR) -> EventCategory.NETWORK_ERROR
      intent.hasCategory(VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER) -> EventCategory.DEACTIVATED_BY_USER
      intent.hasCategory(VpnManager.CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED) -> EventCategory.ALWAYS_ON_STATE_CHANGED
      else -> EventCategory.OTHER
    }
    val errorClass = when (intent.getIntExtra(VpnManager.EXTRA_ERROR_CLASS, 0)) {
      VpnManager.ERROR_CLASS_NOT_RECOVERABLE -> ErrorClass.NOT_RECOVERABLE
      VpnManager.ERROR_CLASS_RECOVERABLE -> ErrorClass.RECOVERABLE
      else -> null
    }
    val code = if (intent.hasExtra(VpnManager.EXTRA_ERROR_CODE)) intent.getIntExtra(VpnManager.EXTRA_ERROR_CODE, 0) else null
    controller.platformEvent(VpnSignal.PlatformEvent(category, intent.getStringExtra(VpnManager.EXTRA_SESSION_KEY), errorClass, code))
  }

  private fun profileOf(settings: ProfileSettings): Ikev2VpnProfile {
    val builder = Ikev2VpnProfile.Builder(settings.server, settings.identity)
      // Without a CA of its own, the server is checked against the system's trust store.
      .setAuthUsernamePassword(settings.username, settings.password, settings.serverRootCa)
    settings.metered?.let { builder.setMetered(it) }
    return builder.build()
  }

  private fun replyTo(promise: Promise) = object : Reply {
    override fun resolve(value: Boolean?) = promise.resolve(value)

    override fun reject(failure: VpnFailure) = promise.reject(VpnFailureException(failure))
  }

  /** Runs a main-looper callback; what it throws (a lost React context, say) is logged by class only. */
  private inline fun guarded(block: () -> Unit) {
    try {
      block()
    } catch (error: Exception) {
      Log.w(VpnEventService.TAG, "VPN callback failed: ${error.javaClass.simpleName}")
    }
  }

  private companion object {
    /** Written at prebuild by plugins/withVpnAccount.js. */
    const val ACCOUNT_ASSET = "velmora/vpn-account.json"
    const val CONSENT_REQUEST = 0x5650
  }
}
