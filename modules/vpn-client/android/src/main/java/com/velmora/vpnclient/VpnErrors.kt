package com.velmora.vpnclient

import expo.modules.kotlin.exception.CodedException

// Fixed messages and no cause: nothing of a call's arguments, nor the platform's own
// exception text, reaches JavaScript. The bridge there rebuilds errors from the code alone.

internal class VpnUnavailableException :
  CodedException("ERR_VPN_UNAVAILABLE", "This device offers no platform VPN (VpnManager).", null)

internal class VpnNoAccountException :
  CodedException("ERR_VPN_NO_ACCOUNT", "This build carries no VPN account.", null)

internal class VpnConsentRefusedException :
  CodedException("ERR_VPN_CONSENT", "The person did not allow this app's VPN.", null)

internal class VpnConsentUnavailableException :
  CodedException("ERR_VPN_CONSENT_UNAVAILABLE", "The VPN consent screen cannot be shown while the app is not in front.", null)

internal class VpnNoActivityException :
  CodedException("ERR_VPN_NO_ACTIVITY", "The VPN consent screen could not be shown.", null)

internal class VpnProfileException :
  CodedException("ERR_VPN_PROFILE", "The VPN profile could not be provisioned.", null)

internal class VpnStartException :
  CodedException("ERR_VPN_START", "The VPN profile could not be started.", null)

internal fun codedException(error: BridgeError): CodedException = when (error) {
  BridgeError.UNAVAILABLE -> VpnUnavailableException()
  BridgeError.NO_ACCOUNT -> VpnNoAccountException()
  BridgeError.CONSENT_REFUSED -> VpnConsentRefusedException()
  BridgeError.CONSENT_UNAVAILABLE -> VpnConsentUnavailableException()
  BridgeError.NO_ACTIVITY -> VpnNoActivityException()
  BridgeError.PROFILE -> VpnProfileException()
  BridgeError.START -> VpnStartException()
}
