package com.velmora.vpnclient

/** The state codes the JavaScript side decodes (src/platform/vpn/vpnState.ts). */
object VpnStateCode {
  const val DISCONNECTED = 0
  const val CONNECTING = 1
  const val CONNECTED = 2
  const val DISCONNECTING = 3
  const val ERROR = 4
}

/** What the platform and the app tell the state machine. */
sealed class VpnSignal {
  /** The app asked for the tunnel; the profile is provisioned and consent is there. */
  object StartRequested : VpnSignal()

  /** Provisioning or starting the profile threw. */
  object StartFailed : VpnSignal()

  /** A connect was asked for without the user's VPN consent. */
  object ConsentMissing : VpnSignal()

  /** This app's VPN network appeared. */
  object NetworkUp : VpnSignal()

  /** This app's VPN network is gone. */
  object NetworkDown : VpnSignal()

  /** The app asked to stop the tunnel. */
  object StopRequested : VpnSignal()

  /** The platform reports the profile failed for good (API 33+). */
  object ProfileFailed : VpnSignal()

  /** The phase's time limit ran out (see [VpnPhase.timeoutMillis]). */
  object TimedOut : VpnSignal()
}

enum class VpnPhase(
  /** How long the phase may wait for the platform; null when it waits for nothing. */
  val timeoutMillis: Long?,
) {
  IDLE(null),
  STARTING(30_000),
  CONNECTED(null),
  STOPPING(10_000),
}

/**
 * What to do for one signal: the codes to report, in order, and whether the platform
 * should be told to start or stop the provisioned profile.
 */
data class VpnStep(
  val codes: List<Int>,
  val startTunnel: Boolean = false,
  val stopTunnel: Boolean = false,
)

/**
 * Turns platform signals into the app's tunnel states. The platform reports neither
 * "connected" nor "disconnecting", so both come from following this app's VPN
 * network: up after a start is connected; from a stop until the network is gone is
 * disconnecting. Every failure reports an error and then, once the tunnel is torn
 * down, disconnected, so a screen never stays on a passing state.
 *
 * Not thread-safe: feed it from one thread.
 */
class VpnStateMachine {
  var phase: VpnPhase = VpnPhase.IDLE
    private set

  private var networkUp = false

  // After this app stopped the tunnel, a VPN network reported late is the old tunnel
  // on its way down, not a new one.
  private var leftoverExpected = false

  fun on(signal: VpnSignal): VpnStep {
    when (signal) {
      VpnSignal.NetworkUp -> if (networkUp) return NOTHING else networkUp = true
      VpnSignal.NetworkDown -> if (!networkUp) return NOTHING else networkUp = false
      else -> Unit
    }
    return when (phase) {
      VpnPhase.IDLE -> idle(signal)
      VpnPhase.STARTING -> starting(signal)
      VpnPhase.CONNECTED -> connected(signal)
      VpnPhase.STOPPING -> stopping(signal)
    }
  }

  private fun idle(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.StartRequested -> start()
    // Nothing was started: the profile could not even be provisioned.
    VpnSignal.StartFailed, VpnSignal.ConsentMissing -> fail(stopTunnel = false)
    // The tunnel outlives the app's process: one already up when the app starts is ours.
    VpnSignal.NetworkUp -> if (leftoverExpected) NOTHING else enter(VpnPhase.CONNECTED, VpnStateCode.CONNECTED)
    VpnSignal.NetworkDown -> {
      leftoverExpected = false
      NOTHING
    }
    // Nothing to report, but the platform is told again so a disconnect always takes.
    VpnSignal.StopRequested -> STOP_ONLY
    else -> NOTHING
  }

  private fun starting(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.NetworkUp -> enter(VpnPhase.CONNECTED, VpnStateCode.CONNECTED)
    VpnSignal.StopRequested -> stop(VpnStateCode.DISCONNECTING)
    VpnSignal.StartFailed, VpnSignal.ProfileFailed, VpnSignal.TimedOut -> fail(stopTunnel = true)
    VpnSignal.ConsentMissing -> fail(stopTunnel = false)
    // A network lost while starting belongs to a tunnel the start replaces.
    else -> NOTHING
  }

  private fun connected(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.StopRequested -> stop(VpnStateCode.DISCONNECTING)
    VpnSignal.NetworkDown, VpnSignal.ProfileFailed -> fail(stopTunnel = true)
    else -> NOTHING
  }

  private fun stopping(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.NetworkDown, VpnSignal.TimedOut -> enter(VpnPhase.IDLE, VpnStateCode.DISCONNECTED)
    VpnSignal.StartRequested -> start()
    VpnSignal.StopRequested -> STOP_ONLY
    else -> NOTHING
  }

  private fun start(): VpnStep {
    leftoverExpected = false
    return enter(VpnPhase.STARTING, VpnStateCode.CONNECTING).copy(startTunnel = true)
  }

  private fun stop(first: Int): VpnStep = finish(listOf(first), stopTunnel = true)

  private fun fail(stopTunnel: Boolean): VpnStep = finish(listOf(VpnStateCode.ERROR), stopTunnel)

  /** Reports [first], then disconnected at once when no VPN network is left to wait for. */
  private fun finish(first: List<Int>, stopTunnel: Boolean): VpnStep {
    if (networkUp) {
      phase = VpnPhase.STOPPING
      return VpnStep(first, stopTunnel = stopTunnel)
    }
    phase = VpnPhase.IDLE
    leftoverExpected = stopTunnel
    return VpnStep(first + VpnStateCode.DISCONNECTED, stopTunnel = stopTunnel)
  }

  private fun enter(next: VpnPhase, code: Int): VpnStep {
    phase = next
    return VpnStep(listOf(code))
  }

  private companion object {
    val NOTHING = VpnStep(emptyList())
    val STOP_ONLY = VpnStep(emptyList(), stopTunnel = true)
  }
}
