package com.velmora.vpnclient.core

/** The tile's label, as the manifest names the tile service. */
const val TILE_LABEL = "Velmora VPN"

/** Whether a tap on the tile can start the tunnel by itself. */
enum class TileSetup {
    /** Consent holds and the profile is provisioned, or a tunnel of ours runs. */
    READY,

    /** No consent, or nothing to provision: the app asks. */
    NEEDS_APP,

    /** The phone has no IPsec tunnels: the app says so. */
    UNSUPPORTED
}

/**
 * What the tile shows: `Tile.STATE_ACTIVE` when [active], else `STATE_INACTIVE`. The
 * subtitle is the state description too, so a screen reader says "Connecting" rather
 * than a bare off.
 */
data class TileFace(val active: Boolean, val subtitle: String)

/** What a tap does. */
enum class TileTap {
    STOP,
    START,
    OPEN_APP,

    /** The phone is locked: unlock first, then decide again. */
    UNLOCK_FIRST
}

object TileDecisions {
    const val CONNECTED = "Connected"
    const val CONNECTING = "Connecting"
    const val DISCONNECTING = "Disconnecting"
    const val OFF = "Off"
    const val OPEN_APP = "Open the app to connect"

    fun face(state: ReportedState, setup: TileSetup): TileFace = when (state) {
        ReportedState.CONNECTED -> TileFace(true, CONNECTED)

        ReportedState.CONNECTING -> TileFace(false, CONNECTING)

        ReportedState.DISCONNECTING -> TileFace(false, DISCONNECTING)

        // An error is followed by disconnected at once: the tile does not stop on it.
        ReportedState.DISCONNECTED, ReportedState.ERROR -> TileFace(false, if (setup == TileSetup.READY) OFF else OPEN_APP)
    }

    /** A tap changes the network or opens the app, so a locked phone is unlocked first. */
    fun tap(state: ReportedState, setup: TileSetup, locked: Boolean): TileTap = when {
        locked -> TileTap.UNLOCK_FIRST
        state == ReportedState.CONNECTED || state == ReportedState.CONNECTING -> TileTap.STOP
        setup == TileSetup.READY -> TileTap.START
        else -> TileTap.OPEN_APP
    }
}

/** The platform calls the tile service makes for [VpnTile]. */
interface TileSurface {
    /** `TileService.isLocked()`. */
    val locked: Boolean

    /** Sets the tile's state, subtitle and description and updates it. */
    fun show(face: TileFace)

    /** `TileService.unlockAndRun`: [block] runs once the person has unlocked, not at all if they do not. */
    fun unlockThen(block: () -> Unit)

    /** Opens the app and collapses the panel. */
    fun openApp()
}

/**
 * The Quick Settings tile: what it shows while the panel is open, and what a tap does,
 * on the process's one controller.
 */
class VpnTile(private val vpn: SharedVpn, private val surface: TileSurface) {
    private var setup: TileSetup? = null
    private var unlisten: (() -> Unit)? = null

    // A start of the tile's own that fails reports its error and disconnected before the call
    // ends; the tile waits for the call's end to say what to do, instead of flashing "Off".
    private var starting = false

    /** The panel shows the tile: `onStartListening`. */
    fun startListening() {
        unlisten?.invoke()
        vpn.follow()
        setup = tileSetup()
        unlisten = vpn.events.listen { name, _ ->
            if (name == STATE_EVENT && !(starting && vpn.events.state in ENDED)) refresh()
        }
        refresh()
    }

    /** `onStopListening`: the tile may not be updated until it listens again. */
    fun stopListening() {
        unlisten?.invoke()
        unlisten = null
    }

    /** `onClick`. */
    fun click() {
        vpn.follow()
        val known = setup ?: tileSetup().also { setup = it }
        when (val tap = TileDecisions.tap(vpn.events.state, known, surface.locked)) {
            // Decided again after the unlock: the tunnel may have changed meanwhile.
            TileTap.UNLOCK_FIRST -> surface.unlockThen { act(TileDecisions.tap(vpn.events.state, setup ?: known, locked = false)) }

            else -> act(tap)
        }
    }

    private fun act(tap: TileTap) {
        when (tap) {
            TileTap.STOP -> vpn.controller.disconnect()

            TileTap.START -> {
                starting = true
                startFromTile { refused ->
                    starting = false
                    if (refused != null) setup = refused
                    refresh()
                }
            }

            TileTap.OPEN_APP -> surface.openApp()

            TileTap.UNLOCK_FIRST -> Unit
        }
    }

    private fun refresh() {
        if (unlisten == null) return
        surface.show(TileDecisions.face(vpn.events.state, setup ?: TileSetup.NEEDS_APP))
    }

    /**
     * Whether the tile can start the tunnel by itself. A tunnel of ours proves the consent;
     * otherwise the profile for the last gateway is provisioned again, which answers
     * whether consent holds without showing anything.
     */
    private fun tileSetup(): TileSetup {
        val ipsec = try {
            vpn.platform.hasIpsecTunnels()
        } catch (error: Exception) {
            false
        }
        if (!ipsec) return TileSetup.UNSUPPORTED
        if (vpn.events.state in RUNNING) return TileSetup.READY
        val account = vpn.controller.dialAccount() ?: return TileSetup.NEEDS_APP
        return try {
            if (vpn.platform.provision(ProfileSettings.of(account))) TileSetup.NEEDS_APP else TileSetup.READY
        } catch (error: Exception) {
            TileSetup.NEEDS_APP
        }
    }

    /**
     * Starts the tunnel for the last gateway. [ended] hears null once the start is made, or
     * what the tile should say when the connect failed: the app can ask, retry and explain.
     */
    private fun startFromTile(ended: (TileSetup?) -> Unit) {
        val account = vpn.controller.dialAccount() ?: return ended(TileSetup.NEEDS_APP)
        vpn.controller.connect(
            account.server,
            account.username,
            account.password,
            object : Reply {
                override fun resolve(value: Boolean?) = ended(null)

                override fun reject(failure: VpnFailure) = ended(if (failure == VpnFailure.UNAVAILABLE) TileSetup.UNSUPPORTED else TileSetup.NEEDS_APP)
            }
        )
    }

    private companion object {
        val ENDED = setOf(ReportedState.ERROR, ReportedState.DISCONNECTED)
        val RUNNING = setOf(ReportedState.CONNECTING, ReportedState.CONNECTED, ReportedState.DISCONNECTING)
    }
}
