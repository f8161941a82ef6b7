package com.velmora.vpnclient.core

/** How our tunnel stands, as a tracker makes it out from its source. */
internal enum class Sighting {
    /** It carries traffic. */
    UP,

    /** It is there but carries nothing yet: the platform connects. */
    CONNECTING,

    /** The same, and always-on holds it: the platform retries for as long as it takes (API 33+). */
    CONNECTING_HELD,

    /**
     * It was up, and our VPN network's routes carry nothing now: the IKE session is lost, to a dead
     * peer or with the phone's network, and the platform keeps the network until a new one is up.
     */
    STALLED,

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

    /**
     * The platform retries a lost session by itself (API 33+). Below, only a new default network
     * starts a new session, so a dead peer on a live network is never retried.
     */
    val platformRetries: Boolean

    /** A network of ours is known, so its routes say whether the tunnel carries traffic. */
    val routesKnown: Boolean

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
    override val platformRetries = true

    // AOSP (Vpn.java, IkeV2VpnRunner.handleSessionLost, Android 13): a lost session leaves the profile
    // STATE_CONNECTED (updateState is not called) and the VPN network up, with every route
    // RTN_UNREACHABLE and no interface, until a new session sends usable routes (onChildOpened). So
    // while connected, our VPN network's routes tell whether anything flows.
    private val networks = RouteWatch()

    /** The last state read of the session followed. */
    private var lastState: ProfileStateCode? = null

    override val routesKnown: Boolean
        get() = networks.known

    override fun read(signal: VpnSignal.SourceSignal, phase: TunnelPhase): Sighting? {
        if (signal !is VpnSignal.ProfileRead) return if (networks.read(signal)) routesSighting(phase) else null
        val sighting = readProfile(signal, phase)
        if (signal.session != null && signal.session == session) lastState = signal.state
        return sighting
    }

    /** What our network's routes say, once the session followed reads connected. */
    private fun routesSighting(phase: TunnelPhase): Sighting? {
        val running = phase == TunnelPhase.UP || phase == TunnelPhase.RECONNECTING
        return if (running && lastState == ProfileStateCode.STATE_CONNECTED) networks.standing() else null
    }

    private fun readProfile(signal: VpnSignal.ProfileRead, phase: TunnelPhase): Sighting? = when (phase) {
        TunnelPhase.IDLE -> idle(signal)

        TunnelPhase.STARTING -> starting(signal)

        TunnelPhase.UP, TunnelPhase.RECONNECTING -> running(signal, phase)

        TunnelPhase.STOPPING -> when (signal.state) {
            ProfileStateCode.STATE_DISCONNECTED -> Sighting.GONE
            ProfileStateCode.STATE_FAILED -> Sighting.FAILED
            else -> null
        }

        TunnelPhase.CONSENTING, TunnelPhase.FAILING -> null
    }

