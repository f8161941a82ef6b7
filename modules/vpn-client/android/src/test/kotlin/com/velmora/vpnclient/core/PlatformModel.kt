package com.velmora.vpnclient.core

/**
 * Android's platform VPN as its reference describes it, for API 30–32 or 33+: what
 * `VpnManager`, `ConnectivityManager` and the VPN event service do for this app, with
 * a gateway, a person, another VPN app and the app's process around them. Each rule
 * cites the reference sentence it comes from, or names it as AOSP's behaviour where no
 * document says it. Time is virtual: [advance] runs what falls due, in order.
 *
 * The app's side is the real [VpnController] with its [VpnStateMachine]; the model
 * stands in for Android below the module's thin glue.
 */
class PlatformModel(val api: Int) {
    enum class Link(val unmetered: Boolean) { WIFI(true), CELLULAR(false) }

    /** A running VPN: whose it is, its network, and (ours, API 33+) its session. */
    private class Vpn(val owner: Int, val session: String?, val profile: ProfileSettings?) {
        var network: Long? = null
        var state = ProfileStateCode.STATE_CONNECTING

        /** Its routes carry traffic; false while the IKE session is lost (see [carriesTraffic]). */
        var carries = true

        /** Failed attempts since the last session opened (AOSP 13, IkeV2VpnRunner.mRetryCount). */
        var retries = 0

        /** Counts the IKE sessions begun; a retry scheduled for an older one does not run (cancelRetryNewIkeSessionFuture). */
        var attempts = 0
    }

    // ---- the world's settings, set by a story ----
    var ipsecFeature = true
    var gatewayAcceptsAccount = true
    var gatewayAnswers = true
    var link: Link? = Link.WIFI

    /** How long the platform's events take to reach the app's service. */
    var eventDelayMillis = 0L
    var accountAsset: Map<String, Any?> = mapOf("server" to "vpn.example.test", "username" to "user", "password" to "pass word")

    // ---- what a story checks ----
    val screen = mutableListOf<String>()
    val replies = mutableListOf<String>()
    val lines = mutableListOf<String>()
    var consentScreensShown = 0
        private set
    var starts = 0
        private set
    var provisions = 0
        private set
    var stopsByApp = 0
        private set
    var callbacksRegistered = 0
        private set

    /** How often the module read the account asset. */
    var accountReads = 0
        private set
    val profileReadTimes = mutableListOf<Long>()
    var storedProfile: ProfileSettings? = null
        private set

    /** The always-on line the screen was sent, one entry per event: "off", "always-on", "always-on, lockdown". */
    val alwaysOnShown = mutableListOf<String>()

    /** The gateway of the profile our running tunnel dials; null when none of ours runs. */
    val dialledGateway: String?
        get() = running?.takeIf { it.owner == APP_UID }?.profile?.server

    /** Lockdown holds with no VPN of ours up: the phone has no connections (AOSP: setVpnForcedLocked). */
    val blockedWithoutVpn: Boolean
        get() = alwaysOn == APP_UID && lockdown && running?.owner != APP_UID

    // ---- the Quick Settings tile ----

    /** What the tile showed, each change once: its subtitle, with "[active]" when active. */
    val tileFaces = mutableListOf<String>()
    var phoneLocked = false
    var appsOpenedByTile = 0
        private set
    var unlockPrompts = 0
        private set
    private var tile: VpnTile? = null
    private var unlocked: (() -> Unit)? = null

    /** The person pulls down Quick Settings: the system binds the tile service in our process (started for it). */
    fun openPanel() {
        val shown = tile ?: VpnTile(startProcess(), TileSide()).also { tile = it }
        shown.startListening()
        settle()
    }

    fun closePanel() {
        tile?.stopListening()
        settle()
    }

    fun tapTile() {
        val shown = checkNotNull(tile) { "the panel is not open" }
        shown.click()
        settle()
    }

