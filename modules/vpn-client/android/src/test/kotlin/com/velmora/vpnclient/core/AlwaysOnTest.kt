package com.velmora.vpnclient.core

import com.velmora.vpnclient.core.PlatformModel.Companion.APP_UID
import com.velmora.vpnclient.core.PlatformModel.Companion.OTHER_UID
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

// Always-on and lockdown as Android holds them for our profile, against the platform
// model: the flags the screen is sent (API 33+, once when first known and on each
// change), and what a stop does while always-on holds our profile.

private fun shown(vararg lines: String) = Probe("always-on events sent", lines.toList()) { it.alwaysOnShown }
private fun blocked(expected: Boolean) = Probe("connections blocked without VPN", expected) { it.blockedWithoutVpn }

@RunWith(Parameterized::class)
class AlwaysOnTest(private val story: Story) {
    @Test
    fun `the screen hears the flags as the story says`() {
        story.check()
    }

    companion object {
        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun stories(): List<Story> = listOf(
            Story(
                name = "connected without always-on: the flags are sent once, off, and not again on each read",
                api = 33,
                steps = {
                    connected()
                    advance(60 * SECOND)
                },
                screen = listOf("connecting", "on"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off"))
            ),
            Story(
                name = "always-on, then lockdown, turned on while connected: one event for each change",
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID)
                    advance(20 * SECOND)
                    setAlwaysOn(APP_UID, lockdown = true)
                    advance(20 * SECOND)
                },
                screen = listOf("connecting", "on"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off", "always-on", "always-on, lockdown"), startCalls(1))
            ),
            Story(
                name = "a stop under always-on and lockdown: the tunnel stays down, the flags stay, connections stay blocked",
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID, lockdown = true)
                    tapDisconnect()
                    advance(60 * SECOND)
                },
                // Android does not bring the tunnel back (AOSP's stopVpnProfile), so "off" is what the phone has.
                screen = listOf("connecting", "on", "disconnecting", "off"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off", "always-on, lockdown"), startCalls(1), blocked(true))
            ),
            Story(
                name = "always-on turned off in Settings ends our tunnel, and the flags go off",
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID, lockdown = true)
                    advance(5 * SECOND)
                    setAlwaysOn(null)
                    advance(20 * SECOND)
                },
                screen = listOf("connecting", "on", "off"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off", "always-on, lockdown", "off"), blocked(false), running(null))
            ),
            Story(
                name = "another app made always-on with lockdown while ours runs: its flags are not ours",
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(OTHER_UID, lockdown = true)
                    advance(20 * SECOND)
                },
                // AOSP 13 setAlwaysOnPackageInternal sets the flags for the other package, then prepareInternal deactivates
                // our session: the event carries our session key with the other package's always-on and lockdown.
                screen = listOf("connecting", "on", "off"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off"), running(null)),
                lines = listOf("VPN event: deactivated by the user")
            ),
            Story(
                name = "another app made always-on while ours was always-on: the line goes",
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID, lockdown = true)
                    advance(5 * SECOND)
                    setAlwaysOn(OTHER_UID, lockdown = true)
                    advance(20 * SECOND)
                },
                screen = listOf("connecting", "on", "off"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off", "always-on, lockdown", "off"), running(null))
            ),
            Story(
                name = "always-on moved to another app while ours is down: the event's own state turns the flags off",
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID)
                    tapDisconnect()
                    advance(15 * SECOND)
                    setAlwaysOn(OTHER_UID)
                    advance(20 * SECOND)
                },
                screen = listOf("connecting", "on", "disconnecting", "off"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown("off", "always-on", "off"))
            )
        ) + listOf<Pair<String, PlatformModel.() -> Unit>>(
            // The app opens on a tunnel always-on holds, with the flags read before it opened or not yet at all.
            "always-on at boot: the app opens on the tunnel and hears the flags once" to { reboot() },
            "the flags were read for the tile before the app opened: the screen hears them as it opens" to {
                killApp()
                openPanel()
            }
        ).map { (name, away) ->
            Story(
                name = name,
                api = 33,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID, lockdown = true)
                    away()
                    advance(5 * SECOND)
                    alwaysOnShown.clear()
                    screen.clear()
                    openApp()
                    advance(30 * SECOND)
                },
                screen = listOf("on"),
                replies = listOf("prepare true", "connect ok", "prepare true"),
                probes = listOf(shown("always-on, lockdown"))
            )
        } + listOf(
            Story(
                name = "API 30–32 has no flags: nothing is sent, always-on or not",
                api = 30,
                steps = {
                    connected()
                    setAlwaysOn(APP_UID, lockdown = true)
                    advance(20 * SECOND)
                    tapDisconnect()
                    advance(20 * SECOND)
                },
                screen = listOf("connecting", "on", "disconnecting", "off"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(shown(), blocked(true))
            )
        )
    }
}
