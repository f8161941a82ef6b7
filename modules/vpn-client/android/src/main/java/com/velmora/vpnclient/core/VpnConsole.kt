package com.velmora.vpnclient.core

/** The console line for one platform event; it names the category, the error class and the code. */
fun describe(event: VpnSignal.PlatformEvent): String {
    val recovery = when (event.errorClass) {
        ErrorClass.NOT_RECOVERABLE -> "not recoverable"
        ErrorClass.RECOVERABLE -> "recoverable"
        null -> "error class not given"
    }
    val code = event.errorCode
    return when (event.category) {
        EventCategory.IKE_ERROR -> "VPN error: IKE ${IKE_ERRORS[code] ?: "UNKNOWN"} (${code ?: "no code"}), $recovery"
        EventCategory.NETWORK_ERROR -> "VPN error: network ${NETWORK_ERRORS[code] ?: "UNKNOWN"} (${code ?: "no code"}), $recovery"
        EventCategory.DEACTIVATED_BY_USER -> "VPN event: deactivated by the user"
        EventCategory.ALWAYS_ON_STATE_CHANGED -> "VPN event: always-on state changed"
        EventCategory.OTHER -> "VPN event: unknown category"
    }
}

// IkeProtocolException.ERROR_TYPE_* (IANA "IKEv2 Notify Message Types - Error Types").
private val IKE_ERRORS = mapOf(
    1 to "UNSUPPORTED_CRITICAL_PAYLOAD",
    4 to "INVALID_IKE_SPI",
    5 to "INVALID_MAJOR_VERSION",
    7 to "INVALID_SYNTAX",
    9 to "INVALID_MESSAGE_ID",
    14 to "NO_PROPOSAL_CHOSEN",
    17 to "INVALID_KE_PAYLOAD",
    IKE_AUTHENTICATION_FAILED to "AUTHENTICATION_FAILED",
    34 to "SINGLE_PAIR_REQUIRED",
    35 to "NO_ADDITIONAL_SAS",
    36 to "INTERNAL_ADDRESS_FAILURE",
    37 to "FAILED_CP_REQUIRED",
    38 to "TS_UNACCEPTABLE",
    39 to "INVALID_SELECTORS",
    43 to "TEMPORARY_FAILURE",
    44 to "CHILD_SA_NOT_FOUND"
)

private val NETWORK_ERRORS = mapOf(
    NetworkErrorCode.UNKNOWN_HOST to "UNKNOWN_HOST",
    NetworkErrorCode.PROTOCOL_TIMEOUT to "PROTOCOL_TIMEOUT",
    NetworkErrorCode.NETWORK_LOST to "NETWORK_LOST",
    NetworkErrorCode.NETWORK_IO to "NETWORK_IO"
)