    /** The person unlocks at the prompt a locked tap raised: unlockAndRun runs what it was given. */
    fun unlockPhone() {
        phoneLocked = false
        unlocked?.also { unlocked = null }?.invoke()
        settle()
    }

    /** What the tile service reaches through TileService and Tile. */
    private inner class TileSide : TileSurface {
        override val locked: Boolean
            get() = phoneLocked

        override fun show(face: TileFace) {
            val shown = if (face.active) "${face.subtitle} [active]" else face.subtitle
            if (tileFaces.lastOrNull() != shown) tileFaces += shown
        }

        override fun unlockThen(block: () -> Unit) {
            // unlockAndRun: "The Runnable will not be executed if the user fails to unlock the device or cancels the
            // operation." (TileService)
            unlockPrompts++
            unlocked = block
        }

        override fun openApp() {
            appsOpenedByTile++
        }
    }

    /** Whether our tunnel's network is metered now; null when it has no network. */
    val ourNetworkMetered: Boolean?
        get() {
            val vpn = running?.takeIf { it.owner == APP_UID && it.network != null } ?: return null
            // setMetered: "true to mark the VPN metered regardless of the underlying network; false to inherit
            // underlying-network meteredness. The default is true." (Ikev2VpnProfile.Builder)
            return (vpn.profile?.metered ?: true) || link?.unmetered != true
        }

    // ---- the platform's state ----
    private var nowMillis = 0L
    private var sequence = 0L

    /** What falls due when, each with the module timer it stands for (null for the platform's own work). */
    private val due = sortedMapOf<Pair<Long, Long>, Pair<Any?, () -> Unit>>(compareBy({ it.first }, { it.second }))
    private var consentGiven = false
    private var alwaysOn: Int? = null
    private var lockdown = false
    private var running: Vpn? = null

    /** Our last started VPN, kept after it ended for its profile state. */
    private var ourVpn: Vpn? = null
    private var sessions = 0
    private var networks = 100L
    private var consentUp = false
    private var consentAnswerLost = false
    private var inFront = false

    /** The app's process: its one controller, shared by the screen and the tile. */
    private var process: SharedVpn? = null
    private val app: VpnController?
        get() = process?.controller
    private var screenListening: (() -> Unit)? = null

    /** The app's SharedPreferences: they outlive the process. */
    private val savedGateway = object : GatewayMemory {
        override var lastServer: String? = null
            set(value) {
                appStorageWrites++
                field = value
            }
    }

    /** What the app keeps on the phone itself, beside the profile the platform stores. */
    val keptGateway: String?
        get() = savedGateway.lastServer
    var appStorageWrites = 0
        private set
    private val callbacks = mutableSetOf<Int>()
    private var nextCallback = 0

    // ---- the app's process ----

    /**
     * The person opens the app: a new process and module. The screen subscribes, which posts
     * the watch, and asks for consent at once with `prepare` (unless [prepare] is false).
     */
    fun openApp(prepare: Boolean = true, settleNow: Boolean = true) {
        val shared = startProcess()
        // The screen's module hears the tunnel from its first listeners on, with what it missed: a tunnel already
        // up, the always-on flags.
        if (screenListening == null) {
            screenListening = shared.events.listen(::received)
            listOf(STATE_EVENT, ALWAYS_ON_EVENT).forEach { name -> shared.events.catchUp(name)?.let { received(name, it) } }
        }
        inFront = true
        val module = shared.controller
        post { module.watch() }
        if (prepare) call("prepare") { started, reply -> started.prepare(reply) }
        if (settleNow) settle()
    }

