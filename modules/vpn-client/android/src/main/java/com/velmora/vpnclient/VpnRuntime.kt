package com.velmora.vpnclient

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.ConnectivityManager
import android.net.Ikev2VpnProfile
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.VpnManager
import android.net.VpnProfileState
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Parcelable
import android.os.Process
import android.os.SystemClock
import android.util.Log
import androidx.annotation.RequiresApi
import com.velmora.vpnclient.core.ErrorClass
import com.velmora.vpnclient.core.EventCategory
import com.velmora.vpnclient.core.GatewayMemory
import com.velmora.vpnclient.core.ProfileSettings
import com.velmora.vpnclient.core.ProfileStateCode
import com.velmora.vpnclient.core.SharedVpn
import com.velmora.vpnclient.core.TimerTask
import com.velmora.vpnclient.core.Timers
import com.velmora.vpnclient.core.VpnAccount
import com.velmora.vpnclient.core.VpnFailure
import com.velmora.vpnclient.core.VpnPlatform
import com.velmora.vpnclient.core.VpnSignal
import com.velmora.vpnclient.core.carriesTraffic
import org.json.JSONObject

/**
 * The app process's one VPN: Android's side of [SharedVpn], which the module and the
 * Quick Settings tile share. It lives as long as the process, since the tunnel outlives
 * any React context and the tile runs without one. Everything runs on the main thread,
 * and nothing thrown leaves a main-looper callback.
 */
object VpnRuntime {
    const val TAG = "VelmoraVpn"
    const val CONSENT_REQUEST = 0x5650

    /** Written at prebuild by plugins/withVpnAccount.js. */
    private const val ACCOUNT_ASSET = "velmora/vpn-account.json"
    private const val PREFERENCES = "velmora_vpn"
    private const val LAST_GATEWAY = "last_gateway"

    /** The screen's activity, while a module is alive; the consent screen needs it. */
    interface Front {
        /** The activity is resumed, so a screen it launches is shown. */
        val inFront: Boolean
        val activity: Activity?
    }

    private val main = Handler(Looper.getMainLooper())
    private val followsProfile = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
    private var shared: SharedVpn? = null
    private lateinit var app: Context
    private var consentIntent: Intent? = null

    /** Networks that are not a VPN whose onLost came: the platform may list them a moment longer. Main thread. */
    private val lostLinks = mutableSetOf<Long>()

    /** Set by the live module, cleared when it goes. */
    @Volatile
    var front: Front? = null

    /** The process's VPN, made on first use; the module's account constant asks for it on the JS thread. */
    @Synchronized
    fun get(context: Context): SharedVpn {
        shared?.let { return it }
        app = context.applicationContext
        val gateways = object : GatewayMemory {
            private val preferences = app.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
            override var lastServer: String?
                get() = preferences.getString(LAST_GATEWAY, null)
                set(value) {
                    // putString with null removes the key (SharedPreferences.Editor).
                    preferences.edit().putString(LAST_GATEWAY, value).apply()
                }
        }
        return SharedVpn(platform, timers, ::readAccount, Process.myUid(), gateways).also { shared = it }
    }

    /** Runs [block] on the main thread with the process's VPN; what it throws is logged by class only. */
    fun post(context: Context, block: (SharedVpn) -> Unit) {
        val appContext = context.applicationContext
        main.post { guarded { block(get(appContext)) } }
    }

