package com.velmora.vpnclient.core

import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * What a screen's module leaves behind when it goes (a reload, or the activity finished)
 * while the process, its one controller and its network watch stay.
 */
class VpnModuleLifecycleTest {
    @Test
    fun `screens that come and go share one watch, and the next one hears the tunnel once`() {
        // 150 screens: more than the 100 callbacks ConnectivityManager lets an app register. Either each screen's watch
        // has run before it goes, or it goes first and its posted watch runs after.
        for (api in listOf(30, 33, 34)) {
            for (watchRunsFirst in listOf(true, false)) {
                val case = "API $api, watch run ${if (watchRunsFirst) "before" else "after"} the screen goes"
                val model = PlatformModel(api)
                repeat(150) {
                    model.openApp(prepare = false, settleNow = watchRunsFirst)
                    model.screenGoes()
                }
                model.consentGivenBefore()
                model.openApp()
                model.tap()
                model.advance(5_000)
                assertEquals("$case: network callbacks", 1, model.callbacksRegistered)
                assertEquals("$case: states on the screen", listOf("connecting", "on"), model.screen)
                assertEquals("$case: call results", listOf("prepare true", "connect ok"), model.replies)
            }
        }
    }

    @Test
    fun `a screen that goes during its consent round leaves none behind for the next screen`() {
        val model = PlatformModel(33)
        model.openApp()
        model.screenGoes()
        model.openApp()
        model.allow()
        assertEquals(2, model.consentScreensShown)
        assertEquals(listOf("prepare ERR_VPN_CONSENT_UNAVAILABLE", "prepare true"), model.replies)
    }

    @Test
    fun `the gateway's own CA reaches the stored profile`() {
        val model = PlatformModel(33)
        model.accountAsset = model.accountAsset + ("caCert" to GATEWAY_CA_PEM)
        model.consentGivenBefore()
        model.openApp()
        model.tap()
        assertEquals("CN=Velmora Test CA", model.storedProfile?.serverRootCa?.subjectX500Principal?.name)
    }
}