    /** The app's process, started for the screen or for the tile. */
    private fun startProcess(): SharedVpn {
        process?.let { return it }
        run {
            // The process's delayed tasks run on its controller and die with the process (Handler.postDelayed and
            // removeCallbacks of its own Runnables; killApp).
            val timers = object : Timers {
                var owner: VpnController? = null
                override val nowMillis: Long
                    get() = this@PlatformModel.nowMillis

                override fun schedule(task: TimerTask, delayMillis: Long) = at(delayMillis, this to task) { owner?.fire(task) }

                override fun cancel(task: TimerTask) {
                    due.entries.removeIf { it.value.first == this to task }
                }
            }
            val readAccount = {
                accountReads++
                VpnAccount.fromFields(accountAsset::get)
            }
            return SharedVpn(AppSide(), timers, readAccount, APP_UID, savedGateway).also {
                timers.owner = it.controller
                process = it
            }
        }
    }

    /** Consent was given at some earlier time. */
    fun consentGivenBefore() {
        consentGiven = true
    }

    /**
     * The screen's module goes (a reload, or the activity finished) while the process stays: it stops hearing, and
     * a consent round it was showing ends; the tunnel, its watch and its timers stay with the process.
     */
    fun screenGoes() {
        screenListening?.invoke()
        screenListening = null
        inFront = false
        val shared = process ?: return
        post { shared.controller.screenGone() }
        settle()
    }

    /** The system kills the process: its callbacks and timers die with it (AOSP: binder death of the callback's owner). */
    fun killApp() {
        process = null
        screenListening = null
        tile = null
        callbacks.clear()
        due.entries.removeIf { it.value.first != null }
        inFront = false
    }

    fun appToBackground() {
        inFront = false
        post { app?.enteredBackground() }
        settle()
    }

    /** The app comes back in front; with [settleNow] false, the module hears it only once what is posted runs. */
    fun appToForeground(settleNow: Boolean = true) {
        inFront = true
        post { app?.enteredForeground() }
        if (settleNow) settle()
    }

    // ---- the person ----

    /** A tap on connect, for the build's gateway or the picked location's [gateway]. */
    fun tap(gateway: String? = null) = call("connect") { module, reply ->
        val account = VpnAccount.fromFields(accountAsset::get)
        module.connect(gateway ?: account?.server, account?.username, account?.password, reply)
    }

    fun tapDisconnect() {
        app?.disconnect()
        settle()
    }

    fun allow() = answerConsent(true)

    fun deny() = answerConsent(false)

    /** The consent activity is replaced before it answers: no result ever comes. */
    fun consentAnswerNeverComes() {
        consentAnswerLost = true
        consentUp = false
    }

    /** Settings, VPN, our profile, disconnect. */
    fun disconnectInSettings() {
        val vpn = running?.takeIf { it.owner == APP_UID } ?: return
        // CATEGORY_EVENT_DEACTIVATED_BY_USER: "The user deactivated the VPN." (VpnManager, API 33+)
        deactivate(vpn)
        settle()
    }

    fun setAlwaysOn(uid: Int?, lockdown: Boolean = false) {
        val before = alwaysOn
        val lockdownBefore = this.lockdown
        alwaysOn = uid
        this.lockdown = uid != null && lockdown
        // CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED: "The always-on state of this VPN was changed" (VpnManager, API 33+).
        // AOSP (Vpn.java, setAlwaysOnPackage): the package that was always-on is told with no session key; the one
        // newly chosen is told with the key of the session running then (getSessionKeyLocked), if any.
        // Each carries the profile state in EXTRA_VPN_PROFILE_STATE: the old package's is a disconnected one, flags off,
        // when always-on left it, and the current one otherwise (makeVpnProfileStateLocked: mAlwaysOn, mLockdown).
        val flags = (uid == APP_UID) to (uid == APP_UID && this.lockdown)
        if (before == APP_UID && (uid != APP_UID || lockdownBefore != this.lockdown)) {
            event(EventCategory.ALWAYS_ON_STATE_CHANGED, null, flags = flags)
        } else if (uid == APP_UID && before != APP_UID) {
            event(EventCategory.ALWAYS_ON_STATE_CHANGED, running?.takeIf { it.owner == APP_UID }?.session, flags = flags)
        }
        // AOSP (Vpn.setAlwaysOnPackageInternal): always-on taken from us, or given to another app, prepares that
        // package (the legacy VPN for none) in our place (prepareInternal), which tears ours down.
        if (uid != APP_UID && (before == APP_UID || uid != null)) running?.takeIf { it.owner == APP_UID }?.let(::deactivate)
        if (uid == APP_UID) {
            val vpn = running
            // AOSP: turning always-on on starts the stored profile anew, replacing a run that is connecting or
            // reconnecting; the replaced session is deactivated.
            if (vpn == null || (vpn.owner == APP_UID && vpn.state == ProfileStateCode.STATE_CONNECTING)) {
                vpn?.let(::deactivate)
                startOurs()
            }
        }
        settle()
    }

