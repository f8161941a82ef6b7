package com.velmora.vpnclient.core

/** Why the tunnel reached the error state, as the `cause` of its `onStateChanged` event. */
enum class FailureCause(val code: String) {
    AUTH_FAILED("auth_failed"),
    GATEWAY_UNREACHABLE("gateway_unreachable"),
    NETWORK_LOST("network_lost"),
    TIMED_OUT("timed_out"),
    PERMISSION_DENIED("permission_denied"),
    UNSUPPORTED_DEVICE("unsupported_device"),
    OTHER_ALWAYS_ON("other_always_on"),
    UNKNOWN("unknown")
}

/** IkeProtocolException.ERROR_TYPE_AUTHENTICATION_FAILED: the gateway refused the account (EAP included). */
const val IKE_AUTHENTICATION_FAILED = 24

/** The cause a not-recoverable `VpnManager` event (API 33+) gives its error. */
fun causeOf(event: VpnSignal.PlatformEvent): FailureCause = when (event.category) {
    EventCategory.IKE_ERROR -> if (event.errorCode == IKE_AUTHENTICATION_FAILED) FailureCause.AUTH_FAILED else FailureCause.UNKNOWN

    EventCategory.NETWORK_ERROR -> when (event.errorCode) {
        NetworkErrorCode.UNKNOWN_HOST, NetworkErrorCode.PROTOCOL_TIMEOUT, NetworkErrorCode.NETWORK_IO -> FailureCause.GATEWAY_UNREACHABLE
        NetworkErrorCode.NETWORK_LOST -> FailureCause.NETWORK_LOST
        else -> FailureCause.UNKNOWN
    }

    else -> FailureCause.UNKNOWN
}

/**
 * How a call to the module fails: the code its rejection carries across the bridge, where
 * the one text for each code lives, and the cause of the error state a failed connect shows.
 */
enum class VpnFailure(val code: String, val cause: FailureCause) {
    /** No `FEATURE_IPSEC_TUNNELS`, or no `VpnManager`. */
    UNAVAILABLE("ERR_VPN_UNAVAILABLE", FailureCause.UNSUPPORTED_DEVICE),
    NO_ACCOUNT("ERR_VPN_NO_ACCOUNT", FailureCause.UNKNOWN),
    CONSENT_REFUSED("ERR_VPN_CONSENT", FailureCause.PERMISSION_DENIED),

    /** The app was not in front to show the consent screen, or its answer never came. */
    CONSENT_UNAVAILABLE("ERR_VPN_CONSENT_UNAVAILABLE", FailureCause.PERMISSION_DENIED),

    /** No consent screen could be launched. */
    NO_ACTIVITY("ERR_VPN_NO_ACTIVITY", FailureCause.PERMISSION_DENIED),
    PROFILE("ERR_VPN_PROFILE", FailureCause.UNKNOWN),
    START_FAILED("ERR_VPN_START", FailureCause.UNKNOWN),

    /**
     * The platform's security check refused the start although provisioning had just confirmed
     * consent, so what keeps it from running is a setting of the device: another app's always-on VPN.
     */
    START_REFUSED("ERR_VPN_START", FailureCause.OTHER_ALWAYS_ON)
}

/** VpnManager.ERROR_CODE_NETWORK_*. */
object NetworkErrorCode {
    const val UNKNOWN_HOST = 0
    const val PROTOCOL_TIMEOUT = 1
    const val NETWORK_LOST = 2
    const val NETWORK_IO = 3
}
