package com.velmora.vpnclient

import com.velmora.vpnclient.PlatformModel.Companion.APP_UID
import com.velmora.vpnclient.PlatformModel.Companion.OTHER_UID
import com.velmora.vpnclient.PlatformModel.Link.CELLULAR
import com.velmora.vpnclient.PlatformModel.Link.WIFI
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

// Stories a person lives through, run against the platform model: the module's
// controller and state machine on top, the model's Android below. Each row checks the
// states the screen receives (an error with its cause), how the calls ended, and what
// the platform was left with.

private const val SECOND = 1_000L
private const val MINUTE = 60 * SECOND

/** Something the platform was left with, read off the model after the story. */
class Probe(val name: String, val expected: Any?, val read: (PlatformModel) -> Any?)

private fun stops(expected: Int) = Probe("stop calls by the app", expected) { it.stopsByApp }
private fun starts(expected: Int) = Probe("start calls", expected) { it.starts }
private fun consentScreens(expected: Int) = Probe("consent screens shown", expected) { it.consentScreensShown }
private fun metered(expected: Boolean?) = Probe("our tunnel's network metered", expected) { it.ourNetworkMetered }
private fun callbacks(expected: Int) = Probe("network callbacks registered", expected) { it.callbacksRegistered }

/** The profile state is read at most every 5 s from 30 s into a reconnection that began at [from]. */
private fun pollBackedOff(from: Long, until: Long) = Probe("profile reads 5 s apart after 30 s of reconnecting", true) { model ->
  model.profileReadTimes.filter { it > from + 35 * SECOND && it < until }.zipWithNext().all { (a, b) -> b - a >= 5 * SECOND }
}

class Story(
  val name: String,
  val api: Int,
  val steps: PlatformModel.() -> Unit,
  val screen: List<String>,
  val replies: List<String> = emptyList(),
  val probes: List<Probe> = emptyList(),
) {
  override fun toString() = "$name (API $api)"
}

/** Opens the app and connects with consent given before: the common start of a story. */
private fun PlatformModel.connected() {
  consentGivenBefore()
  openApp()
  tap()
  advance(5 * SECOND)
}