    /** The person picks another VPN app and connects it. */
    fun otherAppConnects() {
        // Our consent stays: a platform profile's consent is an app op of our own package (AOSP AppOpsManager.java,
        // OP_ACTIVATE_PLATFORM_VPN: "granted to apps that have already been given user consent to start Platform VPN
        // connections"), which another app's grant does not take away. VpnService.prepare's "The right is revoked
        // when another application is granted" is about VpnService's consent, OP_ACTIVATE_VPN.
        // One VPN at a time: a new one replaces the running one, and ours is deactivated (AOSP's Vpn, prepareInternal).
        running?.let(::deactivate)
        val other = Vpn(OTHER_UID, null, null)
        running = other
        at(NEGOTIATION_MILLIS) { connect(other) }
        settle()
    }

    fun otherAppDisconnects() {
        running?.takeIf { it.owner == OTHER_UID }?.let(::endVpn)
        settle()
    }

    /** The phone restarts; the process is gone and always-on starts the stored profile without the app. */
    fun reboot() {
        killApp()
        running = null
        ourVpn = null
        // "When a VPN profile is present and the app is selected as an always-on VPN, the platform will directly
        // trigger the negotiation of the VPN without starting or waking the app" (VpnManager).
        if (alwaysOn == APP_UID && storedProfile != null) startOurs()
        settle()
    }

    /** The underlying network changes, or goes (airplane mode) with null. */
    fun switchLink(to: Link?) {
        link = to
        // A network that is not a VPN came or went: the glue's callback for such networks hears it.
        callbacks.forEach { _ -> post { app?.linkChanged() } }
        val vpn = running ?: return settle()
        val network = vpn.network
        // AOSP (Android 11–13): the VPN network stays while the IKE session moves or retries; its capabilities change.
        if (network != null) deliverCapabilities(vpn)
        if (to == null) {
            // The default network's loss ends the IKE session: Android 11 IkeV2VpnRunner.onSessionLost (from the
            // network callback's onLost); Android 13 onDefaultNetworkLost → handleSessionLost(null), where no exception
            // means no category, so no event, and the retry it schedules finds no network (startOrMigrateIkeSession).
            // The profile state stays as it was: handleSessionLost does not call updateState.
            loseSession(vpn, code = null)
        } else {
            // onDefaultNetworkChanged: a new IKE session on the new network at once (Android 13: the pending retry is
            // cancelled and mRetryCount set to 0; with MOBIKE the running session migrates instead). No event.
            vpn.retries = 0
            val attempt = ++vpn.attempts
            at(NEGOTIATION_MILLIS) { if (running === vpn && vpn.attempts == attempt) connect(vpn) }
        }
        settle()
    }

    /** The gateway restarts, or stops answering, while the tunnel is up: a dead peer. */
    fun gatewayStopsAnswering() {
        gatewayAnswers = false
        val vpn = running?.takeIf { it.owner == APP_UID } ?: return settle()
        // The session's liveness check gets no answer and the IKE session closes with an IkeTimeoutException
        // ("failed to receive an IKE response before hitting the maximum number of retransmission attempts").
        // Android 11 and 12: onSessionLost, and no new session until a new default network comes up. Android 13:
        // handleSessionLost sends ERROR_CODE_NETWORK_PROTOCOL_TIMEOUT, recoverable, and retries with a back-off.
        at(IKE_GIVES_UP_MILLIS) { if (running === vpn) loseSession(vpn, NetworkErrorCode.PROTOCOL_TIMEOUT) }
        settle()
    }

