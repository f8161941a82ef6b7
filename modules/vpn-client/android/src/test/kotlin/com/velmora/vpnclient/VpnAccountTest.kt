package com.velmora.vpnclient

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
      "a CA that is no certificate" to complete + ("caCert" to "-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----"),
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

class FailureCauseTest {
  private fun event(category: EventCategory, code: Int?) = VpnSignal.PlatformEvent(category, "s", ErrorClass.NOT_RECOVERABLE, code)

  @Test
  fun `a platform event's category and code give its cause`() {
    val rows = listOf(
      event(EventCategory.IKE_ERROR, 24) to FailureCause.AUTH_FAILED,
      event(EventCategory.IKE_ERROR, 14) to FailureCause.UNKNOWN,
      event(EventCategory.IKE_ERROR, null) to FailureCause.UNKNOWN,
      event(EventCategory.NETWORK_ERROR, 0) to FailureCause.GATEWAY_UNREACHABLE,
      event(EventCategory.NETWORK_ERROR, 1) to FailureCause.GATEWAY_UNREACHABLE,
      event(EventCategory.NETWORK_ERROR, 2) to FailureCause.NETWORK_LOST,
      event(EventCategory.NETWORK_ERROR, 3) to FailureCause.GATEWAY_UNREACHABLE,
      event(EventCategory.NETWORK_ERROR, 24) to FailureCause.UNKNOWN,
      event(EventCategory.OTHER, 24) to FailureCause.UNKNOWN,
    )
    for ((event, cause) in rows) assertEquals("${event.category} ${event.errorCode}", cause, causeOf(event))
  }

  @Test
  fun `every ending of the module's own has a cause, and each code is one the screen knows`() {
    val known = setOf(
      "auth_failed", "gateway_unreachable", "network_lost", "timed_out", "permission_denied", "unsupported_device", "other_always_on", "unknown",
    )
    assertEquals(known, FailureCause.values().map { it.code }.toSet())
    val rows = mapOf(
      ConnectOutcome.CONSENT_REFUSED to FailureCause.PERMISSION_DENIED,
      ConnectOutcome.CONSENT_UNAVAILABLE to FailureCause.PERMISSION_DENIED,
      ConnectOutcome.NO_CONSENT_SCREEN to FailureCause.PERMISSION_DENIED,
      ConnectOutcome.NO_IPSEC to FailureCause.UNSUPPORTED_DEVICE,
      ConnectOutcome.START_REFUSED to FailureCause.OTHER_ALWAYS_ON,
      ConnectOutcome.START_FAILED to FailureCause.UNKNOWN,
      ConnectOutcome.PROVISION_FAILED to FailureCause.UNKNOWN,
    )
    for ((outcome, cause) in rows) assertEquals("$outcome", cause, causeOf(outcome))
  }

  @Test
  fun `only an error state event carries a cause`() {
    assertEquals(mapOf("state" to 4, "cause" to "timed_out"), stateEvent(ReportedState.ERROR, FailureCause.TIMED_OUT))
    assertEquals(mapOf("state" to 4, "cause" to "unknown"), stateEvent(ReportedState.ERROR, null))
    assertEquals(mapOf("state" to 2), stateEvent(ReportedState.CONNECTED, FailureCause.TIMED_OUT))
  }
}

class WaitersTest {
  @Test
  fun `only the first waiter asks, all are answered together, then a new round begins`() {
    val waiters = Waiters<Int>()
    assertEquals(true, waiters.add(1))
    assertEquals(false, waiters.add(2))
    assertEquals(listOf(1, 2), waiters.takeAll())
    assertEquals(false, waiters.waiting)
    assertEquals(true, waiters.add(3))
  }
}
