package com.velmora.vpnclient

/** Why the tunnel reached the error state, as the `cause` of its `onStateChanged` event. */
enum class FailureCause(val code: String) {
  AUTH_FAILED("auth_failed"),
  GATEWAY_UNREACHABLE("gateway_unreachable"),
  NETWORK_LOST("network_lost"),
  TIMED_OUT("timed_out"),
  PERMISSION_DENIED("permission_denied"),
  UNSUPPORTED_DEVICE("unsupported_device"),
  OTHER_ALWAYS_ON("other_always_on"),
  UNKNOWN("unknown"),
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

/** The cause of an ending of the module's own: a connect that could not go on. */
fun causeOf(outcome: ConnectOutcome): FailureCause = when (outcome) {
  ConnectOutcome.CONSENT_REFUSED, ConnectOutcome.CONSENT_UNAVAILABLE, ConnectOutcome.NO_CONSENT_SCREEN -> FailureCause.PERMISSION_DENIED
  ConnectOutcome.NO_IPSEC -> FailureCause.UNSUPPORTED_DEVICE
  // Consent was just confirmed by provisioning, so what keeps the start from running is a setting of the device.
  ConnectOutcome.START_REFUSED -> FailureCause.OTHER_ALWAYS_ON
  ConnectOutcome.PROVISION_FAILED, ConnectOutcome.START_FAILED, ConnectOutcome.DONE -> FailureCause.UNKNOWN
}

/** VpnManager.ERROR_CODE_NETWORK_*. */
object NetworkErrorCode {
  const val UNKNOWN_HOST = 0
  const val PROTOCOL_TIMEOUT = 1
  const val NETWORK_LOST = 2
  const val NETWORK_IO = 3
}