    /** The gateway answers again; a retry that comes now connects. */
    fun gatewayAnswersAgain() {
        gatewayAnswers = true
        settle()
    }

    /** Always-on brings our tunnel back after it dropped (AOSP: the always-on VPN is restarted by the platform). */
    fun alwaysOnRestartsOurs(afterMillis: Long) {
        running?.takeIf { it.owner == APP_UID }?.let(::endVpn)
        at(afterMillis) { startOurs() }
        settle()
    }

    fun advance(millis: Long) {
        val until = nowMillis + millis
        while (due.isNotEmpty()) {
            val next = due.firstKey()
            if (next.first > until) break
            val (_, block) = due.remove(next)!!
            nowMillis = next.first
            block()
        }
        nowMillis = until
    }

    /** Runs what is posted for now. */
    fun settle() = advance(0)

    private fun post(block: () -> Unit) = at(0, null, block)

    private fun at(delayMillis: Long, timer: Any? = null, block: () -> Unit) {
        due[nowMillis + delayMillis to sequence++] = timer to block
    }

    private fun call(name: String, block: (VpnController, Reply) -> Unit) {
        val module = app ?: error("the app is not open")
        block(
            module,
            object : Reply {
                override fun resolve(value: Boolean?) {
                    replies += if (value == null) "$name ok" else "$name $value"
                }

                override fun reject(failure: VpnFailure) {
                    replies += "$name ${failure.code}"
                }
            }
        )
        settle()
    }

    private fun received(name: String, body: Map<String, Any>) {
        when (name) {
            STATE_EVENT -> {
                val state = ReportedState.values().first { it.code == body["state"] }
                val waiting = FailureCause.values().firstOrNull { it.code == body["waiting"] }
                // Only connecting may carry the notice.
                check(waiting == null || state == ReportedState.CONNECTING) { "$body: a notice on a state that is not connecting" }
                screen += stateName(state, FailureCause.values().firstOrNull { it.code == body["cause"] }, waiting)
            }

            LINE_EVENT -> lines += body.getValue("line") as String

            ALWAYS_ON_EVENT -> alwaysOnShown += when {
                body["lockdown"] == true -> "always-on, lockdown"
                body["alwaysOn"] == true -> "always-on"
                else -> "off"
            }

            else -> error("unknown event $name")
        }
    }

    private fun answerConsent(granted: Boolean) {
        check(consentUp) { "no consent screen is up" }
        consentUp = false
        if (granted) consentGiven = true
        // The result reaches the activity before it resumes (Activity.onActivityResult: "You will receive this call
        // immediately before onResume() when your activity is re-starting").
        post { app?.consentResult(granted) }
        inFront = true
        post { app?.enteredForeground() }
        settle()
    }

    private fun startOurs() {
        val session = if (api >= 33) "session-${++sessions}" else null
        val vpn = Vpn(APP_UID, session, storedProfile)
        running = vpn
        ourVpn = vpn
        at(NEGOTIATION_MILLIS) { if (running === vpn) connect(vpn) }
    }

