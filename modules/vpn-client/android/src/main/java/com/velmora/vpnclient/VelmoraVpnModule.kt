package com.velmora.vpnclient

import android.app.Activity
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.facebook.react.bridge.ReactContext
import com.facebook.react.common.LifecycleState
import com.velmora.vpnclient.core.ALWAYS_ON_EVENT
import com.velmora.vpnclient.core.LINE_EVENT
import com.velmora.vpnclient.core.Reply
import com.velmora.vpnclient.core.STATE_EVENT
import com.velmora.vpnclient.core.SharedVpn
import com.velmora.vpnclient.core.VpnFailure
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * IKEv2 (EAP user name and password) through Android's platform VPN. The tunnel belongs
 * to the process ([VpnRuntime]), which the Quick Settings tile shares; this module is the
 * screen's window onto it: it hands the calls over, lends its activity for the consent
 * screen, and passes the events on. Everything runs on the main thread but `OnDestroy`,
 * which React Native runs on a background executor, and `Constant`, read on the JS thread.
 */
class VelmoraVpnModule : Module() {
    private val main = Handler(Looper.getMainLooper())
    private var unlisten: (() -> Unit)? = null

    /** The process's VPN, once this module has reached it; its end needs no React context. */
    @Volatile
    private var attached: SharedVpn? = null

    private val context: Context
        get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

    private val vpn: SharedVpn
        get() = attached ?: VpnRuntime.get(context).also { attached = it }

    private val front = object : VpnRuntime.Front {
        override val inFront: Boolean
            get() = (appContext.reactContext as? ReactContext)?.lifecycleState == LifecycleState.RESUMED &&
                appContext.currentActivity != null

        override val activity: Activity?
            get() = appContext.currentActivity
    }

    override fun definition() = ModuleDefinition {
        Name("VelmoraVpn")

        Events(STATE_EVENT, LINE_EVENT, ALWAYS_ON_EVENT)

        // What the build wrote into the app (plugins/withVpnAccount.js); the bridge hands it back to connect.
        Constant("account") {
            try {
                vpn.controller.account()?.toMap()
            } catch (error: Exception) {
                // No React context: no account for a bridge that is going anyway.
                null
            }
        }

        OnCreate {
            VpnRuntime.front = front
        }

        // The screen hears the tunnel from its first listener on, starting with what it missed:
        // a tunnel already up (started by the tile, by always-on, or before a reload), the flags.
        OnStartObserving(STATE_EVENT) {
            main.post {
                guarded {
                    startHearing(STATE_EVENT)
                    vpn.follow()
                }
            }
        }
        OnStartObserving(ALWAYS_ON_EVENT) {
            main.post { guarded { startHearing(ALWAYS_ON_EVENT) } }
        }

        // The tunnel, its watch and its timers stay with the process for the tile; only this
        // screen's part ends: its events, and a consent round its activity was to answer.
        OnDestroy {
            if (VpnRuntime.front === front) VpnRuntime.front = null
            main.post {
                guarded {
                    unlisten?.invoke()
                    unlisten = null
                    attached?.controller?.screenGone()
                }
            }
        }

        OnActivityEntersBackground {
            main.post { guarded { vpn.controller.enteredBackground() } }
        }
        OnActivityEntersForeground {
            main.post { guarded { vpn.controller.enteredForeground() } }
        }

        AsyncFunction("prepare") { promise: Promise ->
            vpn.controller.prepare(replyTo(promise))
        }.runOnQueue(Queues.MAIN)

        AsyncFunction("connectIkev2Eap") { server: String, username: String, password: String, promise: Promise ->
            vpn.controller.connect(server, username, password, replyTo(promise))
        }.runOnQueue(Queues.MAIN)

        AsyncFunction("disconnect") {
            vpn.controller.disconnect()
        }.runOnQueue(Queues.MAIN)

        OnActivityResult { _, payload ->
            if (payload.requestCode != VpnRuntime.CONSENT_REQUEST) return@OnActivityResult
            val granted = payload.resultCode == Activity.RESULT_OK
            main.post { guarded { vpn.controller.consentResult(granted) } }
        }
    }

    private fun startHearing(name: String) {
        val events = vpn.events
        if (unlisten == null) unlisten = events.listen { event, body -> guarded { sendEvent(event, body) } }
        events.catchUp(name)?.let { sendEvent(name, it) }
    }

    private fun replyTo(promise: Promise) = object : Reply {
        override fun resolve(value: Boolean?) = promise.resolve(value)

        override fun reject(failure: VpnFailure) = promise.reject(VpnFailureException(failure))
    }
}
