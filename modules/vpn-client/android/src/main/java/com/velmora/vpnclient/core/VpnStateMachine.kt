package com.velmora.vpnclient.core

/** The states the screen receives (decoded in JavaScript), with their codes. */
enum class ReportedState(val code: Int) {
    DISCONNECTED(0),
    CONNECTING(1),
    CONNECTED(2),
    DISCONNECTING(3),
    ERROR(4)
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
    STOP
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
    STOPPING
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
    val actions: List<VpnAction> = emptyList()
)

/**
 * Turns platform signals into the states the screen receives. The phases are shared; what
 * the source of the tunnel's state says is read by its tracker: the profile state of the
 * session followed on API 33+ ([ProfileTracker]), our VPN network on API 30–32, where
 * Android reports no state ([NetworkTracker]). Every failure reports an error and then
 * disconnected, so the screen never stays on a passing state.
 *
 * Not thread-safe: feed it from one thread.
 */
class VpnStateMachine(source: StateSource) {
    var phase: TunnelPhase = TunnelPhase.IDLE
        private set

    /** Changes whenever a new wait begins, so that the module arms its timer again. */
    var waitGeneration: Int = 0
        private set

    private val tracker: TunnelTracker = when (source) {
        StateSource.PROFILE -> ProfileTracker()
        StateSource.NETWORK -> NetworkTracker()
    }

    /** The cause of the followed session's last error event, for a STATE_FAILED read after it. */
    private var sessionErrorCause: FailureCause? = null

    /** The last session this app stopped or replaced: the platform deactivates it, and that is not the person's doing. */
    private var stoppedByUs: String? = null

    private var consentAsked = false

    /** How long the phase may wait for the platform; null when it waits for nothing. */
    val timeoutMillis: Long?
        get() = when (phase) {
            TunnelPhase.IDLE -> tracker.idleLimitMillis

            TunnelPhase.STARTING -> START_LIMIT_MILLIS

            TunnelPhase.STOPPING -> STOP_LIMIT_MILLIS

            TunnelPhase.FAILING -> EVENT_GRACE_MILLIS

            TunnelPhase.RECONNECTING -> tracker.reconnectLimitMillis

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
        !tracker.polls -> null
        phase == TunnelPhase.IDLE || phase == TunnelPhase.CONSENTING || phase == TunnelPhase.FAILING -> null
        phase == TunnelPhase.UP -> UP_POLL_MILLIS
        phase == TunnelPhase.RECONNECTING && inPhaseMillis >= START_LIMIT_MILLIS -> LONG_RECONNECT_POLL_MILLIS
        else -> CHANGING_POLL_MILLIS
    }

    fun on(signal: VpnSignal): VpnStep {
        val limitBefore = timeoutMillis
        val phaseBefore = phase
        val sessionBefore = tracker.session
        val step = when (signal) {
            is VpnSignal.PlatformEvent -> platformEvent(signal)

            is VpnSignal.SourceSignal -> tracker.read(signal, phase)?.let(::sighted) ?: NOTHING

            // A connect for another gateway: the running tunnel gives way to a new start, whose tracker
            // sets the old session, or the old networks, aside. Without a tunnel it is a plain connect.
            VpnSignal.Redial ->
                if (tunnelRunning || phase == TunnelPhase.FAILING) requestStart() else byPhase(VpnSignal.ConnectRequested)

            else -> byPhase(signal)
        }
        // Another session is followed now: the old one's errors are not its own.
        if (tracker.session != sessionBefore) sessionErrorCause = null
        // A wait of the same phase may begin or end too (the window after a stop).
        if (phase == phaseBefore && timeoutMillis != limitBefore) waitGeneration++
        return step
    }

    private fun byPhase(signal: VpnSignal): VpnStep = when (phase) {
        TunnelPhase.IDLE -> idle(signal)
        TunnelPhase.CONSENTING -> consenting(signal)
        TunnelPhase.STARTING -> starting(signal)
        TunnelPhase.UP, TunnelPhase.RECONNECTING -> running(signal)
        TunnelPhase.FAILING -> failing(signal)
        TunnelPhase.STOPPING -> stopping(signal)
    }

    /** What the tracker made of its source, in the phase the machine is in. */
    private fun sighted(sighting: Sighting): VpnStep = when (phase) {
        TunnelPhase.IDLE -> when (sighting) {
            // The tunnel outlives the app's process, and always-on starts it without the app.
            Sighting.UP -> enter(TunnelPhase.UP, ReportedState.CONNECTED)

            // Any connecting session always-on does not hold, one this app started before it was killed say,
            // gets a start's time limit, as a tap's would.
            Sighting.CONNECTING -> enter(TunnelPhase.STARTING, ReportedState.CONNECTING)

            Sighting.CONNECTING_HELD -> enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING)

            Sighting.FAILED, Sighting.GONE -> NOTHING
        }

        TunnelPhase.STARTING -> when (sighting) {
            Sighting.UP -> enter(TunnelPhase.UP, ReportedState.CONNECTED)

            Sighting.CONNECTING -> NOTHING

            // Still "connecting" on the screen, with no limit now.
            Sighting.CONNECTING_HELD -> {
                setPhase(TunnelPhase.RECONNECTING)
                NOTHING
            }

            Sighting.FAILED -> sessionFailed()

            Sighting.GONE -> ended()
        }

        TunnelPhase.UP, TunnelPhase.RECONNECTING -> when (sighting) {
            Sighting.UP -> if (phase == TunnelPhase.RECONNECTING) enter(TunnelPhase.UP, ReportedState.CONNECTED) else NOTHING

            Sighting.CONNECTING, Sighting.CONNECTING_HELD ->
                if (phase == TunnelPhase.UP) enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING) else NOTHING