    private fun connect(vpn: Vpn) {
        // startOrMigrateIkeSession: "There is no active network for starting an IKE session".
        if (link == null) return
        if (vpn.owner == APP_UID && !gatewayAnswers) {
            // ERROR_CODE_NETWORK_PROTOCOL_TIMEOUT: "For Ikev2 VPNs, this happens typically after a retransmission failure";
            // ERROR_CLASS_RECOVERABLE: "The stack experienced an error but will retry with exponential backoff, e.g. network
            // timeout." (VpnManager, API 33+). Below API 33 nothing is said, and no new session starts until a new
            // default network does (AOSP Vpn.java, IkeV2VpnRunner.onSessionLost, Android 11 and 12).
            val attempt = vpn.attempts
            at(IKE_GIVES_UP_MILLIS) { if (running === vpn && vpn.attempts == attempt) loseSession(vpn, NetworkErrorCode.PROTOCOL_TIMEOUT) }
            return
        }
        if (vpn.owner == APP_UID && !gatewayAcceptsAccount) {
            if (api >= 33) {
                // CATEGORY_EVENT_IKE_ERROR with EXTRA_ERROR_CLASS and EXTRA_ERROR_CODE (VpnManager, API 33+); AOSP sets the
                // profile state at once and hands the event to the app's service, so the state may be read first.
                event(EventCategory.IKE_ERROR, vpn.session, ErrorClass.NOT_RECOVERABLE, IKE_AUTHENTICATION_FAILED)
                vpn.state = ProfileStateCode.STATE_FAILED
            }
            // API 30–32: the event constants came with API 33, so nothing is said; no network appears (AOSP).
            return
        }
        // onIkeOpened: mRetryCount = 0. onChildOpened: the first session registers the VPN network (agentConnect,
        // STATE_CONNECTED); a later one sends its usable routes on the same network (doSendLinkProperties).
        vpn.retries = 0
        vpn.state = ProfileStateCode.STATE_CONNECTED
        if (vpn.network == null) vpn.network = ++networks
        vpn.carries = true
        deliverCapabilities(vpn)
        deliverLinkProperties(vpn)
    }

    /**
     * AOSP Vpn.java, IkeV2VpnRunner.onSessionLost (Android 11 and 12) and handleSessionLost (Android 13): "Close all
     * obsolete state, but keep VPN alive incase a usable network comes up"; the routes become unreachable "to prevent
     * traffic leaking while the interface is down", the interface name is cleared, and the VPN network's link
     * properties are sent again. The profile state is left as it was. Android 13 first sends the event [code] names
     * (recoverable, with the session key), then schedules a new IKE session (scheduleRetryNewIkeSession).
     */
    private fun loseSession(vpn: Vpn, code: Int?) {
        if (api >= 33) {
            if (code != null) event(EventCategory.NETWORK_ERROR, vpn.session, ErrorClass.RECOVERABLE, code)
            // getNextRetryDelaySeconds: IKEV2_VPN_RETRY_DELAYS_SEC {1, 2, 5, 30, 60, 300, 900}, the last one repeating.
            val delay = RETRY_DELAYS_SECONDS[minOf(vpn.retries++, RETRY_DELAYS_SECONDS.size - 1)] * 1_000L
            val attempt = ++vpn.attempts
            at(delay) { if (running === vpn && vpn.attempts == attempt) connect(vpn) }
        }
        if (vpn.network == null || !vpn.carries) return
        vpn.carries = false
        deliverLinkProperties(vpn)
    }

    /**
     * Our VPN ends by a stop, a restart or another VPN: CATEGORY_EVENT_DEACTIVATED_BY_USER follows (AOSP Vpn.java,
     * prepareInternal, which sends it for the VPN it replaces).
     */
    private fun deactivate(vpn: Vpn) {
        endVpn(vpn)
        if (vpn.owner == APP_UID) event(EventCategory.DEACTIVATED_BY_USER, vpn.session)
    }

    private fun endVpn(vpn: Vpn) {
        if (running === vpn) running = null
        vpn.state = ProfileStateCode.STATE_DISCONNECTED
        val network = vpn.network ?: return
        vpn.network = null
        // NetworkCallback.onLost: "Called when a network disconnects or otherwise no longer satisfies this request".
        callbacks.forEach { _ -> post { app?.networkLost(network) } }
    }

