package com.velmora.vpnclient.core

import com.velmora.vpnclient.core.PlatformModel.Companion.APP_UID
import com.velmora.vpnclient.core.PlatformModel.Companion.OTHER_UID
import com.velmora.vpnclient.core.PlatformModel.Link.CELLULAR
import com.velmora.vpnclient.core.PlatformModel.Link.WIFI
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

// Stories a person lives through, run against the platform model: the module's
// controller and state machine on top, the model's Android below. Each row checks the
// states the screen receives (an error with its cause), how the calls ended, and what
// the platform was left with.

private fun metered(expected: Boolean?) = Probe("our tunnel's network metered", expected) { it.ourNetworkMetered }
private fun provisions(expected: Int) = Probe("provisionings", expected) { it.provisions }

/** The profile state is read at most every 5 s from 30 s into a reconnection that began at [from]. */
private fun pollBackedOff(from: Long, until: Long) = Probe("profile reads 5 s apart after 30 s of reconnecting", true) { model ->
    model.profileReadTimes.filter { it > from + 35 * SECOND && it < until }.zipWithNext().all { (a, b) -> b - a >= 5 * SECOND }
}

@RunWith(Parameterized::class)
class VpnScenarioTest(private val story: Story) {
    @Test
    fun `the screen and the platform end as the story says`() {
        story.check()
    }

