package com.velmora.vpnclient.core

/** `VpnProfileState.getState()`, named as Android names it; no profile state at all counts as disconnected. */
enum class ProfileStateCode { STATE_DISCONNECTED, STATE_CONNECTING, STATE_CONNECTED, STATE_FAILED }

enum class EventCategory { IKE_ERROR, NETWORK_ERROR, DEACTIVATED_BY_USER, ALWAYS_ON_STATE_CHANGED, OTHER }

enum class ErrorClass { NOT_RECOVERABLE, RECOVERABLE }

/** How a consent round ended. */
enum class ConsentAnswer {
    GRANTED,
    REFUSED,

    /** The app was not in front to show it, or the answer never came. */
    UNAVAILABLE,

    /** No screen could be launched. */
    NO_SCREEN
}

/** What the platform and the app tell the state machine. */
sealed interface VpnSignal {
    object ConnectRequested : VpnSignal

    /** A connect for another gateway while a tunnel of ours runs: that session ends, and the new start is followed. */
    object Redial : VpnSignal
    object Provisioned : VpnSignal
    object ConsentNeeded : VpnSignal
    data class ConsentAnswered(val answer: ConsentAnswer) : VpnSignal
    object IpsecUnsupported : VpnSignal
    object ProvisionFailed : VpnSignal

    /** The start call returned; [session] is its key (API 33+). */
    data class Started(val session: String?) : VpnSignal

    /** The start call threw; [refused] when it was the platform's security check. */
    data class StartFailed(val refused: Boolean) : VpnSignal
    object StopRequested : VpnSignal

    data class PlatformEvent(
        val category: EventCategory,
        val session: String?,
        val errorClass: ErrorClass?,
        val errorCode: Int?,
        /** The flags of the profile state the event carries (`EXTRA_VPN_PROFILE_STATE`), when it carries one. */
        val alwaysOn: Boolean? = null,
        val lockdown: Boolean? = null
    ) : VpnSignal

    /** The phase's time limit ran out (see [VpnStateMachine.timeoutMillis]). */
    object TimedOut : VpnSignal

    /** What one source of the tunnel's state says: each is read by that source's tracker alone. */
    sealed interface SourceSignal : VpnSignal

    /**
     * What `getProvisionedVpnProfileState()` returned (API 33+): the state, the session key, and
     * `isAlwaysOn()` and `isLockdownEnabled()` of the profile.
     */
    data class ProfileRead(
        val state: ProfileStateCode,
        val session: String?,
        val alwaysOn: Boolean = false,
        val lockdown: Boolean = false
    ) : SourceSignal

    /** A VPN network; [ours] when the platform disclosed this app as its owner. */
    data class NetworkSeen(val id: Long, val ours: Boolean) : SourceSignal
    data class NetworkLost(val id: Long) : SourceSignal

    /** A VPN network's link properties changed; [carries] when its routes can carry traffic (see [carriesTraffic]). */
    data class NetworkRoutes(val id: Long, val carries: Boolean) : SourceSignal

    /**
     * Whether the phone has a network other than a VPN: read when a network comes or goes, when our
     * VPN network's routes stop carrying, and when a time limit runs out.
     */
    data class LinkRead(val up: Boolean) : VpnSignal
}
