package com.velmora.vpnclient.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNull
import org.junit.Test

class VpnAccountTest {
    private val complete = mapOf<String, Any?>("server" to "vpn.example.test", "username" to "user", "password" to "  pass \"phrase\"  ")

    private fun read(fields: Map<String, Any?>) = VpnAccount.fromFields(fields::get)

    @Test
    fun `only JSON strings make an account`() {
        val rejected = listOf(
            "a null password" to complete + ("password" to JsonNull),
            "a number as user name" to complete + ("username" to 1234),
            "a boolean server" to complete + ("server" to true),
            "a missing password" to complete - "password",
            "a password of spaces" to complete + ("password" to "   "),
            "a CA that is a number" to complete + ("caCert" to 5),
            "a CA that is JSON null" to complete + ("caCert" to JsonNull),
            "a CA that is no certificate" to complete + ("caCert" to "-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----")
        )
        for ((name, fields) in rejected) assertNull(name, read(fields))
    }

    @Test
    fun `the password is kept exactly and left out of the text form`() {
        val account = read(complete + ("server" to " vpn.example.test "))
        assertNotNull(account)
        assertEquals("  pass \"phrase\"  ", account!!.password)
        assertEquals("vpn.example.test", account.server)
        assertFalse(account.toString().contains("phrase"))
        assertNull("no CA given: the system trust store", account.serverRootCa)
    }

    @Test
    fun `a given CA is parsed and reaches the profile, which is not metered`() {
        val account = read(complete + ("caCert" to GATEWAY_CA_PEM))
        assertEquals("CN=Velmora Test CA", account?.serverRootCa?.subjectX500Principal?.name)
        val profile = ProfileSettings.of(account!!)
        assertEquals(account.serverRootCa, profile.serverRootCa)
        assertEquals("the local identity is the user name", "user", profile.identity)
        assertEquals(false, profile.metered)
    }
}