    companion object {
        private val bothApis = listOf(30, 33)

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun stories(): List<Story> = bothApis.flatMap { api ->
            listOf(
                Story(
                    name = "open, consent, tap, connect",
                    api = api,
                    steps = {
                        openApp()
                        allow()
                        tap()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(consentScreens(1), startCalls(1), metered(false))
                ),
                Story(
                    name = "consent declined, then tap again",
                    api = api,
                    steps = {
                        openApp()
                        deny()
                        tap()
                        deny()
                        tap()
                        allow()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "error(permission_denied)", "off", "connecting", "on"),
                    replies = listOf("prepare false", "connect ERR_VPN_CONSENT", "connect ok"),
                    probes = listOf(consentScreens(3), startCalls(1))
                ),
                Story(
                    name = "another VPN app was used in between: our consent holds, then tap",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        otherAppConnects()
                        advance(5 * SECOND)
                        openApp()
                        tap()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(consentScreens(0), startCalls(1))
                ),
                Story(
                    name = "another VPN app takes over while we are connected",
                    api = api,
                    steps = {
                        connected()
                        otherAppConnects()
                        advance(40 * SECOND)
                    },
                    screen = listOf("connecting", "on", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(0)),
                    // The platform deactivates ours for the other VPN; nothing of ours was stopping.
                    lines = if (api >= 33) listOf("VPN event: deactivated by the user") else emptyList()
                ),
                Story(
                    name = "another VPN app takes over while our start is pending",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        otherAppConnects()
                        advance(40 * SECOND)
                    },
                    // API 33+ reads our profile as disconnected at once. Below, nothing of ours ever comes up and the
                    // other app's network is not ours: the time limit ends it.
                    screen = if (api >= 33) listOf("connecting", "off") else listOf("connecting", "error(timed_out)", "off"),
                    replies = listOf("prepare true", "connect ok")
                ),
                Story(
                    name = "the person disconnects from Settings",
                    api = api,
                    steps = {
                        connected()
                        disconnectInSettings()
                        advance(40 * SECOND)
                    },
                    screen = listOf("connecting", "on", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(0)),
                    lines = if (api >= 33) listOf("VPN event: deactivated by the user") else emptyList()
                ),
                Story(
                    name = "the person disconnects in the app: the platform's deactivation is not the person's doing in Settings",
                    api = api,
                    steps = {
                        connected()
                        tapDisconnect()
                        advance(15 * SECOND)
                    },
                    screen = listOf("connecting", "on", "disconnecting", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(1)),
                    lines = emptyList()
                ),
                Story(
                    name = "always-on brings our tunnel back after it dropped, without being stopped by the app",
                    api = api,
                    steps = {
                        connected()
                        setAlwaysOn(APP_UID)
                        alwaysOnRestartsOurs(afterMillis = 35 * SECOND)
                        advance(40 * SECOND)
                    },
                    screen = listOf("connecting", "on", "off", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(0))
                ),
                Story(
                    name = "always-on starts our profile at boot with the app not running, then the app opens",
                    api = api,
                    steps = {
                        connected()
                        setAlwaysOn(APP_UID)
                        reboot()
                        advance(5 * SECOND)
                        screen.clear()
                        openApp()
                        advance(SECOND)
                    },
                    screen = listOf("on"),
                    // The running tunnel proves the consent: prepare provisions nothing over it.
                    replies = listOf("prepare true", "connect ok", "prepare true"),
                    // Provisioning over it would restart its session.
                    probes = listOf(startCalls(1), stopCalls(0), consentScreens(0), provisions(2))
                ),
                Story(
                    name = "the process is killed while connected, then restarted",
                    api = api,
                    steps = {
                        connected()
                        killApp()
                        openApp()
                        advance(20 * SECOND)
                    },
                    screen = listOf("connecting", "on", "on"),
                    replies = listOf("prepare true", "connect ok", "prepare true"),
                    probes = listOf(startCalls(1), stopCalls(0), provisions(2))
                ),
                Story(
                    name = "the app is killed while a start to a gateway that never answers is pending, then opened again",
                    api = api,
                    steps = {
                        gatewayAnswers = false
                        connected()
                        killApp()
                        openApp()
                        advance(40 * SECOND)
                    },
                    // API 33+ takes the connecting session up with a tap's time limit and the cause the session reports
                    // meanwhile. API 30–32 has no network of ours to take up.
                    screen = if (api >= 33) {
                        listOf("connecting", "connecting", "error(gateway_unreachable)", "off")
                    } else {
                        listOf("connecting")
                    },
                    replies = listOf("prepare true", "connect ok", "prepare true"),
                    // Nothing tells API 30–32 of a pending start, so prepare provisions again there.
                    probes = listOf(stopCalls(if (api >= 33) 1 else 0), startCalls(1), provisions(if (api >= 33) 2 else 3))
                ),
                Story(
                    name = "Wi-Fi to cellular while connected: the session moves, nothing is said or shown",
                    api = api,
                    steps = {
                        connected()
                        switchLink(CELLULAR)
                        advance(5 * SECOND)
                    },
                    // Both keep the VPN network; a new default network gets a new session at once
                    // (IkeV2VpnRunner.onDefaultNetworkChanged), and the profile stays connected on API 33+.
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(metered(true), stopCalls(0)),
                    lines = emptyList()
                )
            ) + listOf(10 * SECOND, MINUTE, 10 * MINUTE).map { outage ->
                // The phone without any network: Android keeps our VPN network with unreachable routes and starts a new
                // session when a network comes up (IkeV2VpnRunner.onSessionLost on 11, handleSessionLost and
                // onDefaultNetworkChanged on 13). The tunnel is not stopped; the screen says why nothing flows.
                Story(
                    name = "airplane mode for ${outage / SECOND} s",
                    api = api,
                    steps = {
                        connected()
                        openPanel()
                        switchLink(null)
                        advance(outage)
                        switchLink(WIFI)
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on", "connecting[network_lost]", "connecting", "on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(0), metered(false), tile("Connected [active]", "Connecting", "Connected [active]")) +
                        if (api >= 33 && outage >= MINUTE) listOf(pollBackedOff(from = 5 * SECOND, until = outage)) else emptyList(),
                    // No exception ends the session, so Android 13 sends no event (handleSessionLost with null).
                    lines = emptyList()
                )
            } + listOf(
                Story(
                    name = "the process is killed while the phone is offline, then the app opens: never connected for a moment",
                    api = api,
                    steps = {
                        connected()
                        switchLink(null)
                        advance(10 * SECOND)
                        killApp()
                        screen.clear()
                        openApp()
                        advance(5 * SECOND)
                        switchLink(WIFI)
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting[network_lost]", "connecting", "on"),
                    replies = listOf("prepare true", "connect ok", "prepare true"),
                    probes = listOf(stopCalls(0), startCalls(1))
                ),
                Story(
                    name = "the gateway stops answering while connected (a dead peer)",
                    api = api,
                    steps = {
                        connected()
                        gatewayStopsAnswering()
                        advance(MINUTE)
                    },
                    // API 33+ retries with a back-off, the profile still connected; past a start's time the screen says
                    // the gateway cannot be reached, and nothing is stopped. API 30–32 never retries a dead peer on a live
                    // network (onSessionLost): connecting, then the start's limit ends it.
                    screen = if (api >= 33) {
                        listOf("connecting", "on", "connecting", "connecting[gateway_unreachable]")
                    } else {
                        listOf("connecting", "on", "connecting", "error(gateway_unreachable)", "off")
                    },
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(if (api >= 33) 0 else 1)),
                    // One line for the retries' errors, each the same.
                    lines = if (api >= 33) listOf("VPN error: network PROTOCOL_TIMEOUT (1), recoverable") else emptyList()
                ),
                Story(
                    name = "a wrong password",
                    api = api,
                    steps = {
                        gatewayAcceptsAccount = false
                        connected()
                        advance(30 * SECOND)
                    },
                    // API 33+ says why at once; API 30–32 says nothing, so the start's time limit ends it.
                    screen = listOf("connecting", if (api >= 33) "error(auth_failed)" else "error(timed_out)", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(1))
                ),
                Story(
                    name = "a gateway that does not answer",
                    api = api,
                    steps = {
                        gatewayAnswers = false
                        connected()
                        advance(30 * SECOND)
                    },
                    // API 33+ retries and says why each time; API 30–32 says nothing. Either way the start's time limit ends it.
                    screen = listOf("connecting", if (api >= 33) "error(gateway_unreachable)" else "error(timed_out)", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(1))
                ),
                Story(
                    name = "a double tap during a start, while the consent screen of the start-up is up",
                    api = api,
                    steps = {
                        openApp()
                        tap()
                        tap()
                        allow()
                        tap()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "on"),
                    replies = listOf("prepare true", "connect ok", "connect ok", "connect ok"),
                    probes = listOf(consentScreens(1), startCalls(1))
                ),
                Story(
                    name = "a start stopped before its network appears, then always-on starts ours from Settings",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        tapDisconnect()
                        advance(MINUTE)
                        setAlwaysOn(APP_UID)
                        advance(5 * SECOND)
                    },
                    // API 33+ reports always-on's start as it connects.
                    screen = listOf("connecting", "disconnecting", "off") + if (api >= 33) listOf("connecting", "on") else listOf("on"),
                    replies = listOf("prepare true", "connect ok")
                ),
                Story(
                    name = "a start stopped before its network appears, then always-on starts ours at once",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        tapDisconnect()
                        advance(SECOND)
                        setAlwaysOn(APP_UID)
                        advance(20 * SECOND)
                    },
                    // API 30–32: the network that appears within the stop's 10 s may be the stopped start's; one still
                    // there at the end is a tunnel of ours.
                    screen = listOf("connecting", "disconnecting", "off") + if (api >= 33) listOf("connecting", "on") else listOf("on"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(stopCalls(1))
                ),
                Story(
                    name = "a return to the front already on its way when a tap shows the consent screen: the round goes on",
                    api = api,
                    steps = {
                        openApp(prepare = false)
                        appToBackground()
                        appToForeground(settleNow = false)
                        tap()
                        allow()
                        advance(5 * SECOND)
                    },
                    // The app never left while the consent screen was up, so that return says nothing of the round.
                    screen = listOf("connecting", "on"),
                    replies = listOf("connect ok"),
                    probes = listOf(consentScreens(1), startCalls(1))
                ),
                Story(
                    name = "a cancel while the start is pending: no tunnel comes up afterwards",
                    api = api,
                    steps = {
                        consentGivenBefore()
                        openApp()
                        tap()
                        advance(SECOND)
                        tapDisconnect()
                        advance(MINUTE)
                    },
                    // A cancel is no failure: disconnecting, then off.
                    screen = listOf("connecting", "disconnecting", "off"),
                    replies = listOf("prepare true", "connect ok"),
                    probes = listOf(running(null), startCalls(1), stopCalls(1))
                ),
                Story(
                    name = "a cancel while the consent screen is up, then allowed: no tunnel comes up",
                    api = api,
                    steps = {
                        openApp()
                        tap()
                        tapDisconnect()
                        allow()
                        advance(MINUTE)
                    },
                    screen = listOf("connecting", "disconnecting", "off"),
                    replies = listOf("connect ok", "prepare true"),
                    probes = listOf(running(null), startCalls(0))
                ),
                Story(
                    name = "a tap while the app is not in front",
                    api = api,
                    steps = {
                        openApp()
                        deny()
                        appToBackground()
                        tap()
                    },
                    screen = listOf("connecting", "error(permission_denied)", "off"),
                    replies = listOf("prepare false", "connect ERR_VPN_CONSENT_UNAVAILABLE"),
                    probes = listOf(consentScreens(1), startCalls(0))
                ),
                Story(
                    name = "the consent answer never comes while the app waits behind it: nothing before 5 minutes",
                    api = api,
                    steps = {
                        openApp()
                        consentAnswerNeverComes()
                        advance(5 * MINUTE - SECOND)
                    },
                    screen = emptyList(),
                    replies = emptyList()
                ),
                Story(
                    name = "the consent answer never comes while the app waits behind it: the round ends at 5 minutes",
                    api = api,
                    steps = {
                        openApp()
                        consentAnswerNeverComes()
                        advance(5 * MINUTE)
                    },
                    screen = emptyList(),
                    replies = listOf("prepare ERR_VPN_CONSENT_UNAVAILABLE")
                ),
                Story(
                    name = "the consent answer never comes, then a later tap asks again",
                    api = api,
                    steps = {
                        openApp()
                        consentAnswerNeverComes()
                        tap()
                        advance(5 * MINUTE)
                        appToForeground()
                        tap()
                        allow()
                        advance(5 * SECOND)
                    },
                    screen = listOf("connecting", "error(permission_denied)", "off", "connecting", "on"),
                    replies = listOf("prepare ERR_VPN_CONSENT_UNAVAILABLE", "connect ERR_VPN_CONSENT_UNAVAILABLE", "connect ok"),
                    probes = listOf(consentScreens(2))
                ),
                Story(
                    name = "a phone without IPsec tunnels",
                    api = api,
                    steps = {
                        ipsecFeature = false
                        openApp()
                        tap()
                    },
                    screen = listOf("connecting", "error(unsupported_device)", "off"),
                    replies = listOf("prepare ERR_VPN_UNAVAILABLE", "connect ERR_VPN_UNAVAILABLE"),
                    probes = listOf(startCalls(0))
                ),
                Story(
                    name = "an account asset whose password is JSON null",
                    api = api,
                    steps = {
                        accountAsset = accountAsset + ("password" to JsonNull)
                        openApp()
                        tap()
                    },
                    screen = emptyList(),
                    replies = listOf("prepare ERR_VPN_NO_ACCOUNT", "connect ERR_VPN_NO_ACCOUNT"),
                    // Read once by the module, even when it holds no account.
                    probes = listOf(startCalls(0), Probe("account asset reads", 1) { it.accountReads })
                )
            )
        } + listOf(
            Story(
                name = "always-on turned on while the phone is offline: the session goes on, and comes back",
                api = 33,
                steps = {
                    connected()
                    switchLink(null)
                    advance(10 * SECOND)
                    setAlwaysOn(APP_UID)
                    switchLink(WIFI)
                    advance(5 * SECOND)
                },
                // AOSP 13 startAlwaysOnVpn skips a VPN whose state is connected, which a lost session's stays.
                screen = listOf("connecting", "on", "connecting[network_lost]", "connecting", "on"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(stopCalls(0), startCalls(1))
            ),
            Story(
                name = "the gateway stops answering for two minutes and comes back",
                api = 33,
                steps = {
                    connected()
                    openPanel()
                    gatewayStopsAnswering()
                    advance(2 * MINUTE)
                    gatewayAnswersAgain()
                    advance(2 * MINUTE)
                },
                // AOSP 13 handleSessionLost: PROTOCOL_TIMEOUT, recoverable, then retries 1, 2, 5, 30 and 60 s apart; the one
                // after the gateway is back opens a session, whose routes carry again (onChildOpened).
                screen = listOf("connecting", "on", "connecting", "connecting[gateway_unreachable]", "on"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(stopCalls(0), startCalls(1), tile("Connected [active]", "Connecting", "Connected [active]")),
                lines = listOf("VPN error: network PROTOCOL_TIMEOUT (1), recoverable")
            ),
            Story(
                name = "the gateway stops answering, then the phone goes offline and back: the notice follows, the tunnel stays",
                api = 33,
                steps = {
                    connected()
                    gatewayStopsAnswering()
                    advance(MINUTE)
                    switchLink(null)
                    advance(MINUTE)
                    gatewayAnswersAgain()
                    switchLink(WIFI)
                    advance(5 * SECOND)
                },
                // A network that comes up gets a new session at once (onDefaultNetworkChanged), so the wait starts over.
                screen = listOf("connecting", "on", "connecting", "connecting[gateway_unreachable]", "connecting[network_lost]", "connecting", "on"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(stopCalls(0))
            ),
            Story(
                name = "always-on is turned on for our app while our start is pending",
                api = 33,
                steps = {
                    consentGivenBefore()
                    openApp()
                    tap()
                    setAlwaysOn(APP_UID)
                    advance(40 * SECOND)
                },
                // The start's session is replaced by always-on's, which connects: that is the tunnel now.
                screen = listOf("connecting", "on"),
                replies = listOf("prepare true", "connect ok"),
                probes = listOf(stopCalls(0), startCalls(1))
            ),
            Story(
                name = "the app is reloaded while a start to a gateway that never answers is pending",
                api = 33,
                steps = {
                    gatewayAnswers = false
                    connected()
                    screenGoes()
                    openApp()
                    advance(40 * SECOND)
                },
                screen = listOf("connecting", "connecting", "error(gateway_unreachable)", "off"),
                replies = listOf("prepare true", "connect ok", "prepare true"),
                probes = listOf(stopCalls(1))
            ),
            Story(
                name = "the app is killed while always-on connects to a gateway that never answers, then opened again",
                api = 33,
                steps = {
                    gatewayAnswers = false
                    connected()
                    setAlwaysOn(APP_UID)
                    advance(5 * SECOND)
                    killApp()
                    screen.clear()
                    openApp()
                    advance(MINUTE)
                },
                // Always-on holds the session: it is followed, with no time limit and nothing stopped.
                screen = listOf("connecting"),
                replies = listOf("prepare true", "connect ok", "prepare true"),
                probes = listOf(stopCalls(0))
            ),
            Story(
                name = "Disconnect while the session has failed and its event is late",
                api = 33,
                steps = {
                    eventDelayMillis = 5 * SECOND
                    gatewayAcceptsAccount = false
                    consentGivenBefore()
                    openApp()
                    tap()
                    advance(3 * SECOND)
                    tapDisconnect()
                    advance(2 * SECOND)
                },
                // The profile reads FAILED, which ends the stop at once.
                screen = listOf("connecting", "disconnecting", "off"),
                replies = listOf("prepare true", "connect ok")
            ),
            Story(
                name = "another app's always-on VPN keeps ours from starting",
                api = 33,
                steps = {
                    consentGivenBefore()
                    setAlwaysOn(OTHER_UID)
                    openApp()
                    tap()
                },
                screen = listOf("connecting", "error(other_always_on)", "off"),
                replies = listOf("prepare true", "connect ERR_VPN_START")
            )
        )
    }
}
