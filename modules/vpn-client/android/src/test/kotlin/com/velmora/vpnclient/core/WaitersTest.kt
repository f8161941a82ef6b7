package com.velmora.vpnclient.core

import org.junit.Assert.assertEquals
import org.junit.Test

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