    private fun deliverCapabilities(vpn: Vpn) {
        val network = vpn.network ?: return
        // getOwnerUid: "will only be populated if ... The caller is the network owner, AND ... The described Network
        // is a VPN"; "Instances of NetworkCapabilities sent to apps without the appropriate permissions will have
        // this field cleared out." (NetworkCapabilities)
        val ownerSeen = if (vpn.owner == APP_UID) APP_UID else INVALID_UID
        callbacks.forEach { _ -> post { app?.networkSeen(network, ownerSeen) } }
    }

    private fun deliverLinkProperties(vpn: Vpn) {
        val network = vpn.network ?: return
        // NetworkCallback.onLinkPropertiesChanged: "Called when the network the framework connected to for this
        // request changes LinkProperties."
        val carries = vpn.carries
        callbacks.forEach { _ -> post { app?.networkRoutes(network, carries) } }
    }

    private fun event(
        category: EventCategory,
        session: String?,
        errorClass: ErrorClass? = null,
        code: Int? = null,
        flags: Pair<Boolean, Boolean>? = null
    ) {
        if (api < 33) return
        // Every event carries exactly one category (VpnManager: each CATEGORY_EVENT_* names one kind of event).
        // EXTRA_VPN_PROFILE_STATE is makeVpnProfileStateLocked() unless told otherwise (AOSP 13): mAlwaysOn and
        // mLockdown as they stand, whichever package they were set for.
        val carried = flags ?: ((alwaysOn != null) to (alwaysOn != null && lockdown))
        val event = VpnSignal.PlatformEvent(category, session, errorClass, code, carried.first, carried.second)
        // sendEventToVpnManagerApp: startService on the app's service, with the app put on the power-save allowlist for
        // a while: the event starts the app's process when it is not running.
        at(eventDelayMillis) { startProcess().controller.platformEvent(event) }
    }

