package com.velmora.vpnclient.core

/** A set of waiters answered together; the first one added is the one that should ask. */
class Waiters<W> {
    private val queue = mutableListOf<W>()

    /** True when [waiter] is the first, so nobody has asked yet. */
    fun add(waiter: W): Boolean {
        queue += waiter
        return queue.size == 1
    }

    /** Takes every waiter out at once, so one that adds itself again starts a new round. */
    fun takeAll(): List<W> = queue.toList().also { queue.clear() }

    /** A round is open: someone asked and has had no answer yet. */
    val waiting: Boolean
        get() = queue.isNotEmpty()
}
