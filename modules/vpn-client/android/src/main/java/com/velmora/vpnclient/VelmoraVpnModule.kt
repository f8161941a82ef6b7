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
import androidx.annotation.RequiresApi
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.UUID

/**
 * IKEv2 (EAP user name and password) through Android's platform VPN. The decisions
 * live in [VpnStateMachine]; this class feeds it platform signals and carries out
 * its steps. Everything runs on the main thread.
 */
class VelmoraVpnModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val machine = VpnStateMachine()
  private val consentWaiters = mutableListOf<Promise>()
  private val ourNetworks = mutableSetOf<Network>()
  private var watching = false

  private val context: Context
    get() = appContext.reactContext ?: throw VpnUnavailableException()

  private val vpnManager: VpnManager
    get() = context.getSystemService(VpnManager::class.java) ?: throw VpnUnavailableException()

  private val connectivity: ConnectivityManager
    get() = context.getSystemService(ConnectivityManager::class.java) ?: throw VpnUnavailableException()

  private val timeout = Runnable { signal(VpnSignal.TimedOut) }
  private val profileCheck = Runnable { checkProfileState() }

  private val networkCallback = object : ConnectivityManager.NetworkCallback() {
    override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) {
      // The owner is only filled in for the VPN's own app, so other apps' VPNs are skipped.
      if (capabilities.ownerUid != Process.myUid()) return
      if (ourNetworks.add(network) && ourNetworks.size == 1) signal(VpnSignal.NetworkUp)
    }

    override fun onLost(network: Network) {
      if (ourNetworks.remove(network) && ourNetworks.isEmpty()) signal(VpnSignal.NetworkDown)
    }
  }

  override fun definition() = ModuleDefinition {
    Name("VelmoraVpn")

    Events("onStateChanged")

    // Watching starts with the first listener so that a tunnel already up when the
    // app starts is reported to someone.
    OnStartObserving("onStateChanged") {
      main.post { watchNetwork() }
    }

    OnDestroy {
      main.post { shutDown() }
    }

    AsyncFunction("prepare") { promise: Promise ->
      prepare(promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("connectIkev2Eap") { _: String, server: String, username: String, password: String ->
      connect(server, username, password)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disconnect") {
      signal(VpnSignal.StopRequested)
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { _, payload ->
      if (payload.requestCode != CONSENT_REQUEST) return@OnActivityResult
      main.post { answerConsent(payload.resultCode == Activity.RESULT_OK) }
    }
  }

  private fun prepare(promise: Promise) {
    // A tunnel of ours that is up proves the consent; provisioning over it is not needed.
    if (ourNetworks.isNotEmpty()) return promise.resolve(true)
    val intent = try {
      // Consent is asked for with a profile. This one only stands in until connect
      // provisions the real one (the platform keeps one profile per app).
      vpnManager.provisionVpnProfile(standInProfile())
    } catch (error: RuntimeException) {
      return promise.reject(VpnProfileException("provision", error))
    }
    if (intent == null) return promise.resolve(true)
    consentWaiters += promise
    if (consentWaiters.size == 1) askForConsent(intent)
  }

  private fun askForConsent(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity == null) {
      val waiting = consentWaiters.toList()
      consentWaiters.clear()
      waiting.forEach { it.reject(VpnNoActivityException()) }
      return
    }
    activity.startActivityForResult(intent, CONSENT_REQUEST)
  }

  private fun answerConsent(granted: Boolean) {
    val waiting = consentWaiters.toList()
    consentWaiters.clear()
    waiting.forEach { it.resolve(granted) }
  }

  private fun connect(server: String, username: String, password: String) {
    watchNetwork()
    val intent = try {
      val profile = Ikev2VpnProfile.Builder(server, username)
        // No root certificate given: the server is checked against the system's trust store.
        .setAuthUsernamePassword(username, password, null)
        .build()
      vpnManager.provisionVpnProfile(profile)
    } catch (error: RuntimeException) {
      signal(VpnSignal.ConsentMissing.takeIf { error is SecurityException } ?: VpnSignal.StartFailed)
      throw VpnProfileException("provision", error)
    }
    if (intent != null) {
      signal(VpnSignal.ConsentMissing)
      throw VpnConsentMissingException()
    }
    signal(VpnSignal.StartRequested)
  }

  /** Hands one signal to the state machine and carries out what it decides. */
  private fun signal(event: VpnSignal) {
    val before = machine.phase
    val step = machine.on(event)
    var startError: RuntimeException? = null
    if (step.stopTunnel) stopProfile()
    if (step.startTunnel) startError = startProfile()
    step.codes.forEach { sendEvent("onStateChanged", mapOf("state" to it)) }
    if (machine.phase != before) phaseChanged()
    if (startError != null) {
      signal(VpnSignal.StartFailed)
      throw VpnProfileException("start", startError)
    }
  }

  private fun startProfile(): RuntimeException? = try {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      vpnManager.startProvisionedVpnProfileSession()
    } else {
      @Suppress("DEPRECATION")
      vpnManager.startProvisionedVpnProfile()
    }
    null
  } catch (error: RuntimeException) {
    error
  }

  private fun stopProfile() {
    // Stopping is best effort: a failure here leaves nothing for the app to do.
    runCatching { vpnManager.stopProvisionedVpnProfile() }
  }

  private fun phaseChanged() {
    main.removeCallbacks(timeout)
    machine.phase.timeoutMillis?.let { main.postDelayed(timeout, it) }
    main.removeCallbacks(profileCheck)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && machine.phase.followsProfile()) {
      main.postDelayed(profileCheck, PROFILE_CHECK_MILLIS)
    }
  }

  private fun checkProfileState() {
    if (!machine.phase.followsProfile()) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && profileHasFailed()) {
      signal(VpnSignal.ProfileFailed)
    } else {
      main.postDelayed(profileCheck, PROFILE_CHECK_MILLIS)
    }
  }

  @RequiresApi(Build.VERSION_CODES.TIRAMISU)
  private fun profileHasFailed(): Boolean = try {
    vpnManager.provisionedVpnProfileState?.state == VpnProfileState.STATE_FAILED
  } catch (error: RuntimeException) {
    false
  }

  private fun VpnPhase.followsProfile() = this == VpnPhase.STARTING || this == VpnPhase.CONNECTED

  private fun watchNetwork() {
    if (watching) return
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_VPN)
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
      // A VPN that does not route everything may lack INTERNET; it is still the tunnel.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    connectivity.registerNetworkCallback(request, networkCallback, main)
    watching = true
  }

  private fun shutDown() {
    main.removeCallbacks(timeout)
    main.removeCallbacks(profileCheck)
    if (watching) runCatching { connectivity.unregisterNetworkCallback(networkCallback) }
    watching = false
    ourNetworks.clear()
    answerConsent(false)
  }

  private fun standInProfile(): Ikev2VpnProfile =
    Ikev2VpnProfile.Builder(STAND_IN_SERVER, STAND_IN_NAME)
      .setAuthUsernamePassword(STAND_IN_NAME, UUID.randomUUID().toString(), null)
      .build()

  private companion object {
    const val CONSENT_REQUEST = 0x5650
    const val PROFILE_CHECK_MILLIS = 2_000L

    // A reserved name that resolves nowhere, so the stand-in can never reach a server.
    const val STAND_IN_SERVER = "vpn.invalid"
    const val STAND_IN_NAME = "velmora"
  }
}