    /** What the module's glue reaches through `VpnManager`, `ConnectivityManager` and `PackageManager`. */
    private inner class AppSide : VpnPlatform {
        override val followsProfile: Boolean
            get() = api >= 33

        override val inFront: Boolean
            get() = this@PlatformModel.inFront

        override fun hasIpsecTunnels() = ipsecFeature

        override fun provision(profile: ProfileSettings): Boolean {
            provisions++
            // provisionVpnProfile: "Install a VpnProfile configuration keyed on the calling app's package name";
            // the profile "Will override any previous VpnProfile stored for this package." (VpnManager)
            storedProfile = profile
            // AOSP 13 (Vpn.provisionVpnProfile) only stores the profile and answers whether consent is given: a running
            // session goes on, on the profile it was started with. A new key comes with the next start
            // (VpnProfileState.getSessionId: "reprovisioning of the VPN profile ... will result in a new VPN session").
            // "This method returns null if user consent has already been granted, or an Intent to a system activity."
            return !consentGiven
        }

        override fun launchConsent(): Boolean {
            consentScreensShown++
            consentAnswerLost = false
            if (!this@PlatformModel.inFront) {
                // A launch from the background is cancelled: the result is RESULT_CANCELED (AOSP's background
                // activity start restrictions).
                post { app?.consentResult(false) }
            } else {
                // The consent activity comes on top of ours, which pauses (Activity lifecycle).
                consentUp = true
                this@PlatformModel.inFront = false
                post { app?.enteredBackground() }
            }
            return true
        }

        override fun start(): String? {
            starts++
            // "@throws SecurityException ... if user or device settings prevent this VPN from being setup, or if user
            // consent has not been granted" (VpnManager.startProvisionedVpnProfileSession).
            if (!consentGiven) throw SecurityException("no consent")
            if (alwaysOn != null && alwaysOn != APP_UID) throw SecurityException("another app's always-on VPN")
            // AOSP (IpSecService.enforceTunnelFeatureAndPermissions): "IPsec Tunnel Mode requires
            // PackageManager.FEATURE_IPSEC_TUNNELS", an UnsupportedOperationException. The reference's sentence on the
            // feature sits on Builder(IkeTunnelConnectionParams) and setAutomaticIpVersionSelectionEnabled only.
            if (!ipsecFeature) throw UnsupportedOperationException("FEATURE_IPSEC_TUNNELS")
            checkNotNull(storedProfile) { "nothing provisioned" }
            // One VPN at a time: a new start replaces the running one (AOSP's Vpn), ours included: a restart.
            running?.let(::deactivate)
            // startProvisionedVpnProfileSession returns the started session's key (VpnManager, API 33+).
            startOurs()
            return ourVpn?.session
        }

        override fun stop() {
            stopsByApp++
            // stopProvisionedVpnProfile: "Tear down the VPN provided by the calling app (if any)" (VpnManager).
            // Under always-on, AOSP (Vpn.stopVpnProfile → prepareInternal(LEGACY_VPN)) tears it down the same way and
            // leaves mAlwaysOn and mLockdown as they were: nothing brings it back before the next boot or user start
            // (startAlwaysOnVpn), and with lockdown the phone stays without connections meanwhile.
            val vpn = running?.takeIf { it.owner == APP_UID } ?: return
            // AOSP (Vpn.java, Android 13): a failed session is not retried and stays the VPN of record in STATE_FAILED;
            // with no runner left there is nothing to tear down.
            if (vpn.state == ProfileStateCode.STATE_FAILED) return
            deactivate(vpn)
        }

        override fun hasLink() = link != null

        override fun readProfile(): VpnSignal.ProfileRead? {
            check(api >= 33) { "getProvisionedVpnProfileState() came with API 33" }
            profileReadTimes += nowMillis
            // "null if there was no profile provisioned and started by the calling package" (VpnManager).
            val vpn = ourVpn ?: return null
            // getSessionId: "the unique key for the platform VPN session, or null if it is not running." (VpnProfileState)
            // isAlwaysOn, isLockdownEnabled: "the always-on status" and "the lockdown mode status of the PlatformVpnProfile".
            // AOSP (Vpn.getProvisionedVpnProfileState): a state only while ours is the running IKEv2 VPN, null otherwise;
            // the glue reads a null state as disconnected, with no session and both flags false.
            if (running !== vpn) return VpnSignal.ProfileRead(ProfileStateCode.STATE_DISCONNECTED, null)
            return VpnSignal.ProfileRead(
                vpn.state,
                vpn.session.takeUnless { vpn.state == ProfileStateCode.STATE_DISCONNECTED },
                alwaysOn = alwaysOn == APP_UID,
                lockdown = alwaysOn == APP_UID && lockdown
            )
        }

        override fun watchNetworks() {
            // registerNetworkCallback: "the system will limit the number of outstanding requests to 100 per app",
            // and "If this limit is exceeded, an exception will be thrown." (ConnectivityManager)
            if (callbacks.size >= 100) throw RuntimeException("TooManyRequestsException")
            val id = nextCallback++
            callbacks += id
            callbacksRegistered = callbacks.size
            // The callback is told of the networks that already match, later (ConnectivityManager.registerNetworkCallback);
            // the glue also reads them at once, link properties first.
            running?.let { vpn ->
                val network = vpn.network ?: return@let
                val ownerSeen = if (vpn.owner == APP_UID) APP_UID else INVALID_UID
                val carries = vpn.carries
                app?.networkRoutes(network, carries)
                app?.networkSeen(network, ownerSeen)
                post { app?.networkSeen(network, ownerSeen) }
                post { app?.networkRoutes(network, carries) }
            }
        }
    }

    companion object {
        const val APP_UID = 10_123
        const val OTHER_UID = 10_456

        /** Process.INVALID_UID. */
        const val INVALID_UID = -1
        const val NEGOTIATION_MILLIS = 2_000L

        /** How long an IKE exchange with a gateway that does not answer takes to fail: the model's choice. */
        const val IKE_GIVES_UP_MILLIS = 15_000L
        private val RETRY_DELAYS_SECONDS = longArrayOf(1, 2, 5, 30, 60, 300, 900)
    }
}