    // The tunnel outlives the app's process, and always-on starts it without the app.
    private fun idle(read: VpnSignal.ProfileRead): Sighting? {
        if (read.session == null || read.session in endedSessions) return null
        val sighting = when (read.state) {
            // A tunnel found at start-up that was lost meanwhile is one the platform brings back.
            ProfileStateCode.STATE_CONNECTED -> networks.standing()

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
        // The start is the profile's to tell: routes still known then may be a replaced tunnel's.
        return if (read.state == ProfileStateCode.STATE_CONNECTED) Sighting.UP else sighting(read)
    }

    private fun running(read: VpnSignal.ProfileRead, phase: TunnelPhase): Sighting? {
        // With no session the platform runs nothing of ours (or another VPN took over).
        if (read.state == ProfileStateCode.STATE_DISCONNECTED) return Sighting.GONE
        // The platform restarted the profile (always-on turned on, say): the new session is the tunnel now.
        if (read.session != null && read.session != session && read.session !in endedSessions) takeUp(read.session)
        if (read.session != session) return null
        // Connected all along while the session was lost and no network of ours can be read: the profile cannot
        // tell that it is back.
        val stillLost = phase == TunnelPhase.RECONNECTING && read.state == ProfileStateCode.STATE_CONNECTED &&
            lastState == ProfileStateCode.STATE_CONNECTED && !networks.known
        return if (stillLost) null else sighting(read)
    }

    private fun sighting(read: VpnSignal.ProfileRead): Sighting = when (read.state) {
        ProfileStateCode.STATE_CONNECTED -> networks.standing()
        ProfileStateCode.STATE_CONNECTING -> connecting(read)
        ProfileStateCode.STATE_FAILED -> Sighting.FAILED
        ProfileStateCode.STATE_DISCONNECTED -> Sighting.GONE
    }

    // Always-on retries for as long as it holds the session.
    private fun connecting(read: VpnSignal.ProfileRead) = if (read.alwaysOn) Sighting.CONNECTING_HELD else Sighting.CONNECTING

    override fun started(started: String?) {
        session = started
    }

    override fun newAttempt() {
        endSession()
        networks.clear()
    }

    // What follows a stop is the profile reading disconnected; an error has nothing to wait for.
    override fun stopCalled(failed: Boolean) = !failed

    override fun ended() {
        endSession()
        networks.clear()
    }

    override fun idleTimedOut(): Sighting? = null

    /** Follows [newer] from now on; the session it replaces has ended. */
    private fun takeUp(newer: String) {
        endSession()
        session = newer
    }

    /** The session followed is over: its late reports are not a new tunnel. A few are kept, for reads that come late. */
    private fun endSession() {
        lastState = null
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
    override val platformRetries = false

    private val ours = mutableSetOf<Long>()

    /** Networks whose routes carry nothing now. */
    private val stalled = mutableSetOf<Long>()

    override val routesKnown: Boolean
        get() = ours.isNotEmpty()

    // After a stop with no network of ours up, a network of ours that shows up within the
    // stop limit may be the old start on its way down. One still there at the end of it is a
    // tunnel of ours: always-on, or a start from Settings.
    private var windowOpen = false
    private val seenInWindow = mutableSetOf<Long>()

    override val idleLimitMillis: Long?
        get() = if (windowOpen) VpnStateMachine.STOP_LIMIT_MILLIS else null

    override fun read(signal: VpnSignal.SourceSignal, phase: TunnelPhase): Sighting? = when (signal) {
        is VpnSignal.ProfileRead -> null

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
            // Its routes may have come first: a tunnel found lost is one the platform brings back.
            if (ours.add(id)) standing() else null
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

    private fun standing(): Sighting = if (ours.all { it in stalled }) Sighting.STALLED else Sighting.UP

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

/**
 * The VPN networks disclosed as ours and whether their routes carry traffic (see [carriesTraffic]),
 * as `NetworkCallback` reports them (API 33+, beside the profile state).
 */
internal class RouteWatch {
    private val ours = mutableSetOf<Long>()
    private val stalled = mutableSetOf<Long>()

    val known: Boolean
        get() = ours.isNotEmpty()

    /** Takes in [signal]; true when it concerns a network of ours. */
    fun read(signal: VpnSignal.SourceSignal): Boolean = when (signal) {
        is VpnSignal.NetworkSeen -> {
            if (signal.ours) ours += signal.id
            signal.ours
        }

        is VpnSignal.NetworkRoutes -> {
            if (signal.carries) stalled -= signal.id else stalled += signal.id
            signal.id in ours
        }

        is VpnSignal.NetworkLost -> {
            stalled -= signal.id
            ours.remove(signal.id)
        }

        is VpnSignal.ProfileRead -> false
    }

    /** Up unless every network of ours is known to carry nothing. */
    fun standing(): Sighting = if (known && ours.all { it in stalled }) Sighting.STALLED else Sighting.UP

    fun clear() {
        ours.clear()
        stalled.clear()
    }
}