    /** `ACTION_VPN_MANAGER_EVENT`, handed over by [VpnEventService] (API 33+). */
    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    fun platformEvent(context: Context, intent: Intent) {
        if (intent.action != VpnManager.ACTION_VPN_MANAGER_EVENT) return
        val category = when {
            intent.hasCategory(VpnManager.CATEGORY_EVENT_IKE_ERROR) -> EventCategory.IKE_ERROR
            intent.hasCategory(VpnManager.CATEGORY_EVENT_NETWORK_ERROR) -> EventCategory.NETWORK_ERROR
            intent.hasCategory(VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER) -> EventCategory.DEACTIVATED_BY_USER
            intent.hasCategory(VpnManager.CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED) -> EventCategory.ALWAYS_ON_STATE_CHANGED
            else -> EventCategory.OTHER
        }
        val errorClass = when (intent.getIntExtra(VpnManager.EXTRA_ERROR_CLASS, 0)) {
            VpnManager.ERROR_CLASS_NOT_RECOVERABLE -> ErrorClass.NOT_RECOVERABLE
            VpnManager.ERROR_CLASS_RECOVERABLE -> ErrorClass.RECOVERABLE
            else -> null
        }
        val code = if (intent.hasExtra(VpnManager.EXTRA_ERROR_CODE)) intent.getIntExtra(VpnManager.EXTRA_ERROR_CODE, 0) else null
        // The profile state as the event left it: the always-on flags even when ours no longer runs. A state that
        // cannot be read costs the flags only, never the event.
        val state = try {
            profileStateOf(intent)
        } catch (error: Exception) {
            null
        }
        val event = VpnSignal.PlatformEvent(
            category,
            intent.getStringExtra(VpnManager.EXTRA_SESSION_KEY),
            errorClass,
            code,
            alwaysOn = state?.isAlwaysOn,
            lockdown = state?.isLockdownEnabled
        )
        post(context) { it.controller.platformEvent(event) }
    }

    private val timers = object : Timers {
        private val tasks = TimerTask.values().associateWith { task -> Runnable { guarded { shared?.controller?.fire(task) } } }
        override val nowMillis: Long
            get() = SystemClock.elapsedRealtime()

        override fun schedule(task: TimerTask, delayMillis: Long) {
            main.postDelayed(tasks.getValue(task), delayMillis)
        }

        override fun cancel(task: TimerTask) = main.removeCallbacks(tasks.getValue(task))
    }

    private val vpnManager: VpnManager
        get() = app.getSystemService(VpnManager::class.java) ?: throw VpnFailureException(VpnFailure.UNAVAILABLE)

    private val platform = object : VpnPlatform {
        override val followsProfile = this@VpnRuntime.followsProfile

        // A consent round is opened before this is read, so it must not throw: a screen that is going is not in front.
        override val inFront: Boolean
            get() = try {
                front?.inFront == true
            } catch (error: Exception) {
                false
            }

        override fun hasIpsecTunnels() = app.packageManager.hasSystemFeature(PackageManager.FEATURE_IPSEC_TUNNELS)

        override fun provision(profile: ProfileSettings): Boolean {
            val intent = vpnManager.provisionVpnProfile(profileOf(profile))
            consentIntent = intent
            return intent != null
        }

        override fun launchConsent(): Boolean {
            val intent = consentIntent ?: return false
            val activity = front?.activity ?: return false
            activity.startActivityForResult(intent, CONSENT_REQUEST)
            return true
        }

        override fun start(): String? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            vpnManager.startProvisionedVpnProfileSession()
        } else {
            @Suppress("DEPRECATION")
            vpnManager.startProvisionedVpnProfile()
            null
        }

        override fun stop() = vpnManager.stopProvisionedVpnProfile()

