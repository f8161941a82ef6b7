package com.velmora.vpnclient

import expo.modules.kotlin.exception.CodedException

// Messages name what went wrong and never carry the account values: the platform's
// own exception text is left out for the same reason.

internal class VpnUnavailableException :
  CodedException("ERR_VPN_UNAVAILABLE", "This device offers no platform VPN (VpnManager).", null)

internal class VpnConsentMissingException :
  CodedException("ERR_VPN_CONSENT", "The user has not allowed this app's VPN; call prepare() first.", null)

internal class VpnNoActivityException :
  CodedException("ERR_VPN_NO_ACTIVITY", "The VPN consent screen could not be shown: the app has no activity.", null)

internal class VpnProfileException(what: String, error: Throwable) :
  CodedException("ERR_VPN_PROFILE", "Could not $what the VPN profile (${error.javaClass.simpleName}).", null)
