package com.velmora.vpnclient.core

import org.junit.Assert.assertEquals
import org.junit.Test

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
            event(EventCategory.OTHER, 24) to FailureCause.UNKNOWN
        )
        for ((event, cause) in rows) assertEquals("${event.category} ${event.errorCode}", cause, causeOf(event))
    }

    @Test
    fun `only an error state event carries a cause`() {
        assertEquals(mapOf("state" to 4, "cause" to "timed_out"), stateEvent(ReportedState.ERROR, FailureCause.TIMED_OUT))
        assertEquals(mapOf("state" to 4, "cause" to "unknown"), stateEvent(ReportedState.ERROR, null))
        assertEquals(mapOf("state" to 2), stateEvent(ReportedState.CONNECTED, FailureCause.TIMED_OUT))
    }
}
