package com.velmora.vpnclient.core

import com.velmora.vpnclient.core.PlatformModel.Companion.APP_UID
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

// Connects to the gateway of a picked location, against the platform model: the profile
// is provisioned for the gateway asked for, a connect elsewhere while ours runs moves the
// tunnel there, and the stored profile (what always-on and the tile dial) is the last one.

private const val JAPAN = "jp.vpn.example.test"
private const val BUILD = "vpn.example.test"

/** The person connected to [JAPAN] and disconnected; then the process went. What comes next dials [JAPAN]. */
private fun PlatformModel.usedJapanThenKilled() {
    connected(JAPAN)
    tapDisconnect()
    advance(15 * SECOND)
    killApp()
}

private fun stored(expected: String?) = Probe("gateway of the stored profile", expected) { it.storedProfile?.server }
private fun kept(expected: String?) = Probe("gateway the app keeps on the phone", expected) { it.keptGateway }
private fun storageWrites(expected: Int) = Probe("writes to the app's own storage", expected) { it.appStorageWrites }

@RunWith(Parameterized::class)
class GatewayScenarioTest(private val story: Story) {
    @Test
    fun `the tunnel goes where the story says`() {
        story.check()
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun stories(): List<Story> = listOf(30, 33).flatMap { api ->
            listOf(
                Story(
                    name = "a connect to a picked gateway provisions that gateway",
                    api = api,
                    steps = { connected(JAPAN) },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stored(JAPAN), running(JAPAN))
                ),
                Story(
                    name = "a connect elsewhere while ours is up: the old session ends, the new one is followed",
                    api = api,
                    // The Settings disconnect ends the new session: the screen follows it, not the one replaced.
                    steps = {
                        connected()
                        tap(JAPAN)
                        advance(5 * SECOND)
                        disconnectInSettings()
                        advance(20 * SECOND)
                    },
                    screen = listOf("connecting", "on", "connecting", "on", "off"),
                    replies = listOf("prepare true", "connect ok", "connect ok"),
                    probes = listOf(stored(JAPAN), running(null), startCalls(2))
                ),
                Story(
                    name = "a connect elsewhere while ours is up, and the new gateway refuses the account",
                    api = api,
                    steps = {
                        connected()
                        gatewayAcceptsAccount = false
                        tap(JAPAN)
                        advance(40 * SECOND)
                    },
                    // API 33+ hears why; below, nothing comes up within the start's time limit.
                    screen = listOf("connecting", "on", "connecting") +
                        if (api >= 33) listOf("error(auth_failed)", "off") else listOf("error(timed_out)", "off"),
                    replies = listOf("prepare true", "connect ok", "connect ok"),
                    probes = listOf(stored(JAPAN), startCalls(2))
                ),
                Story(
                    name = "a connect back to the build's gateway forgets the picked one, and writes no deactivation",
                    api = api,
                    steps = {
                        connected(JAPAN)
                        tap()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on", "connecting", "on"),
                    replies = listOf("prepare true", "connect ok", "connect ok"),
                    // The platform deactivates the session the app replaced (prepareInternal): not the person's doing.
                    probes = listOf(kept(null), stored(BUILD), running(BUILD)),
                    lines = emptyList()
                ),
                Story(
                    name = "a connect to the gateway already up leaves the tunnel alone",
                    api = api,
                    steps = {
                        connected(JAPAN)
                        tap(JAPAN)
                        advance(20 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok", "connect ok"),
                    probes = listOf(startCalls(1), running(JAPAN))
                ),
                Story(
                    name = "after a restart, prepare provisions the last gateway used, and always-on dials it",
                    api = api,
                    steps = {
                        usedJapanThenKilled()
                        openApp()
                        setAlwaysOn(APP_UID)
                        advance(5 * SECOND)
                    },
                    // API 33+ reads the always-on start as it connects; below, only its network tells, once up.
                    screen = listOf("connecting", "on", "disconnecting", "off") + if (api >= 33) listOf("connecting", "on") else listOf("on"),
                    replies = listOf("prepare true", "connect ok", "prepare true"),
                    probes = listOf(stored(JAPAN), running(JAPAN), kept(JAPAN))
                ),
                Story(
                    name = "the tile dials the last gateway used, in a new process",
                    api = api,
                    steps = {
                        usedJapanThenKilled()
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on", "disconnecting", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(running(JAPAN), tile("Off", "Connecting", "Connected [active]"))
                ),
                Story(
                    name = "without a picked gateway, the build's gateway, as before",
                    api = api,
                    steps = {
                        connected()
                        killApp()
                        openPanel()
                        tapTile()
                        advance(15 * SECOND)
                        tapTile()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    // The build's own gateway needs no memory: such an app stores nothing on the phone.
                    probes = listOf(stored(BUILD), running(BUILD), kept(null), storageWrites(0))
                )
            )
        }
    }
}

/**
 * A redial on API 30–32, signal by signal: reports of the replaced tunnel's network that
 * were already on their way (a capabilities change, then its loss) must not pass for the
 * new tunnel, nor end it.
 */
class RedialNetworkTest {
    @Test
    fun `the replaced network's late reports are not the new tunnel`() {
        val machine = VpnStateMachine(StateSource.NETWORK)
        val up = startNetwork + VpnSignal.NetworkSeen(1, ours = true)
        up.forEach(machine::on)
        val redial = listOf(
            VpnSignal.Redial,
            VpnSignal.Provisioned,
            VpnSignal.Started(null),
            VpnSignal.NetworkSeen(1, ours = true),
            VpnSignal.NetworkLost(1),
            VpnSignal.NetworkSeen(2, ours = true)
        )
        val states = redial.flatMap { machine.on(it).states }
        assertEquals(listOf(ReportedState.CONNECTING, ReportedState.CONNECTED), states)
        assertEquals(TunnelPhase.UP, machine.phase)
        // And the new network's loss is the new tunnel's end.
        assertEquals(listOf(ReportedState.DISCONNECTED), machine.on(VpnSignal.NetworkLost(2)).states)
    }

    @Test
    fun `the replaced network's routes do not decide the new start`() {
        val machine = VpnStateMachine(StateSource.NETWORK)
        (startNetwork + VpnSignal.NetworkSeen(1, ours = true)).forEach(machine::on)
        val redial = listOf(
            VpnSignal.Redial,
            VpnSignal.Provisioned,
            VpnSignal.Started(null),
            VpnSignal.NetworkRoutes(1, carries = true),
            VpnSignal.NetworkRoutes(1, carries = false),
            VpnSignal.NetworkLost(1),
            VpnSignal.NetworkSeen(2, ours = true)
        )
        assertEquals(listOf(ReportedState.CONNECTING, ReportedState.CONNECTED), redial.flatMap { machine.on(it).states })
        assertEquals(TunnelPhase.UP, machine.phase)
    }
}
