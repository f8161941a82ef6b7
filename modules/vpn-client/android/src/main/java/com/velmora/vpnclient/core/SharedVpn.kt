package com.velmora.vpnclient.core

/** The gateway the last connect asked for, kept across processes: what the tile and always-on dial. */
interface GatewayMemory {
    var lastServer: String?
}

/** A memory that ends with the process, where nothing can be stored. */
class ProcessGatewayMemory : GatewayMemory {
    override var lastServer: String? = null
}

/**
 * Hands the controller's events to whoever listens now: the screen's module and the tile,
 * each of which comes and goes while the process and its tunnel stay. Keeps what a
 * newcomer needs to know. Runs on the module's thread.
 */
class VpnEvents {
    private val listeners = mutableListOf<(String, Map<String, Any>) -> Unit>()
    private var alwaysOn: Map<String, Any>? = null
    private var stateBody: Map<String, Any>? = null

    /** The last state reported; disconnected until something was. */
    var state: ReportedState = ReportedState.DISCONNECTED
        private set

    fun emit(name: String, body: Map<String, Any>) {
        when (name) {
            STATE_EVENT -> ReportedState.values().firstOrNull { it.code == body["state"] }?.let {
                state = it
                stateBody = body
            }

            ALWAYS_ON_EVENT -> alwaysOn = body
        }
        for (listener in listeners.toList()) {
            try {
                listener(name, body)
            } catch (error: Exception) {
                // One that cannot hear any more (a screen going away) does not keep the others from hearing.
            }
        }
    }

    /** Adds [listener]; returns the call that removes it. */
    fun listen(listener: (String, Map<String, Any>) -> Unit): () -> Unit {
        listeners += listener
        return { listeners.remove(listener) }
    }

    /**
     * What a screen that starts hearing [name] now has missed: a tunnel that is not off
     * (the screen starts at off), with its notice, or the always-on flags last sent.
     */
    fun catchUp(name: String): Map<String, Any>? = when (name) {
        STATE_EVENT -> if (state == ReportedState.DISCONNECTED || state == ReportedState.ERROR) null else stateBody
        ALWAYS_ON_EVENT -> alwaysOn
        else -> null
    }
}

/**
 * The one controller of the app's process, shared by the screen and the Quick Settings
 * tile: the tunnel outlives a React context, and the tile runs without one.
 */
class SharedVpn(
    val platform: VpnPlatform,
    timers: Timers,
    readAccount: () -> VpnAccount?,
    myUid: Int,
    gateways: GatewayMemory = ProcessGatewayMemory()
) {
    val events = VpnEvents()
    val controller = VpnController(platform, timers, readAccount, events::emit, myUid, gateways)

    /** Follows the tunnel; a refusal leaves it to the profile state, as the module does. */
    fun follow() {
        try {
            controller.watch()
        } catch (error: Exception) {
            // Followed by the profile state alone, or not at all.
        }
    }
}