@RunWith(Parameterized::class)
class VpnScenarioTest(private val story: Story) {
  @Test
  fun `the screen and the platform end as the story says`() {
    val model = PlatformModel(story.api)
    model.apply(story.steps)
    assertEquals("$story: states on the screen", story.screen, model.screen)
    assertEquals("$story: call results", story.replies, model.replies)
    for (probe in story.probes) assertEquals("$story: ${probe.name}", probe.expected, probe.read(model))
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
          steps = { openApp(); allow(); tap(); advance(5 * SECOND) },
          screen = listOf("connecting", "on"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(consentScreens(1), starts(1), metered(false)),
        ),
        Story(
          name = "consent declined, then tap again",
          api = api,
          steps = { openApp(); deny(); tap(); deny(); tap(); allow(); advance(5 * SECOND) },
          screen = listOf("connecting", "error(permission_denied)", "off", "connecting", "on"),
          replies = listOf("prepare false", "connect ERR_VPN_CONSENT", "connect ok"),
          probes = listOf(consentScreens(3), starts(1)),
        ),
        Story(
          name = "consent revoked because another VPN app was chosen, then tap",
          api = api,
          steps = { consentGivenBefore(); otherAppConnects(); advance(5 * SECOND); openApp(); allow(); tap(); advance(5 * SECOND) },
          screen = listOf("connecting", "on"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(consentScreens(1), starts(1)),
        ),
        Story(
          name = "another VPN app takes over while we are connected",
          api = api,
          steps = { connected(); otherAppConnects(); advance(40 * SECOND) },
          screen = listOf("connecting", "on", "off"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(stops(0)),
        ),
        Story(
          name = "another VPN app takes over while our start is pending",
          api = api,
          steps = { consentGivenBefore(); openApp(); tap(); otherAppConnects(); advance(40 * SECOND) },
          // API 33+ reads our profile as disconnected at once. Below, nothing of ours ever comes up and the
          // other app's network is not ours: the time limit ends it.
          screen = if (api >= 33) listOf("connecting", "off") else listOf("connecting", "error(timed_out)", "off"),
          replies = listOf("prepare true", "connect ok"),
        ),
        Story(
          name = "the person disconnects from Settings",
          api = api,
          steps = { connected(); disconnectInSettings(); advance(40 * SECOND) },
          screen = listOf("connecting", "on", "off"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(stops(0)),
        ),
        Story(
          name = "always-on brings our tunnel back after it dropped, without being stopped by the app",
          api = api,
          steps = { connected(); setAlwaysOn(APP_UID); alwaysOnRestartsOurs(afterMillis = 35 * SECOND); advance(40 * SECOND) },
          screen = listOf("connecting", "on", "off", "on"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(stops(0)),
        ),
        Story(
          name = "always-on starts our profile at boot with the app not running, then the app opens",
          api = api,
          steps = { connected(); setAlwaysOn(APP_UID); reboot(); advance(5 * SECOND); screen.clear(); openApp(); advance(SECOND) },
          screen = listOf("on"),
          // The running tunnel proves the consent: prepare provisions nothing over it.
          replies = listOf("prepare true", "connect ok", "prepare true"),
          probes = listOf(starts(1), stops(0), consentScreens(0)),
        ),
        Story(
          name = "the process is killed while connected, then restarted",
          api = api,
          steps = { connected(); killApp(); openApp(); advance(20 * SECOND) },
          screen = listOf("connecting", "on", "on"),
          replies = listOf("prepare true", "connect ok", "prepare true"),
          probes = listOf(starts(1), stops(0)),
        ),
        Story(
          name = "Wi-Fi to cellular while connected",
          api = api,
          steps = { connected(); switchLink(CELLULAR); advance(5 * SECOND) },
          // API 30–32 keeps the VPN network while the session moves; API 33+ says it reconnects.
          screen = if (api >= 33) listOf("connecting", "on", "connecting", "on") else listOf("connecting", "on"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(metered(true), stops(0)),
        ),
        Story(
          name = "airplane mode for a minute",
          api = api,
          steps = { connected(); switchLink(null); advance(MINUTE); switchLink(WIFI); advance(5 * SECOND) },
          screen = if (api >= 33) listOf("connecting", "on", "connecting", "on") else listOf("connecting", "on"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(stops(0), metered(false)) + if (api >= 33) listOf(pollBackedOff(from = 5 * SECOND, until = 65 * SECOND)) else emptyList(),
        ),
        Story(
          name = "a wrong password",
          api = api,
          steps = { gatewayAcceptsAccount = false; connected(); advance(30 * SECOND) },
          // API 33+ says why at once; API 30–32 says nothing, so the start's time limit ends it.
          screen = listOf("connecting", if (api >= 33) "error(auth_failed)" else "error(timed_out)", "off"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(stops(1)),
        ),
        Story(
          name = "a gateway that does not answer",
          api = api,
          steps = { gatewayAnswers = false; connected(); advance(30 * SECOND) },
          // API 33+ retries and says why each time; API 30–32 says nothing. Either way the start's time limit ends it.
          screen = listOf("connecting", if (api >= 33) "error(gateway_unreachable)" else "error(timed_out)", "off"),
          replies = listOf("prepare true", "connect ok"),
          probes = listOf(stops(1)),
        ),
        Story(
          name = "a double tap during a start, while the consent screen of the start-up is up",
          api = api,
          steps = { openApp(); tap(); tap(); allow(); tap(); advance(5 * SECOND) },
          screen = listOf("connecting", "on"),
          replies = listOf("prepare true", "connect ok", "connect ok", "connect ok"),
          probes = listOf(consentScreens(1), starts(1)),
        ),
        Story(
          name = "a start stopped before its network appears, then always-on starts ours from Settings",
          api = api,
          steps = { consentGivenBefore(); openApp(); tap(); tapDisconnect(); advance(MINUTE); setAlwaysOn(APP_UID); advance(5 * SECOND) },
          // API 33+ reports always-on's start as it connects.
          screen = listOf("connecting", "disconnecting", "off") + if (api >= 33) listOf("connecting", "on") else listOf("on"),
          replies = listOf("prepare true", "connect ok"),
        ),
        Story(
          name = "a tap while the app is not in front",
          api = api,
          steps = { openApp(); deny(); appToBackground(); tap() },
          screen = listOf("connecting", "error(permission_denied)", "off"),
          replies = listOf("prepare false", "connect ERR_VPN_CONSENT_UNAVAILABLE"),
          probes = listOf(consentScreens(1), starts(0)),
        ),
        Story(
          name = "the consent answer never comes, then a later tap asks again",
          api = api,
          steps = {
            openApp(); consentAnswerNeverComes(); tap(); advance(5 * MINUTE)
            appToForeground(); tap(); allow(); advance(5 * SECOND)
          },
          screen = listOf("connecting", "error(permission_denied)", "off", "connecting", "on"),
          replies = listOf("prepare ERR_VPN_CONSENT_UNAVAILABLE", "connect ERR_VPN_CONSENT_UNAVAILABLE", "connect ok"),
          probes = listOf(consentScreens(2)),
        ),
        Story(
          name = "a phone without IPsec tunnels",
          api = api,
          steps = { ipsecFeature = false; openApp(); tap() },
          screen = listOf("connecting", "error(unsupported_device)", "off"),
          replies = listOf("prepare ERR_VPN_UNAVAILABLE", "connect ERR_VPN_UNAVAILABLE"),
          probes = listOf(starts(0)),
        ),
        Story(
          name = "an account asset whose password is JSON null",
          api = api,
          steps = { accountAsset = accountAsset + ("password" to JsonNull); openApp(); tap() },
          screen = emptyList(),
          replies = listOf("prepare ERR_VPN_NO_ACCOUNT", "connect ERR_VPN_NO_ACCOUNT"),
          // Read once by the module, even when it holds no account.
          probes = listOf(starts(0), Probe("account asset reads", 1) { it.accountReads }),
        ),
      )
    } + listOf(
      Story(
        name = "a platform session restart while reconnecting (always-on turned on)",
        api = 33,
        steps = { connected(); switchLink(null); advance(10 * SECOND); setAlwaysOn(APP_UID); switchLink(WIFI); advance(5 * SECOND) },
        screen = listOf("connecting", "on", "connecting", "on"),
        replies = listOf("prepare true", "connect ok"),
        probes = listOf(stops(0)),
      ),
      Story(
        name = "another app's always-on VPN keeps ours from starting",
        api = 33,
        steps = { consentGivenBefore(); setAlwaysOn(OTHER_UID); openApp(); tap() },
        screen = listOf("connecting", "error(other_always_on)", "off"),
        replies = listOf("prepare true", "connect ERR_VPN_START"),
      ),
    )
  }
}