        override fun hasLink(): Boolean {
            val manager = app.getSystemService(ConnectivityManager::class.java) ?: return false

            @Suppress("DEPRECATION")
            val networks = manager.allNetworks
            // One the platform no longer lists need not be remembered.
            lostLinks.retainAll(networks.map { it.networkHandle }.toSet())
            return networks.any { network ->
                val capabilities = manager.getNetworkCapabilities(network)
                network.networkHandle !in lostLinks && capabilities != null &&
                    capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET) &&
                    capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
            }
        }

        override fun readProfile(): VpnSignal.ProfileRead? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) profileRead() else null

        override fun watchNetworks() {
            val manager = app.getSystemService(ConnectivityManager::class.java) ?: throw VpnFailureException(VpnFailure.UNAVAILABLE)
            val request = NetworkRequest.Builder()
                .addTransportType(NetworkCapabilities.TRANSPORT_VPN)
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                // A VPN that does not route everything may lack INTERNET; it is still the tunnel.
                .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .build()
            val callback = networkCallback()
            manager.registerNetworkCallback(request, callback, main)
            // The networks the tunnel could run over. Without this callback hasLink() still reads them when asked.
            val links = NetworkRequest.Builder()
                .addCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
                .addCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
                .build()
            try {
                manager.registerNetworkCallback(links, linkCallback(), main)
            } catch (error: RuntimeException) {
                Log.w(TAG, "Network changes not followed: ${error.javaClass.simpleName}")
            }
            // The callback reports the networks already up only later; prepare and the tile need to know now. The routes
            // go first, so that a tunnel found lost is never shown connected for a moment.
            @Suppress("DEPRECATION")
            val networks = manager.allNetworks
            for (network in networks) {
                val capabilities = manager.getNetworkCapabilities(network) ?: continue
                if (!capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) continue
                manager.getLinkProperties(network)?.let { callback.onLinkPropertiesChanged(network, it) }
                callback.onCapabilitiesChanged(network, capabilities)
            }
        }
    }

    private fun readAccount(): VpnAccount? = try {
        val json = JSONObject(app.assets.open(ACCOUNT_ASSET).use { it.readBytes().toString(Charsets.UTF_8) })
        // opt gives JSONObject.NULL for a null and a number for a number: neither is a string.
        VpnAccount.fromFields(json::opt)
    } catch (error: Exception) {
        null
    }

    private fun networkCallback() = object : ConnectivityManager.NetworkCallback() {
        override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) = guarded {
            shared?.controller?.networkSeen(network.networkHandle, capabilities.ownerUid)
        }

        override fun onLinkPropertiesChanged(network: Network, properties: LinkProperties) = guarded {
            shared?.controller?.networkRoutes(network.networkHandle, carriesTraffic(properties.interfaceName, properties.routes.map { it.toString() }))
        }

        override fun onLost(network: Network) = guarded {
            shared?.controller?.networkLost(network.networkHandle)
        }
    }

    private fun linkCallback() = object : ConnectivityManager.NetworkCallback() {
        override fun onAvailable(network: Network) = guarded {
            lostLinks -= network.networkHandle
            shared?.controller?.linkChanged()
        }

        override fun onLost(network: Network) = guarded {
            lostLinks += network.networkHandle
            shared?.controller?.linkChanged()
        }
    }

    /** API 33's typed `getParcelableExtra(String, Class)` can throw for an extra that is there (fixed in 34). */
    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    private fun profileStateOf(intent: Intent): VpnProfileState? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        intent.getParcelableExtra(VpnManager.EXTRA_VPN_PROFILE_STATE, VpnProfileState::class.java)
    } else {
        @Suppress("DEPRECATION")
        val extra: Parcelable? = intent.getParcelableExtra(VpnManager.EXTRA_VPN_PROFILE_STATE)
        extra as? VpnProfileState
    }

    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    private fun profileRead(): VpnSignal.ProfileRead {
        // Null while no profile of ours runs (AOSP: only for the current, running IKEv2 profile): no session key, and the
        // controller takes no flags from it.
        val state = vpnManager.provisionedVpnProfileState
        val code = when (state?.state) {
            VpnProfileState.STATE_CONNECTING -> ProfileStateCode.STATE_CONNECTING
            VpnProfileState.STATE_CONNECTED -> ProfileStateCode.STATE_CONNECTED
            VpnProfileState.STATE_FAILED -> ProfileStateCode.STATE_FAILED
            else -> ProfileStateCode.STATE_DISCONNECTED
        }
        return VpnSignal.ProfileRead(code, state?.sessionId, state?.isAlwaysOn == true, state?.isLockdownEnabled == true)
    }

    private fun profileOf(settings: ProfileSettings): Ikev2VpnProfile {
        val builder = Ikev2VpnProfile.Builder(settings.server, settings.identity)
            // Without a CA of its own, the server is checked against the system's trust store.
            .setAuthUsernamePassword(settings.username, settings.password, settings.serverRootCa)
        settings.metered?.let { builder.setMetered(it) }
        return builder.build()
    }
}
