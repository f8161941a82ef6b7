package com.velmora.vpnclient.core

import com.velmora.vpnclient.core.PlatformModel.Companion.OTHER_UID
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

// The Quick Settings tile's stories, against the platform model: the tile drives the
// process's one controller, with or without the app's screen, and each row checks what
// the tile showed, what the screen received and what the platform was asked.

private fun appOpened(expected: Int) = Probe("the app opened by the tile", expected) { it.appsOpenedByTile }
private fun unlockPrompts(expected: Int) = Probe("unlock prompts", expected) { it.unlockPrompts }
private fun callbacks(expected: Int) = Probe("network callbacks registered", expected) { it.callbacksRegistered }

@RunWith(Parameterized::class)
class TileScenarioTest(private val story: Story) {
    @Test
    fun `the tile, the screen and the platform end as the story says`() {
        story.check()
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun stories(): List<Story> = listOf(30, 33).flatMap { api ->
            listOf(
                Story(
                    name = "the tile toggles with the app's process killed",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        advance(5 * SECOND)
                        killApp()
                        openPanel()
                        tapTile()
                        advance(15 * SECOND)
                        tapTile()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(
                        tile("Connected [active]", "Disconnecting", "Off", "Connecting", "Connected [active]"),
                        startCalls(2),
                        stopCalls(1)
                    )
                ),
                Story(
                    name = "the tile starts the tunnel, then the app opens and shows connected",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                        openApp()
                        advance(SECOND)
                    },
                    // The screen opened on a running tunnel: connected, with no tap, and prepare provisions nothing over it.
                    screen = listOf("on"),
                    replies = listOf("prepare true"),
                    probes = listOf(tile("Off", "Connecting", "Connected [active]"), startCalls(1))
                ),
                Story(
                    name = "the app connects and disconnects, and the open tile shows it",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        openPanel()
                        tap()
                        advance(5 * SECOND)
                        tapDisconnect()
                        advance(15 * SECOND)
                    },
                    screen = listOf("connecting", "on", "disconnecting", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(tile("Off", "Connecting", "Connected [active]", "Disconnecting", "Off"))
                ),
                Story(
                    name = "the app is open while the tile connects and disconnects: the screen follows",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                        tapTile()
                        advance(15 * SECOND)
                    },
                    screen = listOf("connecting", "on", "disconnecting", "off"),
                    replies = listOf("prepare true"),
                    probes = listOf(tile("Off", "Connecting", "Connected [active]", "Disconnecting", "Off"), startCalls(1), stopCalls(1))
                ),
                Story(
                    name = "a tap on the tile while its start is pending stops it",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        gatewayAnswers = false
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                        tapTile()
                        advance(15 * SECOND)
                    },
                    screen = emptyList(),
                    probes = listOf(tile("Off", "Connecting", "Disconnecting", "Off"), stopCalls(1), running(null))
                ),
                Story(
                    name = "a tap on the tile while the phone is offline stops the tunnel",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        advance(5 * SECOND)
                        openPanel()
                        switchLink(null)
                        advance(5 * SECOND)
                        tapTile()
                        advance(15 * SECOND)
                    },
                    screen = listOf("connecting", "on", "connecting[network_lost]", "disconnecting", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(tile("Connected [active]", "Connecting", "Disconnecting", "Off"), stopCalls(1), running(null))
                ),
                Story(
                    name = "the tile is tapped with another app's always-on VPN on",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        setAlwaysOn(OTHER_UID)
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                        tapTile()
                    },
                    // The platform refuses the start; the tile cannot show why, so it sends the person to the app.
                    screen = emptyList(),
                    probes = listOf(tile("Off", "Connecting", "Open the app to connect"), startCalls(1), appOpened(1))
                ),
                Story(
                    name = "the tile is tapped with consent never given",
                    api = api,
                    steps = {
                        openPanel()
                        tapTile()
                    },
                    screen = emptyList(),
                    probes = listOf(tile("Open the app to connect"), appOpened(1), startCalls(0), consentScreens(0))
                ),
                Story(
                    name = "consent given in the app after the tile sent the person there",
                    api = api,
                    steps = {
                        openPanel()
                        tapTile()
                        openApp()
                        allow()
                        closePanel()
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true"),
                    probes = listOf(tile("Open the app to connect", "Off", "Connecting", "Connected [active]"), appOpened(1))
                ),
                Story(
                    name = "the screen reloads while the tile's tunnel runs: the new screen shows it, on one watch",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                        screenGoes()
                        screen.clear()
                        openApp()
                        advance(20 * SECOND)
                    },
                    screen = listOf("on"),
                    replies = listOf("prepare true", "prepare true"),
                    probes = listOf(tile("Off", "Connecting", "Connected [active]"), callbacks(1), startCalls(1))
                ),
                Story(
                    name = "the screen goes while its consent screen is up: the round ends, the tile still works",
                    api = api,
                    steps = {
                        openApp()
                        screenGoes()
                        consentGivenBefore()
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                    },
                    screen = emptyList(),
                    replies = listOf("prepare ERR_VPN_CONSENT_UNAVAILABLE"),
                    probes = listOf(tile("Off", "Connecting", "Connected [active]"), startCalls(1))
                ),
                Story(
                    name = "a phone without IPsec tunnels: the tile sends the person to the app",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        ipsecFeature = false
                        openPanel()
                        tapTile()
                    },
                    screen = emptyList(),
                    probes = listOf(tile("Open the app to connect"), appOpened(1), startCalls(0))
                ),
                Story(
                    name = "a tap on a locked phone waits for the unlock",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        phoneLocked = true
                        openPanel()
                        tapTile()
                        advance(5 * SECOND)
                        unlockPhone()
                        advance(5 * SECOND)
                    },
                    screen = emptyList(),
                    probes = listOf(tile("Off", "Connecting", "Connected [active]"), unlockPrompts(1), startCalls(1))
                ),
                Story(
                    name = "a tap on a locked phone, and the unlock cancelled",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        advance(5 * SECOND)
                        phoneLocked = true
                        openPanel()
                        tapTile()
                        advance(15 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(tile("Connected [active]"), unlockPrompts(1), stopCalls(0))
                )
            )
        }
    }
}
