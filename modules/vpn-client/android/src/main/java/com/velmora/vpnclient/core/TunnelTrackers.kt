package com.velmora.vpnclient.core

/** How our tunnel stands, as a tracker makes it out from its source. */
internal enum class Sighting {
    /** It carries traffic. */
    UP,

    /** It is there but carries nothing yet, or nothing now: the platform connects or retries. */
    CONNECTING,

    /** The same, and always-on holds it: the platform retries for as long as it takes (API 33+). */
    CONNECTING_HELD,

    /** The session failed and will not be retried (API 33+). */
    FAILED,

    /** There is none. */
    GONE
}

/**
 * What the signals of one source of the tunnel's state mean: the profile state (API 33+) or
 * the VPN networks (API 30–32). The machine keeps the phases; a tracker keeps what it has seen
 * of its source and tells the machine how the tunnel stands.
 */
internal sealed interface TunnelTracker {
    /** The session followed, whose events count (API 33+). */
    val session: String?

    /** The profile state is read, and worth polling. */
    val polls: Boolean

    /** How long the machine waits while idle; null when it waits for nothing. */
    val idleLimitMillis: Long?

    /** How long the platform may take to bring the tunnel back; null for as long as it retries. */
    val reconnectLimitMillis: Long?

    /** Why a reconnection that ran out of time failed. */
    val reconnectFailure: FailureCause

    /** Reads [signal] in [phase]; null when it changes nothing the machine acts on. */
    fun read(signal: VpnSignal.SourceSignal, phase: TunnelPhase): Sighting?

    /** The start call returned [started] (API 33+). */
    fun started(started: String?)

    /** A new attempt begins: what was followed is over. */
    fun newAttempt()

    /** The app stops the tunnel; true when the machine waits for it to go, [failed] when an error stops it. */
    fun stopCalled(failed: Boolean): Boolean

    /** The tunnel is gone. */
    fun ended()

    /** The idle wait ran out. */
    fun idleTimedOut(): Sighting?
}

/** The profile state of the session followed (API 33+). */
internal class ProfileTracker : TunnelTracker {
    override var session: String? = null
        private set

    /** The last few sessions this app stopped or saw end: their late reports are not a new tunnel. */
    private val endedSessions = ArrayDeque<String>()

    override val polls = true
    override val idleLimitMillis: Long? = null

    // The platform retries on its own and says so in the profile state.
    override val reconnectLimitMillis: Long? = null
    override val reconnectFailure = FailureCause.UNKNOWN

    override fun read(signal: VpnSignal.SourceSignal, phase: TunnelPhase): Sighting? {
        if (signal !is VpnSignal.ProfileRead) return null
        return when (phase) {
            TunnelPhase.IDLE -> idle(signal)

            TunnelPhase.STARTING -> starting(signal)

            TunnelPhase.UP, TunnelPhase.RECONNECTING -> running(signal)

            TunnelPhase.STOPPING -> when (signal.state) {
                ProfileStateCode.STATE_DISCONNECTED -> Sighting.GONE
                ProfileStateCode.STATE_FAILED -> Sighting.FAILED
                else -> null
            }

            TunnelPhase.CONSENTING, TunnelPhase.FAILING -> null
        }
    }

    // The tunnel outlives the app's process, and always-on starts it without the app.
    private fun idle(read: VpnSignal.ProfileRead): Sighting? {
        if (read.session == null || read.session in endedSessions) return null
        val sighting = when (read.state) {
            ProfileStateCode.STATE_CONNECTED -> Sighting.UP
            ProfileStateCode.STATE_CONNECTING -> connecting(read)
            else -> return null
        }
        takeUp(read.session)
        return sighting
    }

    private fun starting(read: VpnSignal.ProfileRead): Sighting? {
        // Disconnected is "not been started, or some other VPN is active", and ours was started: another VPN
        // took over, or the run ended. There is no session then, so the key need not match.
        if (read.state == ProfileStateCode.STATE_DISCONNECTED) {
            return if (read.session == null || read.session == session) Sighting.GONE else null
        }
        if (read.session == null || read.session in endedSessions) return null
        if (read.session != session) {
            // A state left over from an earlier session must not end this start. Any other session that has not
            // ended is newer, since the start call gave this one's key at once: always-on turned on, or the platform
            // restarted the profile. That session is the tunnel now.
            if (read.state == ProfileStateCode.STATE_FAILED) return null
            takeUp(read.session)
        }
        return sighting(read)
    }

    private fun running(read: VpnSignal.ProfileRead): Sighting? {
        // With no session the platform runs nothing of ours (or another VPN took over).
        if (read.state == ProfileStateCode.STATE_DISCONNECTED) return Sighting.GONE
        // The platform restarted the profile (always-on turned on, say): the new session is the tunnel now.
        if (read.session != null && read.session != session && read.session !in endedSessions) takeUp(read.session)
        return if (read.session == session) sighting(read) else null
    }

    private fun sighting(read: VpnSignal.ProfileRead): Sighting = when (read.state) {
        ProfileStateCode.STATE_CONNECTED -> Sighting.UP
        ProfileStateCode.STATE_CONNECTING -> connecting(read)
        ProfileStateCode.STATE_FAILED -> Sighting.FAILED
        ProfileStateCode.STATE_DISCONNECTED -> Sighting.GONE
    }

