package com.velmora.vpnclient

import android.annotation.SuppressLint
import android.app.PendingIntent
import android.content.Intent
import android.os.Build
import android.service.quicksettings.Tile
import android.service.quicksettings.TileService
import android.util.Log
import com.velmora.vpnclient.core.TILE_LABEL
import com.velmora.vpnclient.core.TileFace
import com.velmora.vpnclient.core.TileSurface
import com.velmora.vpnclient.core.VpnTile

/**
 * The Quick Settings tile. It runs in the app's process and drives the process's one
 * controller ([VpnRuntime]), so it works with the app closed or its process started for
 * it. What it shows and what a tap does is [VpnTile]'s; this class only makes the calls.
 * The system calls it on the main thread.
 */
class VpnTileService : TileService() {
    private var tile: VpnTile? = null

    private val surface = object : TileSurface {
        override val locked: Boolean
            get() = isLocked

        override fun show(face: TileFace) {
            // Null outside onStartListening–onStopListening.
            val shown = qsTile ?: return
            shown.state = if (face.active) Tile.STATE_ACTIVE else Tile.STATE_INACTIVE
            shown.subtitle = face.subtitle
            shown.contentDescription = TILE_LABEL
            shown.stateDescription = face.subtitle
            shown.updateTile()
        }

        override fun unlockThen(block: () -> Unit) = unlockAndRun { guarded(block) }

        // Lint's check reports the Intent form for apps that target API 34 whatever the version
        // check around it; that form runs only below 34 here.
        @SuppressLint("StartActivityAndCollapseDeprecated")
        override fun openApp() {
            val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return
            launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
                // The Intent form throws for apps that target API 34 and up.
                val pending = PendingIntent.getActivity(
                    this@VpnTileService,
                    0,
                    launch,
                    PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
                )
                startActivityAndCollapse(pending)
            } else {
                @Suppress("DEPRECATION")
                startActivityAndCollapse(launch)
            }
        }
    }

    override fun onStartListening() {
        super.onStartListening()
        guarded { vpnTile().startListening() }
    }

    override fun onStopListening() {
        guarded { tile?.stopListening() }
        super.onStopListening()
    }

    override fun onClick() {
        super.onClick()
        guarded { vpnTile().click() }
    }

    override fun onDestroy() {
        guarded { tile?.stopListening() }
        tile = null
        super.onDestroy()
    }

    private fun vpnTile(): VpnTile = tile ?: VpnTile(VpnRuntime.get(this), surface).also { tile = it }
}
