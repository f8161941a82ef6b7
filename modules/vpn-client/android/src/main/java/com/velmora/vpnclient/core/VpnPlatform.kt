package com.velmora.vpnclient.core

const val STATE_EVENT = "onStateChanged"
const val LINE_EVENT = "onConsoleLine"

/** Always-on and lockdown as Android holds them for our profile (API 33+): sent when first known and on each change. */
const val ALWAYS_ON_EVENT = "onAlwaysOnChanged"

/**
 * An `onStateChanged` body: an error carries its cause, no other state does. Connecting may carry
 * [waiting]: while the platform brings back a tunnel that was up, why nothing flows yet
 * ([VpnStateMachine.notice]).
 */
fun stateEvent(state: ReportedState, cause: FailureCause?, waiting: FailureCause? = null): Map<String, Any> = when {
    state == ReportedState.ERROR -> mapOf("state" to state.code, "cause" to (cause ?: FailureCause.UNKNOWN).code)
    state == ReportedState.CONNECTING && waiting != null -> mapOf("state" to state.code, "waiting" to waiting.code)
    else -> mapOf("state" to state.code)
}

/** An `onAlwaysOnChanged` body. */
fun alwaysOnEvent(alwaysOn: Boolean, lockdown: Boolean): Map<String, Any> = mapOf("alwaysOn" to alwaysOn, "lockdown" to lockdown)

/** What the module does with Android, so that everything around it runs off the device too. */
interface VpnPlatform {
    /** The profile state and session keys exist (API 33+). */
    val followsProfile: Boolean

    /** The app's activity is resumed, so a screen it launches is shown. */
    val inFront: Boolean

    /** `PackageManager.FEATURE_IPSEC_TUNNELS`. */
    fun hasIpsecTunnels(): Boolean

    /** Provisions [profile]; true when the person's consent is needed first. Throws when the platform refuses it. */
    fun provision(profile: ProfileSettings): Boolean

    /** Launches the consent screen the last provisioning asked for; false when none could be launched. */
    fun launchConsent(): Boolean

    /** Starts the provisioned profile and returns its session key (API 33+). Throws when it cannot. */
    fun start(): String?

    fun stop()

    /** A network other than a VPN is up, that the tunnel could run over. */
    fun hasLink(): Boolean

    /** `getProvisionedVpnProfileState()` (API 33+); null when it cannot be read. */
    fun readProfile(): VpnSignal.ProfileRead?

    /**
     * Follows the VPN networks for the life of the process: reports each to
     * [VpnController.networkSeen], [VpnController.networkRoutes] and
     * [VpnController.networkLost], and every network that comes or goes to
     * [VpnController.linkChanged]. Throws when refused.
     */
    fun watchNetworks()
}

enum class TimerTask { TIME_LIMIT, POLL, CONSENT_LIMIT }

/** Delayed tasks on the module's thread; the module answers each with [VpnController.fire]. */
interface Timers {
    val nowMillis: Long
    fun schedule(task: TimerTask, delayMillis: Long)
    fun cancel(task: TimerTask)
}

/** The answer to a JavaScript call. */
interface Reply {
    fun resolve(value: Boolean?)
    fun reject(failure: VpnFailure)
}
