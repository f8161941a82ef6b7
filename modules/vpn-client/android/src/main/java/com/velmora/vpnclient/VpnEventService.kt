package com.velmora.vpnclient

import android.app.Service
import android.content.Intent
import android.os.Build
import android.os.IBinder
import android.util.Log

/**
 * Receives `VpnManager.ACTION_VPN_MANAGER_EVENT`: the platform starts a service of the
 * provisioning app that handles this action (see the manifest) and hands it the event.
 * The process's VPN takes it, whether or not the app's screen is open.
 */
class VpnEventService : Service() {
    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        try {
            if (intent != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) VpnRuntime.platformEvent(this, intent)
        } catch (error: Exception) {
            Log.w(VpnRuntime.TAG, "VPN event not handled: ${error.javaClass.simpleName}")
        }
        stopSelf(startId)
        return START_NOT_STICKY
    }
}
