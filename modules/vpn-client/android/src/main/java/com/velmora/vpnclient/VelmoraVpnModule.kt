package com.velmora.vpnclient

import android.app.Activity
import android.content.Context
import android.content.Intent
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
import android.util.Log
import androidx.annotation.RequiresApi
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import org.json.JSONObject

/**
 * IKEv2 (EAP user name and password) through Android's platform VPN. The decisions
 * live in [VpnStateMachine]; this class feeds it platform signals and carries out
 * its steps. Everything runs on the main thread, and nothing thrown leaves a
 * main-looper callback.
 */
class VelmoraVpnModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val followsProfile = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
  private val machine = VpnStateMachine(if (followsProfile) StateSource.PROFILE else StateSource.NETWORK)
  private val consent = Waiters<(ConsentAnswer) -> Unit>()
  private val connectWaiters = mutableListOf<Promise>()
  private var consentIntent: Intent? = null
  private var attemptAccount: VpnAccount? = null
  private var buildAccount: VpnAccount? = null
  /** The manager the network callback is registered with, so it can be unregistered without a context. */
  private var watchedBy: ConnectivityManager? = null
  private var eventListener: ((Intent) -> Unit)? = null
  private var consentLeftApp = false

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val vpnManager: VpnManager
    get() = context.getSystemService(VpnManager::class.java) ?: throw VpnUnavailableException()

  private val connectivity: ConnectivityManager
    get() = context.getSystemService(ConnectivityManager::class.java) ?: throw VpnUnavailableException()

  private val timeout = Runnable { guarded { signal(VpnSignal.TimedOut) } }
  private val poll = Runnable { guarded { pollProfile() } }

  private val networkCallback = object : ConnectivityManager.NetworkCallback() {
    override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) = guarded {
      val owner = when (capabilities.ownerUid) {
        Process.myUid() -> NetworkOwner.US
        Process.INVALID_UID -> NetworkOwner.UNDISCLOSED
        else -> NetworkOwner.OTHER
      }
      signal(VpnSignal.NetworkSeen(network.networkHandle, owner))
      refreshProfileState()
    }

    override fun onLost(network: Network) = guarded {
      signal(VpnSignal.NetworkLost(network.networkHandle))
      refreshProfileState()
    }
  }

  override fun definition() = ModuleDefinition {
    Name("VelmoraVpn")

    Events(STATE_EVENT, LINE_EVENT)

    // What the build wrote into the app (plugins/withVpnAccount.js); the bridge hands it back to connect.
    Constant("account") { account()?.toMap() }

    OnCreate {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        val listener: (Intent) -> Unit = { intent -> main.post { guarded { platformEvent(intent) } } }
        eventListener = listener
        VpnEventService.listener = listener
      }
    }

    // Watching starts with the first listener so that a tunnel already up is reported to someone.
    OnStartObserving(STATE_EVENT) {
      main.post { guarded { watch() } }
    }

    OnDestroy {
      // A newer module may already have put its own listener there.
      if (VpnEventService.listener === eventListener) VpnEventService.listener = null
      // Unregistered here and now: by the time a posted task runs, the React context may be gone.
      watchedBy?.let { manager -> guarded { manager.unregisterNetworkCallback(networkCallback) } }
      watchedBy = null
      main.post { guarded { shutDown() } }
    }

    // The consent screen sends the app to the background. Its result comes before the app
    // is back in front; if it never comes (the activity was replaced meanwhile), the round
    // is over then, so that later prepares and connects do not wait for it for ever.
    OnActivityEntersBackground {
      consentLeftApp = consent.waiting
    }
    OnActivityEntersForeground {
      if (consentLeftApp) main.post { guarded { if (consent.waiting) answerConsent(ConsentAnswer.REFUSED) } }
      consentLeftApp = false
    }

    AsyncFunction("prepare") { promise: Promise ->
      prepare(promise)
    }.runOnQueue(Queues.MAIN)

    // profileName stays in JavaScript: the platform keeps one profile per app, shown under the app's name.
    AsyncFunction("connectIkev2Eap") { server: String, username: String, password: String, promise: Promise ->
      connect(VpnAccount.of(server, username, password), promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disconnect") {
      signal(VpnSignal.StopRequested)
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != CONSENT_REQUEST) return@OnActivityResult
      val answer = if (payload.resultCode == Activity.RESULT_OK) ConsentAnswer.GRANTED else ConsentAnswer.REFUSED
      main.post { guarded { answerConsent(answer) } }
    }
  }

  private fun account(): VpnAccount? {
    buildAccount?.let { return it }
    val read = try {
      val json = JSONObject(context.assets.open(ACCOUNT_ASSET).use { it.readBytes().toString(Charsets.UTF_8) })
      VpnAccount.of(json.optString("server"), json.optString("username"), json.optString("password"))
    } catch (error: Exception) {
      null
    }
    buildAccount = read
    return read
  }

  private fun prepare(promise: Promise) {
    watchBestEffort()
    refreshProfileState()
    // A tunnel of ours proves the consent, and provisioning over it would restart its session.
    if (machine.tunnelRunning) return promise.resolve(true)
    val account = account() ?: return promise.reject(VpnNoAccountException())
    val intent = try {
      vpnManager.provisionVpnProfile(profileOf(account))
    } catch (error: Exception) {
      return promise.reject(VpnProfileException())
    }
    if (intent == null) return promise.resolve(true)
    askConsent(intent) { answer ->
      when (answer) {
        ConsentAnswer.GRANTED -> promise.resolve(true)
        ConsentAnswer.REFUSED -> promise.resolve(false)
        ConsentAnswer.UNAVAILABLE -> promise.reject(VpnNoActivityException())
      }
    }
  }

  private fun connect(account: VpnAccount?, promise: Promise) {
    if (account == null) return promise.reject(VpnNoAccountException())
    watchBestEffort()
    attemptAccount = account
    connectWaiters += promise
    // On API 33+ a running tunnel is taken up first, so the connect does not provision over it.
    refreshProfileState()
    signal(VpnSignal.ConnectRequested)
  }

  /** Hands one signal to the state machine and carries out what it decides. */
  private fun signal(event: VpnSignal) {
    val before = machine.phase
    val step = machine.on(event)
    step.lines.forEach { sendEvent(LINE_EVENT, mapOf("line" to it)) }
    step.states.forEach { sendEvent(STATE_EVENT, mapOf("state" to it.code)) }
    step.connect?.let(::settleConnects)
    if (machine.phase != before) phaseChanged()
    step.actions.forEach(::perform)
  }

  private fun perform(action: VpnAction) {
    when (action) {
      VpnAction.PROVISION -> provision()
      VpnAction.ASK_CONSENT -> {
        val intent = consentIntent ?: return signal(VpnSignal.ConsentAnswered(ConsentAnswer.UNAVAILABLE))
        askConsent(intent) { answer -> signal(VpnSignal.ConsentAnswered(answer)) }
      }
      VpnAction.START -> start()
      // Stopping is best effort: a failure here leaves nothing for the app to do.
      VpnAction.STOP -> try {
        vpnManager.stopProvisionedVpnProfile()
      } catch (error: Exception) {
        Log.w(VpnEventService.TAG, "VPN stop failed: ${error.javaClass.simpleName}")
      }
    }
  }

  private fun provision() {
    val intent = try {
      val account = attemptAccount ?: account() ?: throw VpnNoAccountException()
      vpnManager.provisionVpnProfile(profileOf(account))
    } catch (error: Exception) {
      return signal(VpnSignal.ProvisionFailed)
    }
    consentIntent = intent
    signal(if (intent == null) VpnSignal.Provisioned else VpnSignal.ConsentNeeded)
  }

  private fun start() {
    val session = try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        vpnManager.startProvisionedVpnProfileSession()
      } else {
        @Suppress("DEPRECATION")
        vpnManager.startProvisionedVpnProfile()
        null
      }
    } catch (error: Exception) {
      return signal(VpnSignal.StartFailed)
    }
    signal(VpnSignal.Started(session))
  }

  private fun settleConnects(outcome: ConnectOutcome) {
    val waiting = connectWaiters.toList()
    connectWaiters.clear()
    waiting.forEach { promise ->
      when (outcome) {
        ConnectOutcome.DONE -> promise.resolve()
        ConnectOutcome.CONSENT_REFUSED -> promise.reject(VpnConsentRefusedException())
        ConnectOutcome.CONSENT_UNAVAILABLE -> promise.reject(VpnNoActivityException())
        ConnectOutcome.PROVISION_FAILED -> promise.reject(VpnProfileException())
        ConnectOutcome.START_FAILED -> promise.reject(VpnStartException())
      }
    }
  }

  /** Shows the consent screen once for every waiter; if it cannot be shown, every waiter hears so. */
  private fun askConsent(intent: Intent, waiter: (ConsentAnswer) -> Unit) {
    if (!consent.add(waiter)) return
    try {
      val activity = appContext.currentActivity ?: throw VpnNoActivityException()
      activity.startActivityForResult(intent, CONSENT_REQUEST)
    } catch (error: Exception) {
      answerConsent(ConsentAnswer.UNAVAILABLE)
    }
  }

  private fun answerConsent(answer: ConsentAnswer) {
    consent.takeAll().forEach { it(answer) }
  }

  private fun phaseChanged() {
    main.removeCallbacks(timeout)
    machine.timeoutMillis?.let { main.postDelayed(timeout, it) }
    schedulePoll()
  }

  private fun pollProfile() {
    refreshProfileState()
    schedulePoll()
  }

  private fun schedulePoll() {
    main.removeCallbacks(poll)
    machine.profilePollMillis?.let { main.postDelayed(poll, it) }
  }

  private fun refreshProfileState() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
    val state = profileState() ?: return
    signal(state)
  }

  @RequiresApi(Build.VERSION_CODES.TIRAMISU)
  private fun profileState(): VpnSignal.ProfileState? {
    val state = try {
      vpnManager.provisionedVpnProfileState
    } catch (error: Exception) {
      return null
    }
    // Null: no profile of ours was provisioned and started.
    val status = when (state?.state) {
      VpnProfileState.STATE_CONNECTING -> ProfileStatus.CONNECTING
      VpnProfileState.STATE_CONNECTED -> ProfileStatus.CONNECTED
      VpnProfileState.STATE_FAILED -> ProfileStatus.FAILED
      else -> ProfileStatus.DISCONNECTED
    }
    return VpnSignal.ProfileState(status, state?.sessionId)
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
    signal(VpnSignal.PlatformEvent(category, intent.getStringExtra(VpnManager.EXTRA_SESSION_KEY), errorClass, code))
    refreshProfileState()
  }

  /** Follows the tunnel if the platform lets us; a refusal is no reason to fail a call (and its text stays here). */
  private fun watchBestEffort() {
    try {
      watch()
    } catch (error: Exception) {
      Log.w(VpnEventService.TAG, "VPN network watch failed: ${error.javaClass.simpleName}")
    }
  }

  private fun watch() {
    if (watchedBy != null) return
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_VPN)
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
      // A VPN that does not route everything may lack INTERNET; it is still the tunnel.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    val manager = connectivity
    manager.registerNetworkCallback(request, networkCallback, main)
    watchedBy = manager
    if (followsProfile) return refreshProfileState()
    // The callback reports the networks already up only later; prepare needs to know now.
    @Suppress("DEPRECATION")
    val networks = manager.allNetworks
    for (network in networks) {
      val capabilities = manager.getNetworkCapabilities(network) ?: continue
      if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) networkCallback.onCapabilitiesChanged(network, capabilities)
    }
  }

  private fun shutDown() {
    main.removeCallbacks(timeout)
    main.removeCallbacks(poll)
    answerConsent(ConsentAnswer.UNAVAILABLE)
    connectWaiters.clear()
  }

  private fun profileOf(account: VpnAccount): Ikev2VpnProfile =
    Ikev2VpnProfile.Builder(account.server, account.username)
      // No root certificate given: the server is checked against the system's trust store.
      .setAuthUsernamePassword(account.username, account.password, null)
      .build()

  /** Runs a main-looper callback; what it throws (a lost React context, say) is logged by class only. */
  private inline fun guarded(block: () -> Unit) {
    try {
      block()
    } catch (error: Exception) {
      Log.w(VpnEventService.TAG, "VPN callback failed: ${error.javaClass.simpleName}")
    }
  }

  private companion object {
    const val STATE_EVENT = "onStateChanged"
    const val LINE_EVENT = "onConsoleLine"

    /** Written at prebuild by plugins/withVpnAccount.js. */
    const val ACCOUNT_ASSET = "velmora/vpn-account.json"
    const val CONSENT_REQUEST = 0x5650
  }
}
