package com.velmora.vpnclient

/** The states the screen receives (decoded in JavaScript), with their codes. */
enum class ReportedState(val code: Int) {
  DISCONNECTED(0),
  CONNECTING(1),
  CONNECTED(2),
  DISCONNECTING(3),
  ERROR(4),
}

/** Where the tunnel's state comes from: the profile state (API 33+) or the VPN network (API 30–32). */
enum class StateSource { PROFILE, NETWORK }

/** What the module does for the state machine. */
enum class VpnAction {
  /** Provision the profile: answered by Provisioned, ConsentNeeded, IpsecUnsupported or ProvisionFailed. */
  PROVISION,

  /** Show the consent screen: answered by ConsentAnswered. */
  ASK_CONSENT,

  /** Start the provisioned profile: answered by Started or StartFailed. */
  START,

  /** Stop the provisioned profile (best effort, no answer). */
  STOP,
}

/** Where the machine is in a tunnel's life. */
enum class TunnelPhase {
  IDLE,

  /** A connect is provisioning the profile or waiting for the person's consent. */
  CONSENTING,

  /** The profile was started; waiting for the tunnel. */
  STARTING,
  UP,

  /**
   * The platform is bringing the tunnel back: the profile reads connecting after it was up, or
   * always-on holds a connecting session (API 33+); or our VPN network's routes carry nothing
   * while its IKE session is lost (API 30–32).
   */
  RECONNECTING,

  /**
   * The profile state says the session failed before its event said why (API 33+): the
   * platform sets the state at once and hands the event to a service, so it may come later.
   */
  FAILING,
  STOPPING,
}

/**
 * The outcome of one signal: console lines, states to report (with the error's cause), whether
 * the pending connect calls end (with [failure] when they fail), and what to do.
 */
data class VpnStep(
  val lines: List<String> = emptyList(),
  val states: List<ReportedState> = emptyList(),
  val cause: FailureCause? = null,
  val connectEnds: Boolean = false,
  val failure: VpnFailure? = null,
  val actions: List<VpnAction> = emptyList(),
)

/**
 * Turns platform signals into the states the screen receives. On API 33+ the
 * platform's profile state of the session followed decides; on API 30–32 our VPN
 * network does, as Android reports no state there. Every failure reports an error
 * and then disconnected, so the screen never stays on a passing state.
 *
 * Not thread-safe: feed it from one thread.
 */
class VpnStateMachine(private val source: StateSource) {
  var phase: TunnelPhase = TunnelPhase.IDLE
    private set

  /** Changes whenever a new wait begins, so that the module arms its timer again. */
  var waitGeneration: Int = 0
    private set

  /** The session followed (API 33+). */
  private var session: String? = null

  /** The last few sessions this app stopped or saw end: their late reports are not a new tunnel. */
  private val endedSessions = ArrayDeque<String>()

  /** The cause of the followed session's last error event, for a STATE_FAILED read after it. */
  private var sessionErrorCause: FailureCause? = null

  /** The last session this app stopped or replaced: the platform deactivates it, and that is not the person's doing. */
  private var stoppedByUs: String? = null

  private var consentAsked = false

  /** The VPN networks of ours (API 30–32). */
  private val ours = mutableSetOf<Long>()

  /** Networks of a tunnel a redial replaced (API 30–32): on their way down, never the new tunnel. */
  private val replaced = mutableSetOf<Long>()

  // After a stop with no network of ours up, a network of ours that shows up within the
  // stop limit may be the old start on its way down (API 30–32). One still there at the
  // end of it is a tunnel of ours: always-on, or a start from Settings.
  private var leftoverExpected = false
  private val seenInWindow = mutableSetOf<Long>()

  /** VPN networks whose routes carry nothing now (API 30–32). */
  private val stalled = mutableSetOf<Long>()

  /** A network other than a VPN was up when last read (API 30–32). */
  private var linkUp = true

  /** How long the phase may wait for the platform; null when it waits for nothing. */
  val timeoutMillis: Long?
    get() = when (phase) {
      TunnelPhase.IDLE -> if (leftoverExpected) STOP_LIMIT_MILLIS else null
      TunnelPhase.STARTING -> START_LIMIT_MILLIS
      TunnelPhase.STOPPING -> STOP_LIMIT_MILLIS
      TunnelPhase.FAILING -> EVENT_GRACE_MILLIS
      // API 33+ follows the platform's retries, which the profile state reports. API 30–32 has
      // no word of a retry, nor of always-on: a tunnel that carries nothing gets a start's time.
      TunnelPhase.RECONNECTING -> if (source == StateSource.NETWORK) START_LIMIT_MILLIS else null
      // The consent round has a bound of its own.
      TunnelPhase.CONSENTING, TunnelPhase.UP -> null
    }

