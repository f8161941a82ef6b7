package com.velmora.vpnclient.core

/**
 * Feeds the state machine with what the platform says and carries out its steps. There is
 * one per process, which outlives every screen; it runs on one thread (the main one), but
 * for [account], which may be read on any.
 */
class VpnController(
    private val platform: VpnPlatform,
    private val timers: Timers,
    private val readAccount: () -> VpnAccount?,
    private val emit: (String, Map<String, Any>) -> Unit,
    private val myUid: Int,
    private val gateways: GatewayMemory = ProcessGatewayMemory()
) {
    private val machine = VpnStateMachine(if (platform.followsProfile) StateSource.PROFILE else StateSource.NETWORK)
    private val consent = Waiters<(ConsentAnswer) -> Unit>()
    private val connectReplies = mutableListOf<Reply>()
    private var attemptAccount: VpnAccount? = null

    // Read once, on whichever thread asks first: JavaScript reads the constant on its own.
    private val buildAccount by lazy(LazyThreadSafetyMode.SYNCHRONIZED) { readAccount() }
    private var armedGeneration = -1
    private var armedPhase: TunnelPhase? = null
    private var phaseSince = 0L
    private var consentLeftApp = false

    private var watching = false

    /** The always-on flags last sent (API 33+). */
    private var alwaysOnSent: Pair<Boolean, Boolean>? = null

    /** What the build wrote into the app; null when it wrote none the module takes. May run on any thread. */
    fun account(): VpnAccount? = buildAccount

    /**
     * The build's account with the gateway the last connect asked for: what a provisioning
     * without a connect stores, so that always-on and the tile dial where the person last
     * connected, and not back to the build's gateway.
     */
    fun dialAccount(): VpnAccount? {
        val build = account() ?: return null
        val last = try {
            gateways.lastServer
        } catch (error: Exception) {
            null
        }
        return VpnAccount.of(last ?: build.server, build.username, build.password, build.serverRootCa) ?: build
    }

    fun prepare(reply: Reply) {
        watchBestEffort()
        refreshProfile()
        // A tunnel of ours proves the consent, and provisioning over it would restart its session.
        if (machine.tunnelRunning) return reply.resolve(true)
        if (!platform.hasIpsecTunnels()) return reply.reject(VpnFailure.UNAVAILABLE)
        val account = attemptAccount ?: dialAccount() ?: return reply.reject(VpnFailure.NO_ACCOUNT)
        val needsConsent = try {
            platform.provision(ProfileSettings.of(account))
        } catch (error: Exception) {
            return reply.reject(VpnFailure.PROFILE)
        }
        if (!needsConsent) return reply.resolve(true)
        askConsent { answer ->
            when (answer) {
                ConsentAnswer.GRANTED -> reply.resolve(true)
                ConsentAnswer.REFUSED -> reply.resolve(false)
                ConsentAnswer.UNAVAILABLE -> reply.reject(VpnFailure.CONSENT_UNAVAILABLE)
                ConsentAnswer.NO_SCREEN -> reply.reject(VpnFailure.NO_ACTIVITY)
            }
        }
    }

    /** A connect with the account JavaScript hands back; the gateway's CA is the build's. */
    fun connect(server: String?, username: String?, password: String?, reply: Reply) {
        val account = VpnAccount.of(server, username, password, account()?.serverRootCa)
            ?: return reply.reject(VpnFailure.NO_ACCOUNT)
        watchBestEffort()
        // A tunnel taken up without a connect of this process dials the remembered gateway.
        val dialled = attemptAccount ?: dialAccount()
        attemptAccount = account
        remember(account.server)
        connectReplies += reply
        // On API 33+ a running tunnel is taken up first, so the connect does not provision over it.
        refreshProfile()
        val elsewhere = machine.tunnelRunning && dialled?.server != account.server
        signal(if (elsewhere) VpnSignal.Redial else VpnSignal.ConnectRequested)
    }

    fun disconnect() = signal(VpnSignal.StopRequested)

    /** A VPN network as `NetworkCapabilities` describe it; its owner is disclosed only to the owner. */
    fun networkSeen(id: Long, ownerUid: Int) {
        signal(VpnSignal.NetworkSeen(id, ownerUid == myUid))
        refreshProfile()
    }

    /** A VPN network's link properties: see [carriesTraffic]. */
    fun networkRoutes(id: Long, carries: Boolean) {
        // Routes that stop carrying are a lost session: whether the phone is still online says why.
        if (!carries) signal(VpnSignal.LinkRead(linkUp()))
        signal(VpnSignal.NetworkRoutes(id, carries))
    }

    /** A network came up or went: whether the phone is online now. */
    fun linkChanged() = signal(VpnSignal.LinkRead(linkUp()))

    fun networkLost(id: Long) {
        signal(VpnSignal.NetworkLost(id))
        refreshProfile()
    }

    fun platformEvent(event: VpnSignal.PlatformEvent) {
        signal(event)
        refreshProfile()
    }

    /** The consent screen's result: RESULT_OK or not. */
    fun consentResult(granted: Boolean) = answerConsent(if (granted) ConsentAnswer.GRANTED else ConsentAnswer.REFUSED)

    // The consent screen sends the app to the background and its result comes before the
    // app is back in front; if it never came (the activity was replaced), the round is over.
    fun enteredBackground() {
        consentLeftApp = consent.waiting
    }

    fun enteredForeground() {
        if (consentLeftApp && consent.waiting) answerConsent(ConsentAnswer.UNAVAILABLE)
        consentLeftApp = false
    }

    /** The screen's module went while the process stays: a consent round it was showing gets no answer now. */
    fun screenGone() {
        consentLeftApp = false
        if (consent.waiting) answerConsent(ConsentAnswer.UNAVAILABLE)
    }

    fun fire(task: TimerTask) {
        when (task) {
            TimerTask.TIME_LIMIT -> {
                signal(VpnSignal.LinkRead(linkUp()))
                signal(VpnSignal.TimedOut)
            }

            TimerTask.POLL -> {
                refreshProfile()
                schedulePoll()
            }

            TimerTask.CONSENT_LIMIT -> answerConsent(ConsentAnswer.UNAVAILABLE)
        }
    }

    /** Starts following the tunnel, once for the process; throws when the platform refuses. */
    fun watch() {
        if (watching) return
        platform.watchNetworks()
        watching = true
        refreshProfile()
    }

    private fun watchBestEffort() {
        try {
            watch()
        } catch (error: Exception) {
            // Without the watch the tunnel is followed by its profile state, or not at all.
        }
    }

    private fun signal(event: VpnSignal) {
        val step = machine.on(event)
        step.lines.forEach { emit(LINE_EVENT, mapOf("line" to it)) }
        step.states.forEach { emit(STATE_EVENT, stateEvent(it, step.cause, step.waiting)) }
        step.flags?.let { alwaysOnRead(it.alwaysOn, it.lockdown) }
        if (step.connectEnds) settleConnects(step.failure)
        if (machine.waitGeneration != armedGeneration) rearm()
        step.actions.forEach(::perform)
    }

    private fun perform(action: VpnAction) {
        when (action) {
            VpnAction.PROVISION -> provision()

            VpnAction.ASK_CONSENT -> askConsent { answer -> signal(VpnSignal.ConsentAnswered(answer)) }

            VpnAction.START -> start()

            // Stopping is best effort: a failure here leaves nothing for the app to do.
            VpnAction.STOP -> try {
                platform.stop()
            } catch (error: Exception) {
                Unit
            }
        }
    }

    private fun provision() {
        if (!platform.hasIpsecTunnels()) return signal(VpnSignal.IpsecUnsupported)
        val needsConsent = try {
            val account = attemptAccount ?: dialAccount() ?: return signal(VpnSignal.ProvisionFailed)
            platform.provision(ProfileSettings.of(account))
        } catch (error: Exception) {
            return signal(VpnSignal.ProvisionFailed)
        }
        signal(if (needsConsent) VpnSignal.ConsentNeeded else VpnSignal.Provisioned)
    }

    private fun start() {
        val session = try {
            platform.start()
        } catch (error: SecurityException) {
            return signal(VpnSignal.StartFailed(refused = true))
        } catch (error: Exception) {
            return signal(VpnSignal.StartFailed(refused = false))
        }
        signal(VpnSignal.Started(session))
    }

    private fun settleConnects(failure: VpnFailure?) {
        val waiting = connectReplies.toList()
        connectReplies.clear()
        waiting.forEach { reply -> if (failure == null) reply.resolve(null) else reply.reject(failure) }
    }

    /**
     * Shows the consent screen once for every waiter, only while the app is in front: the
     * platform cancels a launch from the background, which would read as a refusal.
     */
    private fun askConsent(waiter: (ConsentAnswer) -> Unit) {
        if (!consent.add(waiter)) return
        if (!platform.inFront) return answerConsent(ConsentAnswer.UNAVAILABLE)
        val launched = try {
            platform.launchConsent()
        } catch (error: Exception) {
            false
        }
        if (!launched) return answerConsent(ConsentAnswer.NO_SCREEN)
        timers.schedule(TimerTask.CONSENT_LIMIT, CONSENT_LIMIT_MILLIS)
    }

    private fun answerConsent(answer: ConsentAnswer) {
        timers.cancel(TimerTask.CONSENT_LIMIT)
        consent.takeAll().forEach { it(answer) }
    }

    private fun rearm() {
        armedGeneration = machine.waitGeneration
        // How long the phase has lasted sets the poll rate; a wait that starts again within it does not.
        if (machine.phase != armedPhase) {
            armedPhase = machine.phase
            phaseSince = timers.nowMillis
        }
        timers.cancel(TimerTask.TIME_LIMIT)
        machine.timeoutMillis?.let { timers.schedule(TimerTask.TIME_LIMIT, it) }
        schedulePoll()
    }

    private fun schedulePoll() {
        timers.cancel(TimerTask.POLL)
        machine.profilePollMillis(timers.nowMillis - phaseSince)?.let { timers.schedule(TimerTask.POLL, it) }
    }

    private fun linkUp(): Boolean = try {
        platform.hasLink()
    } catch (error: Exception) {
        // Unknown: the tunnel's own fault is the likelier one.
        true
    }

    private fun refreshProfile() {
        if (!platform.followsProfile) return
        val read = try {
            platform.readProfile()
        } catch (error: Exception) {
            null
        } ?: return
        signal(read)
        // A state without a session key is no profile state at all (null: ours is not the running VPN), and says
        // nothing about the flags.
        if (read.session != null) alwaysOnRead(read.alwaysOn, read.lockdown)
    }

    /** Sends the flags when first known and on each change; unknown ones (no profile state) change nothing. */
    private fun alwaysOnRead(alwaysOn: Boolean?, lockdown: Boolean?) {
        if (!platform.followsProfile || alwaysOn == null) return
        // Lockdown is part of always-on: Android holds it only while always-on is on.
        val flags = alwaysOn to (alwaysOn && lockdown == true)
        if (flags == alwaysOnSent) return
        alwaysOnSent = flags
        emit(ALWAYS_ON_EVENT, alwaysOnEvent(flags.first, flags.second))
    }

    /**
     * Only a gateway other than the build's is kept, so an app whose catalogue names no gateway
     * per location stores nothing on the phone.
     */
    private fun remember(server: String) {
        val kept = server.takeIf { it != account()?.server }
        try {
            if (gateways.lastServer != kept) gateways.lastServer = kept
        } catch (error: Exception) {
            // Then the tile and prepare dial the build's gateway after a restart.
        }
    }

    companion object {
        /** How long a consent round may wait for its answer. */
        const val CONSENT_LIMIT_MILLIS = 5 * 60_000L
    }
}
