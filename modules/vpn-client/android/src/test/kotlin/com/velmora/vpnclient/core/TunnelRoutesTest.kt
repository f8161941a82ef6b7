package com.velmora.vpnclient.core

import org.junit.Assert.assertEquals
import org.junit.Test

// Link properties of our VPN network as RouteInfo.toString() writes its routes (AOSP RouteInfo.java):
// "<prefix> -> <gateway> <interface>" for a usable route, "<prefix> unreachable" for one that is not.
class TunnelRoutesTest {
    @Test
    fun `a tunnel carries traffic while a route of it is usable`() {
        val rows = listOf(
            Triple("connected", "ipsec1", listOf("0.0.0.0/0 -> 0.0.0.0 ipsec1", "::/0 -> :: ipsec1")) to true,
            Triple("only part routed, still usable", "ipsec1", listOf("10.0.0.0/8 -> 0.0.0.0 ipsec1")) to true,
            // Android 11's onSessionLost also clears the interface name.
            Triple("session lost, Android 11", null, listOf("0.0.0.0/0 unreachable", "::/0 unreachable")) to false,
            Triple("session lost, Android 12", "ipsec1", listOf("0.0.0.0/0 unreachable", "::/0 unreachable")) to false,
            Triple("no routes yet", "ipsec1", emptyList<String>()) to false
        )
        for ((row, carries) in rows) {
            val (name, interfaceName, routes) = row
            assertEquals(name, carries, carriesTraffic(interfaceName, routes))
        }
    }
}
