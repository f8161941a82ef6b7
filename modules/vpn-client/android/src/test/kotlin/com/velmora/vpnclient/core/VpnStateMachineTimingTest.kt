package com.velmora.vpnclient.core

import com.velmora.vpnclient.core.ProfileStateCode.STATE_CONNECTING
import com.velmora.vpnclient.core.StateSource.NETWORK
import com.velmora.vpnclient.core.StateSource.PROFILE
import com.velmora.vpnclient.core.VpnSignal.ConnectRequested
import com.velmora.vpnclient.core.VpnSignal.ConsentNeeded
import com.velmora.vpnclient.core.VpnSignal.LinkRead
import com.velmora.vpnclient.core.VpnSignal.NetworkRoutes
import com.velmora.vpnclient.core.VpnSignal.NetworkSeen
import com.velmora.vpnclient.core.VpnSignal.ProfileRead
import com.velmora.vpnclient.core.VpnSignal.StopRequested
import com.velmora.vpnclient.core.VpnSignal.TimedOut
import org.junit.Assert.assertEquals
import org.junit.Test

/** The machine's time limits and poll rates, read as the module arms them. */
class VpnStateMachineTimingTest {
    private fun machineAfter(source: StateSource, signals: List<VpnSignal>) = VpnStateMachine(source).apply { signals.forEach { on(it) } }

    @Test
    fun `a start waits 30 s on both sources, a reconnection on API 33+ 30 s for its notice, a stop 10 s`() {
        assertEquals("start, API 33+", 30_000L, machineAfter(PROFILE, startSession).timeoutMillis)
        assertEquals("start, API 30–32", 30_000L, machineAfter(NETWORK, startNetwork).timeoutMillis)
        val reconnecting = startSession + profileUp + ProfileRead(STATE_CONNECTING, S1)
        assertEquals("reconnecting", 30_000L, machineAfter(PROFILE, reconnecting).timeoutMillis)
        assertEquals("reconnecting, notice given", null, machineAfter(PROFILE, reconnecting + TimedOut).timeoutMillis)
        assertEquals("reconnecting, the phone offline", null, machineAfter(PROFILE, reconnecting + LinkRead(up = false)).timeoutMillis)
        assertEquals("reconnecting, back online", 30_000L, machineAfter(PROFILE, reconnecting + TimedOut + LinkRead(false) + LinkRead(true)).timeoutMillis)
        val heldAtStartUp = listOf(ProfileRead(STATE_CONNECTING, S2, alwaysOn = true))
        assertEquals("always-on's session that was never up", null, machineAfter(PROFILE, heldAtStartUp).timeoutMillis)
        assertEquals("stopping", 10_000L, machineAfter(PROFILE, startSession + StopRequested).timeoutMillis)
    }

    @Test
    fun `API 30–32 gives a tunnel that carries nothing a start's 30 s, and the window after a stop 10 s`() {
        val stalled = startNetwork + NetworkSeen(7, ours = true) + NetworkRoutes(7, carries = false)
        assertEquals("reconnecting", 30_000L, machineAfter(NETWORK, stalled).timeoutMillis)
        // Nothing to retry over: Android 11 starts a new session when a network comes up.
        assertEquals("reconnecting, the phone offline", null, machineAfter(NETWORK, stalled + LinkRead(up = false)).timeoutMillis)
        assertEquals("after a stop with no network", 10_000L, machineAfter(NETWORK, startNetwork + StopRequested).timeoutMillis)
        assertEquals("after the window", null, machineAfter(NETWORK, startNetwork + StopRequested + TimedOut).timeoutMillis)
    }

    @Test
    fun `the poll is quick while the tunnel changes, slow once up, and backs off in a long reconnection`() {
        val reconnecting = machineAfter(PROFILE, startSession + profileUp + ProfileRead(STATE_CONNECTING, S1))
        assertEquals("reconnecting, at first", 1_000L, reconnecting.profilePollMillis(29_999))
        assertEquals("reconnecting, after 30 s", 5_000L, reconnecting.profilePollMillis(30_000))
        assertEquals("starting", 1_000L, machineAfter(PROFILE, startSession).profilePollMillis(60_000))
        assertEquals("up", 15_000L, machineAfter(PROFILE, startSession + profileUp).profilePollMillis(0))
        assertEquals("consenting", null, machineAfter(PROFILE, listOf(ConnectRequested, ConsentNeeded)).profilePollMillis(0))
        assertEquals("API 30–32", null, machineAfter(NETWORK, startNetwork).profilePollMillis(0))
    }
}
