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
     * The platform is bringing the tunnel back: our VPN network's routes carry nothing while its
     * IKE session is lost, or (API 33+) the session reported a recoverable error and no network of
     * ours can be read, the profile reads connecting after it was up, or always-on holds a
     * connecting session.
     */
    RECONNECTING,

    /**
     * The profile state says the session failed before its event said why (API 33+): the
     * platform sets the state at once and hands the event to a service, so it may come later.
     */
    FAILING,
    STOPPING
}

/** Always-on and lockdown as Android holds them for our profile (API 33+). */
data class AlwaysOnFlags(val alwaysOn: Boolean, val lockdown: Boolean)

/**
 * The outcome of one signal: console lines, states to report (with the error's cause, and the
 * [waiting] notice of a connecting state), whether the pending connect calls end (with [failure]
 * when they fail), what to do, and the always-on [flags] an event told, when they are ours.
 */
data class VpnStep(
    val lines: List<String> = emptyList(),
    val states: List<ReportedState> = emptyList(),
    val cause: FailureCause? = null,
    val connectEnds: Boolean = false,
    val failure: VpnFailure? = null,
    val actions: List<VpnAction> = emptyList(),
    val waiting: FailureCause? = null,
    val flags: AlwaysOnFlags? = null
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

    /** A network other than a VPN was up when last read. */
    private var linkUp = true

    /** The tunnel followed carried traffic since its start or take-up: a reconnection brings back a tunnel that was up. */
    private var wasUp = false

    /** A reconnection of a tunnel that was up has lasted longer than a start may, with the phone online (API 33+). */
    private var retryOverdue = false

    /** The last recoverable error line written for the session followed: the platform reports one per retry. */
    private var retryLine: String? = null

    /**
     * Why nothing flows while the platform brings back a tunnel that was up, for the screen to say
     * so without ending anything: the phone has no network at all, or (API 33+) the retries have
     * lasted longer than a start may. Null otherwise.
     */
    val notice: FailureCause?
        get() = when {
            phase != TunnelPhase.RECONNECTING || !wasUp -> null
            !linkUp -> FailureCause.NETWORK_LOST
            retryOverdue -> FailureCause.GATEWAY_UNREACHABLE
            else -> null
        }

    /** How long the phase may wait for the platform; null when it waits for nothing. */
    val timeoutMillis: Long?
        get() = when (phase) {
            TunnelPhase.IDLE -> tracker.idleLimitMillis

            TunnelPhase.STARTING -> START_LIMIT_MILLIS

            TunnelPhase.STOPPING -> STOP_LIMIT_MILLIS

            TunnelPhase.FAILING -> EVENT_GRACE_MILLIS

            // With no network at all there is nothing to retry over: the platform starts a new session when one
            // comes up (AOSP Vpn.java, IkeV2VpnRunner.onDefaultNetworkChanged), and the wait starts again then.
            TunnelPhase.RECONNECTING -> if (wasUp && linkUp && !retryOverdue) START_LIMIT_MILLIS else null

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
        val noticeBefore = notice
        val step = when (signal) {
            is VpnSignal.LinkRead -> linkRead(signal.up)

            is VpnSignal.PlatformEvent -> platformEvent(signal)

            is VpnSignal.SourceSignal -> tracker.read(signal, phase)?.let(::sighted) ?: NOTHING

            // A connect for another gateway: the running tunnel gives way to a new start, whose tracker
            // sets the old session, or the old networks, aside. Without a tunnel it is a plain connect.
            VpnSignal.Redial ->
                if (tunnelRunning || phase == TunnelPhase.FAILING) requestStart() else byPhase(VpnSignal.ConnectRequested)

            else -> byPhase(signal)
        }
        // Another session is followed now: the old one's errors are not its own.
        if (tracker.session != sessionBefore) {
            sessionErrorCause = null
            retryLine = null
        }
        // A wait of the same phase may begin or end too (the window after a stop, the phone offline).
        if (phase == phaseBefore && timeoutMillis != limitBefore) waitGeneration++
        // The notice comes, changes or goes with a connecting state of its own.
        val noticeNow = notice
        val shown = if (noticeNow != noticeBefore && phase == TunnelPhase.RECONNECTING && step.states.isEmpty()) {
            step.copy(states = listOf(ReportedState.CONNECTING))
        } else {
            step
        }
        return shown.copy(waiting = noticeNow)
    }

    private fun linkRead(up: Boolean): VpnStep {
        // A network that comes up gets a new session at once, with the platform's back-off started over
        // (AOSP 13, onDefaultNetworkChanged: mRetryCount = 0).
        if (up && !linkUp) retryOverdue = false
        linkUp = up
        return NOTHING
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

            // Up before the app's process started, and lost meanwhile: the platform brings it back.
            Sighting.STALLED -> {
                wasUp = true
                enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING)
            }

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

            // Up, and lost at once: no longer a start of the app's.
            Sighting.STALLED -> {
                wasUp = true
                setPhase(TunnelPhase.RECONNECTING)
                NOTHING
            }

            Sighting.FAILED -> sessionFailed()

            Sighting.GONE -> ended()
        }

        TunnelPhase.UP, TunnelPhase.RECONNECTING -> when (sighting) {
            Sighting.UP -> if (phase == TunnelPhase.RECONNECTING) enter(TunnelPhase.UP, ReportedState.CONNECTED) else NOTHING

            Sighting.CONNECTING, Sighting.CONNECTING_HELD, Sighting.STALLED ->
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

        VpnSignal.TimedOut -> when {
            phase != TunnelPhase.RECONNECTING || timeoutMillis == null -> NOTHING

            // The platform retries for as long as it takes, with a back-off (AOSP 13, IkeV2VpnRunner
            // .scheduleRetryNewIkeSession: 1, 2, 5, 30, 60, 300, 900 s): stopping would end a tunnel that comes back by
            // itself. The screen is told that it takes long.
            tracker.platformRetries -> {
                retryOverdue = true
                NOTHING
            }

            // Android 11 and 12 start a new session only on a new default network (IkeV2VpnRunner.onSessionLost,
            // onDefaultNetworkChanged): a dead peer on a live network is never retried.
            else -> fail(FailureCause.GATEWAY_UNREACHABLE)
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
        else -> NOTHING
    }

    private fun platformEvent(event: VpnSignal.PlatformEvent): VpnStep {
        // The platform deactivates a session this app stopped or replaced, too (AOSP Vpn.java, prepareInternal):
        // only the person's doing is worth a line.
        val ourStop = event.category == EventCategory.DEACTIVATED_BY_USER && event.session != null && event.session == stoppedByUs
        val thisAttempt = event.session != null && event.session == tracker.session &&
            (phase == TunnelPhase.STARTING || phase == TunnelPhase.UP || phase == TunnelPhase.RECONNECTING || phase == TunnelPhase.FAILING)
        val line = describe(event).takeUnless { ourStop || (thisAttempt && repeatsRetry(event, it)) }
        val lines = listOfNotNull(line)
        val flags = flagsOf(event, ourStop)
        if (!thisAttempt) return VpnStep(lines = lines, flags = flags)
        if (event.errorClass != null) sessionErrorCause = causeOf(event)
        val step = when {
            // Stopped from the system's settings: not a failure.
            event.category == EventCategory.DEACTIVATED_BY_USER -> ended()

            event.errorClass == ErrorClass.NOT_RECOVERABLE || (phase == TunnelPhase.FAILING && event.errorClass != null) -> fail(causeOf(event))

            // The session was lost (AOSP 13, handleSessionLost), and without a network of ours to read, its own word
            // is all there is.
            event.errorClass == ErrorClass.RECOVERABLE && phase == TunnelPhase.UP && !tracker.routesKnown -> {
                wasUp = true
                enter(TunnelPhase.RECONNECTING, ReportedState.CONNECTING)
            }

            else -> NOTHING
        }
        return step.copy(lines = lines, flags = flags)
    }

    /** The platform reports a recoverable error at every retry: the console hears it once until it changes. */
    private fun repeatsRetry(event: VpnSignal.PlatformEvent, line: String): Boolean {
        if (event.errorClass != ErrorClass.RECOVERABLE) return false
        if (line == retryLine) return true
        retryLine = line
        return false
    }

    /**
     * The flags an event's profile state carries, when they are our profile's. AOSP
     * (Vpn.setAlwaysOnPackageInternal, then prepareInternal and stopVpnRunnerAndNotifyAppLocked) sets the flags for
     * the package prepared in our place before it deactivates our session, so a deactivation that is not our own
     * stop carries another package's always-on, or none; an error of another session tells nothing of ours.
     * ALWAYS_ON_STATE_CHANGED is sent to the package it concerns (setAlwaysOnPackage).
     */
    private fun flagsOf(event: VpnSignal.PlatformEvent, ourStop: Boolean): AlwaysOnFlags? {
        val alwaysOn = event.alwaysOn ?: return null
        val carried = AlwaysOnFlags(alwaysOn, alwaysOn && event.lockdown == true)
        return when (event.category) {
            EventCategory.ALWAYS_ON_STATE_CHANGED -> carried
            EventCategory.DEACTIVATED_BY_USER -> carried.takeIf { ourStop }
            else -> carried.takeIf { event.session != null && event.session == tracker.session }
        }
    }

    private fun requestStart(): VpnStep {
        setPhase(TunnelPhase.CONSENTING)
        // The new start replaces a session still around.
        tracker.session?.let { stoppedByUs = it }
        tracker.newAttempt()
        consentAsked = false
        wasUp = false
        retryLine = null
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
        wasUp = false
        tracker.ended()
        return VpnStep(states = listOf(ReportedState.DISCONNECTED))
    }

    private fun enter(next: TunnelPhase, state: ReportedState): VpnStep {
        setPhase(next)
        if (next == TunnelPhase.UP) {
            wasUp = true
            retryLine = null
        }
        return VpnStep(states = listOf(state))
    }

    private fun setPhase(next: TunnelPhase) {
        if (next != phase) {
            waitGeneration++
            retryOverdue = false
        }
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