  /** A tunnel of ours is running, which proves the consent: prepare need not provision over it. */
  val tunnelRunning: Boolean
    get() = phase == TunnelPhase.STARTING || phase == TunnelPhase.UP ||
      phase == TunnelPhase.RECONNECTING || phase == TunnelPhase.STOPPING

  /**
   * How often the module reads the profile state, [inPhaseMillis] into the phase; null when
   * it need not. Quick while the tunnel changes, slow once it is up, and slower when a
   * reconnection lasts: every network change and platform event reads it at once anyway.
   */
  fun profilePollMillis(inPhaseMillis: Long): Long? = when {
    source != StateSource.PROFILE -> null
    phase == TunnelPhase.IDLE || phase == TunnelPhase.CONSENTING || phase == TunnelPhase.FAILING -> null
    phase == TunnelPhase.UP -> UP_POLL_MILLIS
    phase == TunnelPhase.RECONNECTING && inPhaseMillis >= START_LIMIT_MILLIS -> LONG_RECONNECT_POLL_MILLIS
    else -> CHANGING_POLL_MILLIS
  }

  fun on(signal: VpnSignal): VpnStep {
    if (signal is VpnSignal.PlatformEvent) return platformEvent(signal)
    if (signal == VpnSignal.Redial) return redial()
    val networkSignal = signal is VpnSignal.NetworkSeen || signal is VpnSignal.NetworkLost ||
      signal is VpnSignal.NetworkRoutes || signal is VpnSignal.LinkRead
    if (source == StateSource.PROFILE && networkSignal) return NOTHING
    if (source == StateSource.NETWORK && signal is VpnSignal.ProfileRead) return NOTHING
    when (signal) {
      is VpnSignal.LinkRead -> {
        linkUp = signal.up
        return NOTHING
      }
      is VpnSignal.NetworkRoutes -> if (signal.carries) stalled -= signal.id else stalled += signal.id
      is VpnSignal.NetworkLost -> stalled -= signal.id
      else -> Unit
    }
    if (signal is VpnSignal.NetworkSeen && signal.id in replaced) return NOTHING
    if (signal is VpnSignal.NetworkLost && replaced.remove(signal.id)) return NOTHING
    return when (phase) {
      TunnelPhase.IDLE -> idle(signal)
      TunnelPhase.CONSENTING -> consenting(signal)
      TunnelPhase.STARTING -> starting(signal)
      TunnelPhase.UP -> up(signal)
      TunnelPhase.RECONNECTING -> reconnecting(signal)
      TunnelPhase.FAILING -> failing(signal)
      TunnelPhase.STOPPING -> stopping(signal)
    }
  }

