package com.velmora.vpnclient.core

/**
 * Whether a VPN network can carry traffic, from its link properties: the interface name and
 * each route's text (`RouteInfo.toString()`). API 30–32 only: there `RouteInfo.getType()` is
 * not public yet (it came with API 33), and the text is how a route tells its type.
 *
 * AOSP (Vpn.java, `IkeV2VpnRunner.onSessionLost`, Android 11 and 12): when the IKE session is
 * lost, the gateway stopped answering or the default network went, the platform keeps the VPN
 * network "alive in case a usable network comes up", turns every route into `RTN_UNREACHABLE`
 * "to prevent traffic leaking while the interface is down", and sends the new link properties;
 * Android 11 also clears the interface name. `RouteInfo.toString()` writes such a route as
 * "<prefix> unreachable" (AOSP RouteInfo.java). A new session sends the usable routes again.
 */
fun carriesTraffic(interfaceName: String?, routes: List<String>): Boolean = interfaceName != null && routes.any { !it.contains(" unreachable") }
