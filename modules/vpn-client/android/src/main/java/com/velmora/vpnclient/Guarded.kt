package com.velmora.vpnclient

import android.util.Log

/**
 * Runs a callback from Android or React Native. What it throws (a lost React context, the
 * platform refusing a call) is logged by class only, never with its message, which may
 * hold a gateway or an account value, and never reaches the caller.
 */
internal inline fun guarded(block: () -> Unit) {
    try {
        block()
    } catch (error: Exception) {
        Log.w(VpnRuntime.TAG, "VPN callback failed: ${error.javaClass.simpleName}")
    }
}