  private fun idle(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> requestStart()
    // Nothing to report, but the platform is told again so a disconnect always takes.
    VpnSignal.StopRequested -> VpnStep(actions = listOf(VpnAction.STOP))
    // The tunnel outlives the app's process, and always-on starts it without the app.
    is VpnSignal.ProfileRead -> when {
      signal.session == null || signal.session in endedSessions -> NOTHING
      signal.state == ProfileStateCode.STATE_CONNECTED -> adopt(signal.session, TunnelPhase.UP, ReportedState.CONNECTED)
      // Always-on retries for as long as it holds the session. Any other connecting session, one this
      // app started before it was killed say, gets a start's time limit, as a tap's would.
      signal.state == ProfileStateCode.STATE_CONNECTING ->
        adopt(signal.session, if (signal.alwaysOn) TunnelPhase.RECONNECTING else TunnelPhase.STARTING, ReportedState.CONNECTING)
      else -> NOTHING
    }
    is VpnSignal.NetworkSeen -> when {
      !signal.ours -> NOTHING
      leftoverExpected -> {
        seenInWindow += signal.id
        NOTHING
      }
      else -> {
        ours += signal.id
        enter(TunnelPhase.UP, ReportedState.CONNECTED)
      }
    }
    // A network of ours going is the stopped start's, which ends the window.
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      seenInWindow -= signal.id
      endWindow()
    }
    VpnSignal.TimedOut -> endWindow()
    else -> NOTHING
  }

  /** The window after a stop is over: a network of ours it set aside and that is still there is a tunnel. */
  private fun endWindow(): VpnStep {
    if (!leftoverExpected) return NOTHING
    leftoverExpected = false
    waitGeneration++
    if (seenInWindow.isEmpty()) return NOTHING
    ours += seenInWindow
    seenInWindow.clear()
    return if (ours.all { it in stalled }) {
      enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING)
    } else {
      enter(TunnelPhase.UP, ReportedState.CONNECTED)
    }
  }

  private fun consenting(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.Provisioned -> {
      setPhase(TunnelPhase.STARTING)
      VpnStep(actions = listOf(VpnAction.START))
    }
    VpnSignal.ConsentNeeded ->
      if (consentAsked) {
        // Asked already and granted, yet the platform still wants consent.
        giveUp(VpnFailure.CONSENT_REFUSED)
      } else {
        consentAsked = true
        VpnStep(actions = listOf(VpnAction.ASK_CONSENT))
      }
    is VpnSignal.ConsentAnswered -> when (signal.answer) {
      // Provisioned again: the platform answers whether the consent now holds.
      ConsentAnswer.GRANTED -> VpnStep(actions = listOf(VpnAction.PROVISION))
      ConsentAnswer.REFUSED -> giveUp(VpnFailure.CONSENT_REFUSED)
      ConsentAnswer.UNAVAILABLE -> giveUp(VpnFailure.CONSENT_UNAVAILABLE)
      ConsentAnswer.NO_SCREEN -> giveUp(VpnFailure.NO_ACTIVITY)
    }
    VpnSignal.IpsecUnsupported -> giveUp(VpnFailure.UNAVAILABLE)
    VpnSignal.ProvisionFailed -> giveUp(VpnFailure.PROFILE)
    VpnSignal.StopRequested -> {
      setPhase(TunnelPhase.IDLE)
      VpnStep(states = listOf(ReportedState.DISCONNECTING, ReportedState.DISCONNECTED), connectEnds = true)
    }
    else -> NOTHING
  }

  private fun starting(signal: VpnSignal): VpnStep = when (signal) {
    is VpnSignal.Started -> {
      session = signal.session
      sessionErrorCause = null
      VpnStep(connectEnds = true)
    }
    is VpnSignal.StartFailed -> startFailed(if (signal.refused) VpnFailure.START_REFUSED else VpnFailure.START_FAILED)
    VpnSignal.ConnectRequested -> VpnStep(connectEnds = true)
    VpnSignal.StopRequested -> stop()
    // The platform retries a recoverable error until the limit ends it; what it said is the better reason.
    VpnSignal.TimedOut -> fail(sessionErrorCause?.takeUnless { it == FailureCause.UNKNOWN } ?: FailureCause.TIMED_OUT)
    is VpnSignal.ProfileRead -> startingProfile(signal)
    is VpnSignal.NetworkSeen -> if (signal.ours) networkOfOurs(signal.id) else NOTHING
    is VpnSignal.NetworkLost -> {
      // A network lost while starting belongs to a tunnel the start replaces.
      ours -= signal.id
      NOTHING
    }
    else -> NOTHING
  }

  private fun up(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> VpnStep(connectEnds = true)
    VpnSignal.StopRequested -> stop()
    is VpnSignal.ProfileRead -> runningProfile(signal)
    is VpnSignal.NetworkSeen -> {
      if (signal.ours) ours += signal.id
      NOTHING
    }
    // The IKE session is lost and the platform waits for a new network: nothing flows meanwhile.
    is VpnSignal.NetworkRoutes -> if (signal.id in ours && ours.all { it in stalled }) {
      enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING)
    } else {
      NOTHING
    }
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      // The platform keeps the VPN network while it retries, so a loss is the tunnel's end:
      // stopped in Settings or replaced by another VPN. Nothing to stop; a tunnel of ours
      // that comes back (always-on) is reported when its network appears.
      if (ours.isEmpty()) ended() else NOTHING
    }
    else -> NOTHING
  }

  private fun reconnecting(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> VpnStep(connectEnds = true)
    VpnSignal.StopRequested -> stop()
    is VpnSignal.ProfileRead -> runningProfile(signal)
    is VpnSignal.NetworkSeen -> {
      if (signal.ours) ours += signal.id
      NOTHING
    }
    is VpnSignal.NetworkRoutes -> if (signal.id in ours && signal.carries) enter(TunnelPhase.UP, ReportedState.CONNECTED) else NOTHING
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      if (ours.isEmpty()) ended() else NOTHING
    }
    // Only API 30–32 has a limit here: the gateway is gone, or the phone has no network at all.
    VpnSignal.TimedOut -> if (source == StateSource.NETWORK) {
      fail(if (linkUp) FailureCause.GATEWAY_UNREACHABLE else FailureCause.NETWORK_LOST)
    } else {
      NOTHING
    }
    else -> NOTHING
  }

  // A not-recoverable event of this session ends the wait with its cause (see platformEvent).
  private fun failing(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> requestStart()
    VpnSignal.StopRequested -> stop()
    VpnSignal.TimedOut -> fail(FailureCause.UNKNOWN)
    else -> NOTHING
  }

  private fun sessionFailed(): VpnStep {
    sessionErrorCause?.let { return fail(it) }
    setPhase(TunnelPhase.FAILING)
    return NOTHING
  }

  private fun stopping(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> requestStart()
    VpnSignal.StopRequested -> VpnStep(actions = listOf(VpnAction.STOP))
    VpnSignal.TimedOut -> ended()
    is VpnSignal.ProfileRead ->
      if (signal.state == ProfileStateCode.STATE_DISCONNECTED || signal.state == ProfileStateCode.STATE_FAILED) ended() else NOTHING
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      if (ours.isEmpty()) ended() else NOTHING
    }
    else -> NOTHING
  }

  /** The profile state while a start is pending (API 33+). */
  private fun startingProfile(signal: VpnSignal.ProfileRead): VpnStep {
    // Disconnected is "not been started, or some other VPN is active", and ours was started: another VPN
    // took over, or the run ended. There is no session then, so the key need not match.
    if (signal.state == ProfileStateCode.STATE_DISCONNECTED) {
      return if (signal.session == null || signal.session == session) ended() else NOTHING
    }
    if (signal.session == null || signal.session in endedSessions) return NOTHING
    if (signal.session != session) {
      // A state left over from an earlier session must not end this start. Any other session that has not
      // ended is newer, since the start call gave this one's key at once: always-on turned on, or the platform
      // restarted the profile. That session is the tunnel now.
      if (signal.state == ProfileStateCode.STATE_FAILED) return NOTHING
      takeUp(signal.session)
    }
    return when (signal.state) {
      ProfileStateCode.STATE_CONNECTED -> enter(TunnelPhase.UP, ReportedState.CONNECTED)
      ProfileStateCode.STATE_FAILED -> sessionFailed()
      // Still "connecting" on the screen; always-on retries for as long as it holds the session.
      ProfileStateCode.STATE_CONNECTING -> {
        if (signal.alwaysOn) setPhase(TunnelPhase.RECONNECTING)
        NOTHING
      }
      ProfileStateCode.STATE_DISCONNECTED -> NOTHING
    }
  }

  /** The profile state while the tunnel is (or was just) up (API 33+). */
  private fun runningProfile(signal: VpnSignal.ProfileRead): VpnStep {
    // With no session the platform runs nothing of ours (or another VPN took over).
    if (signal.state == ProfileStateCode.STATE_DISCONNECTED) return ended()
    // The platform restarted the profile (always-on turned on, say): the new session is the tunnel now.
    if (signal.session != null && signal.session != session && signal.session !in endedSessions) takeUp(signal.session)
    if (signal.session != session) return NOTHING
    return when {
      signal.state == ProfileStateCode.STATE_FAILED -> sessionFailed()
      signal.state == ProfileStateCode.STATE_CONNECTING && phase == TunnelPhase.UP ->
        enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING)
      signal.state == ProfileStateCode.STATE_CONNECTED && phase == TunnelPhase.RECONNECTING ->
        enter(TunnelPhase.UP, ReportedState.CONNECTED)
      else -> NOTHING
    }
  }

  private fun networkOfOurs(id: Long): VpnStep {
    if (id in ours) return NOTHING
    ours += id
    return enter(TunnelPhase.UP, ReportedState.CONNECTED)
  }

  private fun platformEvent(event: VpnSignal.PlatformEvent): VpnStep {
    // The platform deactivates a session this app stopped or replaced, too (AOSP Vpn.java, prepareInternal):
    // only the person's doing is worth a line.
    val ourStop = event.category == EventCategory.DEACTIVATED_BY_USER && event.session != null && event.session == stoppedByUs
    val lines = if (ourStop) emptyList() else listOf(describe(event))
    val thisAttempt = event.session != null && event.session == session &&
      (phase == TunnelPhase.STARTING || phase == TunnelPhase.UP || phase == TunnelPhase.RECONNECTING || phase == TunnelPhase.FAILING)
    if (!thisAttempt) return VpnStep(lines = lines)
    if (event.errorClass != null) sessionErrorCause = causeOf(event)
    val step = when {
      // Stopped from the system's settings: not a failure.
      event.category == EventCategory.DEACTIVATED_BY_USER -> ended()
      event.errorClass == ErrorClass.NOT_RECOVERABLE || phase == TunnelPhase.FAILING && event.errorClass != null -> fail(causeOf(event))
      else -> NOTHING
    }
    return step.copy(lines = lines)
  }

  /**
   * The running tunnel gives way to a start for another gateway: its session, or its
   * networks (API 30–32), are what the start replaces, and their late reports are not the
   * new tunnel's. Without a tunnel it is a plain connect.
   */
  private fun redial(): VpnStep {
    if (!tunnelRunning && phase != TunnelPhase.FAILING) return on(VpnSignal.ConnectRequested)
    replaced += ours
    ours.clear()
    return requestStart()
  }

  private fun requestStart(): VpnStep {
    setPhase(TunnelPhase.CONSENTING)
    // The new start replaces a session still around.
    session?.let { stoppedByUs = it }
    endSession()
    session = null
    consentAsked = false
    leftoverExpected = false
    seenInWindow.clear()
    return VpnStep(states = listOf(ReportedState.CONNECTING), actions = listOf(VpnAction.PROVISION))
  }

  private fun adopt(adopted: String, next: TunnelPhase, state: ReportedState): VpnStep {
    takeUp(adopted)
    return enter(next, state)
  }

  /** Follows [newer] from now on; the session it replaces has ended. */
  private fun takeUp(newer: String) {
    endSession()
    session = newer
    sessionErrorCause = null
  }

  /** Nothing was started: reports error then disconnected, and the connect fails. */
  private fun giveUp(failure: VpnFailure): VpnStep {
    setPhase(TunnelPhase.IDLE)
    return VpnStep(
      states = listOf(ReportedState.ERROR, ReportedState.DISCONNECTED),
      cause = failure.cause,
      connectEnds = true,
      failure = failure,
    )
  }

  private fun stop(): VpnStep = finish(ReportedState.DISCONNECTING, null)

  private fun fail(cause: FailureCause): VpnStep = finish(ReportedState.ERROR, cause)

  /** The start call threw: the connect fails with it, and whatever the start left is stopped. */
  private fun startFailed(failure: VpnFailure): VpnStep =
    finish(ReportedState.ERROR, failure.cause).copy(connectEnds = true, failure = failure)

  /**
   * Reports [first] and stops the tunnel. Disconnected follows at once unless there is
   * something to wait for: the profile state after a stop, or our VPN network going.
   */
  private fun finish(first: ReportedState, cause: FailureCause?): VpnStep {
    session?.let { stoppedByUs = it }
    val waits = if (source == StateSource.PROFILE) first == ReportedState.DISCONNECTING else ours.isNotEmpty()
    if (waits) {
      setPhase(TunnelPhase.STOPPING)
      return VpnStep(states = listOf(first), cause = cause, actions = listOf(VpnAction.STOP))
    }
    val done = ended()
    if (source == StateSource.NETWORK) {
      leftoverExpected = true
      waitGeneration++
    }
    return done.copy(states = listOf(first) + done.states, cause = cause, actions = listOf(VpnAction.STOP))
  }

  /** The tunnel is gone. */
  private fun ended(): VpnStep {
    setPhase(TunnelPhase.IDLE)
    endSession()
    session = null
    ours.clear()
    stalled.clear()
    return VpnStep(states = listOf(ReportedState.DISCONNECTED))
  }

  /** The session followed is over: its late reports are not a new tunnel. A few are kept, for reads that come late. */
  private fun endSession() {
    val ended = session ?: return
    endedSessions.remove(ended)
    endedSessions.addLast(ended)
    if (endedSessions.size > ENDED_SESSIONS_KEPT) endedSessions.removeFirst()
  }

  private fun enter(next: TunnelPhase, state: ReportedState): VpnStep {
    setPhase(next)
    return VpnStep(states = listOf(state))
  }

  private fun setPhase(next: TunnelPhase) {
    if (next != phase) waitGeneration++
    phase = next
  }

  companion object {
    const val START_LIMIT_MILLIS = 30_000L
    const val STOP_LIMIT_MILLIS = 10_000L
    const val EVENT_GRACE_MILLIS = 2_000L
    const val CHANGING_POLL_MILLIS = 1_000L
    const val LONG_RECONNECT_POLL_MILLIS = 5_000L
    const val UP_POLL_MILLIS = 15_000L
    private const val ENDED_SESSIONS_KEPT = 8
    private val NOTHING = VpnStep()
  }
}
