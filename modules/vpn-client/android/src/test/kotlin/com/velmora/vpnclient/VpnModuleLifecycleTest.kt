package com.velmora.vpnclient

import org.junit.Assert.assertEquals
import org.junit.Test

/** What happens to the module's network watch around its own end. */
class VpnModuleLifecycleTest {
    @Test
    fun `a watch posted before the module is destroyed, and run after, ends itself`() {
        val model = PlatformModel(30)
        model.openApp(prepare = false, settleNow = false)
        model.destroyModule()
        model.settle()
        assertEquals(0, model.callbacksRegistered)
    }

    @Test
    fun `a module destroyed on another thread while its watch registers, and the watch ends itself`() {
        val model = PlatformModel(30)
        model.openApp(prepare = false, settleNow = false)
        model.duringNextRegistration { model.destroyModule() }
        model.settle()
        assertEquals(0, model.callbacksRegistered)
    }

    @Test
    fun `a module destroyed while watching ends its watch, and reloads do not pile callbacks up`() {
        val model = PlatformModel(33)
        repeat(150) {
            model.openApp(prepare = false)
            model.destroyModule()
        }
        model.openApp(prepare = false)
        assertEquals(1, model.callbacksRegistered)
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