            Sighting.FAILED -> sessionFailed()

            // Stopped in Settings or replaced by another VPN: nothing to stop. A tunnel of ours that comes
            // back (always-on) is reported when it is seen again.
            Sighting.GONE -> ended()
        }

        TunnelPhase.STOPPING -> if (sighting == Sighting.GONE || sighting == Sighting.FAILED) ended() else NOTHING

        TunnelPhase.CONSENTING, TunnelPhase.FAILING -> NOTHING
    }

    private fun idle(signal: VpnSignal): VpnStep = when (signal) {
        VpnSignal.ConnectRequested -> requestStart()

        // Nothing to report, but the platform is told again so a disconnect always takes.
        VpnSignal.StopRequested -> VpnStep(actions = listOf(VpnAction.STOP))

        VpnSignal.TimedOut -> tracker.idleTimedOut()?.let(::sighted) ?: NOTHING

        else -> NOTHING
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
            tracker.started(signal.session)
            VpnStep(connectEnds = true)
        }

        is VpnSignal.StartFailed -> startFailed(if (signal.refused) VpnFailure.START_REFUSED else VpnFailure.START_FAILED)

        VpnSignal.ConnectRequested -> VpnStep(connectEnds = true)

        VpnSignal.StopRequested -> stop()

        // The platform retries a recoverable error until the limit ends it; what it said is the better reason.
        VpnSignal.TimedOut -> fail(sessionErrorCause?.takeUnless { it == FailureCause.UNKNOWN } ?: FailureCause.TIMED_OUT)

        else -> NOTHING
    }

    /** Up, or reconnecting. */
    private fun running(signal: VpnSignal): VpnStep = when (signal) {
        VpnSignal.ConnectRequested -> VpnStep(connectEnds = true)

        VpnSignal.StopRequested -> stop()

        // Only a source that sets a reconnection a limit sends this here.
        VpnSignal.TimedOut -> if (phase == TunnelPhase.RECONNECTING && timeoutMillis != null) fail(tracker.reconnectFailure) else NOTHING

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
        else -> NOTHING
    }

    private fun platformEvent(event: VpnSignal.PlatformEvent): VpnStep {
        // The platform deactivates a session this app stopped or replaced, too (AOSP Vpn.java, prepareInternal):
        // only the person's doing is worth a line.
        val ourStop = event.category == EventCategory.DEACTIVATED_BY_USER && event.session != null && event.session == stoppedByUs
        val lines = if (ourStop) emptyList() else listOf(describe(event))
        val thisAttempt = event.session != null && event.session == tracker.session &&
            (phase == TunnelPhase.STARTING || phase == TunnelPhase.UP || phase == TunnelPhase.RECONNECTING || phase == TunnelPhase.FAILING)
        if (!thisAttempt) return VpnStep(lines = lines)
        if (event.errorClass != null) sessionErrorCause = causeOf(event)
        val step = when {
            // Stopped from the system's settings: not a failure.
            event.category == EventCategory.DEACTIVATED_BY_USER -> ended()

            event.errorClass == ErrorClass.NOT_RECOVERABLE || (phase == TunnelPhase.FAILING && event.errorClass != null) -> fail(causeOf(event))

            else -> NOTHING
        }
        return step.copy(lines = lines)
    }

    private fun requestStart(): VpnStep {
        setPhase(TunnelPhase.CONSENTING)
        // The new start replaces a session still around.
        tracker.session?.let { stoppedByUs = it }
        tracker.newAttempt()
        consentAsked = false
        return VpnStep(states = listOf(ReportedState.CONNECTING), actions = listOf(VpnAction.PROVISION))
    }

    /** Nothing was started: reports error then disconnected, and the connect fails. */
    private fun giveUp(failure: VpnFailure): VpnStep {
        setPhase(TunnelPhase.IDLE)
        return VpnStep(
            states = listOf(ReportedState.ERROR, ReportedState.DISCONNECTED),
            cause = failure.cause,
            connectEnds = true,
            failure = failure
        )
    }

    private fun stop(): VpnStep = finish(ReportedState.DISCONNECTING, null)

    private fun fail(cause: FailureCause): VpnStep = finish(ReportedState.ERROR, cause)

    /** The start call threw: the connect fails with it, and whatever the start left is stopped. */
    private fun startFailed(failure: VpnFailure): VpnStep = finish(ReportedState.ERROR, failure.cause).copy(connectEnds = true, failure = failure)

    /**
     * Reports [first] and stops the tunnel. Disconnected follows at once unless the tracker has
     * something to wait for: the profile state after a stop, or our VPN network going.
     */
    private fun finish(first: ReportedState, cause: FailureCause?): VpnStep {
        tracker.session?.let { stoppedByUs = it }
        if (tracker.stopCalled(failed = first == ReportedState.ERROR)) {
            setPhase(TunnelPhase.STOPPING)
            return VpnStep(states = listOf(first), cause = cause, actions = listOf(VpnAction.STOP))
        }
        val done = ended()
        return done.copy(states = listOf(first) + done.states, cause = cause, actions = listOf(VpnAction.STOP))
    }

    /** The tunnel is gone. */
    private fun ended(): VpnStep {
        setPhase(TunnelPhase.IDLE)
        tracker.ended()
        return VpnStep(states = listOf(ReportedState.DISCONNECTED))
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
        private val NOTHING = VpnStep()
    }
}