    // Always-on retries for as long as it holds the session.
    private fun connecting(read: VpnSignal.ProfileRead) = if (read.alwaysOn) Sighting.CONNECTING_HELD else Sighting.CONNECTING

    override fun started(started: String?) {
        session = started
    }

    override fun newAttempt() = endSession()

    // What follows a stop is the profile reading disconnected; an error has nothing to wait for.
    override fun stopCalled(failed: Boolean) = !failed

    override fun ended() = endSession()

    override fun idleTimedOut(): Sighting? = null

    /** Follows [newer] from now on; the session it replaces has ended. */
    private fun takeUp(newer: String) {
        endSession()
        session = newer
    }

    /** The session followed is over: its late reports are not a new tunnel. A few are kept, for reads that come late. */
    private fun endSession() {
        val ended = session ?: return
        session = null
        endedSessions.remove(ended)
        endedSessions.addLast(ended)
        if (endedSessions.size > ENDED_SESSIONS_KEPT) endedSessions.removeFirst()
    }

    private companion object {
        const val ENDED_SESSIONS_KEPT = 8
    }
}

/**
 * The VPN networks whose owner is this app (API 30–32), where Android reports no state. The
 * platform keeps a VPN network while it retries, so the network's loss is the tunnel's end; its
 * routes say whether it carries traffic (see [carriesTraffic]).
 */
internal class NetworkTracker : TunnelTracker {
    override val session: String? = null
    override val polls = false

    private val ours = mutableSetOf<Long>()

    /** Networks whose routes carry nothing now. */
    private val stalled = mutableSetOf<Long>()

    // After a stop with no network of ours up, a network of ours that shows up within the
    // stop limit may be the old start on its way down. One still there at the end of it is a
    // tunnel of ours: always-on, or a start from Settings.
    private var windowOpen = false
    private val seenInWindow = mutableSetOf<Long>()

    /** A network other than a VPN was up when last read. */
    private var linkUp = true

    override val idleLimitMillis: Long?
        get() = if (windowOpen) VpnStateMachine.STOP_LIMIT_MILLIS else null

    // Nothing here tells a retry from a dead end, nor says whether always-on holds the profile:
    // a tunnel that carries nothing gets a start's time.
    override val reconnectLimitMillis: Long = VpnStateMachine.START_LIMIT_MILLIS

    // The gateway is gone, or the phone has no network at all.
    override val reconnectFailure: FailureCause
        get() = if (linkUp) FailureCause.GATEWAY_UNREACHABLE else FailureCause.NETWORK_LOST

    override fun read(signal: VpnSignal.SourceSignal, phase: TunnelPhase): Sighting? = when (signal) {
        is VpnSignal.ProfileRead -> null

        is VpnSignal.LinkRead -> {
            linkUp = signal.up
            null
        }

        is VpnSignal.NetworkSeen -> if (signal.ours) seen(signal.id, phase) else null

        is VpnSignal.NetworkRoutes -> {
            if (signal.carries) stalled -= signal.id else stalled += signal.id
            // While starting, the network that comes up is what counts, not the routes of one before it.
            if (signal.id in ours && phase != TunnelPhase.STARTING) standing() else null
        }

        is VpnSignal.NetworkLost -> lost(signal.id, phase)
    }

    private fun seen(id: Long, phase: TunnelPhase): Sighting? = when (phase) {
        TunnelPhase.IDLE -> if (windowOpen) {
            seenInWindow += id
            null
        } else {
            if (ours.add(id)) Sighting.UP else null
        }

        // A new network of ours is the start coming up; one more beside a tunnel changes nothing.
        TunnelPhase.STARTING -> if (ours.add(id)) Sighting.UP else null

        TunnelPhase.UP, TunnelPhase.RECONNECTING -> {
            ours += id
            null
        }

        // Whatever shows up while the app stops its tunnel or asks for consent is not taken for ours.
        TunnelPhase.CONSENTING, TunnelPhase.FAILING, TunnelPhase.STOPPING -> null
    }

    private fun lost(id: Long, phase: TunnelPhase): Sighting? {
        stalled -= id
        ours -= id
        seenInWindow -= id
        return when {
            // A network of ours going after a stop is the stopped start's, which ends the window.
            phase == TunnelPhase.IDLE -> endWindow()

            // A network lost while starting belongs to a tunnel the start replaces.
            phase == TunnelPhase.STARTING -> null

            ours.isEmpty() -> Sighting.GONE

            else -> null
        }
    }

    private fun standing(): Sighting = if (ours.all { it in stalled }) Sighting.CONNECTING else Sighting.UP

    override fun started(started: String?) = Unit

    override fun newAttempt() {
        windowOpen = false
        seenInWindow.clear()
    }

    override fun stopCalled(failed: Boolean): Boolean {
        if (ours.isNotEmpty()) return true
        windowOpen = true
        return false
    }

    override fun ended() {
        ours.clear()
        stalled.clear()
    }

    override fun idleTimedOut(): Sighting? = endWindow()

    /** The window after a stop is over: a network of ours it set aside and that is still there is a tunnel. */
    private fun endWindow(): Sighting? {
        if (!windowOpen) return null
        windowOpen = false
        if (seenInWindow.isEmpty()) return null
        ours += seenInWindow
        seenInWindow.clear()
        return standing()
    }
}
