package com.velmora.vpnclient

import android.app.Service
import android.content.Intent
import android.os.IBinder
import android.util.Log

/**
 * Receives `VpnManager.ACTION_VPN_MANAGER_EVENT`: the platform starts a service of the
 * provisioning app that handles this action (see the manifest) and hands it the event.
 * The module, when it is alive, takes it; otherwise there is nobody to tell.
 */
class VpnEventService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      if (intent != null) listener?.invoke(intent)
    } catch (error: Exception) {
      Log.w(TAG, "VPN event not handled: ${error.javaClass.simpleName}")
    }
    stopSelf(startId)
    return START_NOT_STICKY
  }

  companion object {
    const val TAG = "VelmoraVpn"

    /** Set by the live module; runs on the main thread, where services are started. */
    @Volatile
    var listener: ((Intent) -> Unit)? = null
  }
}
