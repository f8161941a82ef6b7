package com.velmora.vpnclient

/** The tunnel states the JavaScript side decodes (src/platform/vpn/vpnState.ts), with their codes. */
enum class VpnState(val code: Int) {
  DISCONNECTED(0),
  CONNECTING(1),
  CONNECTED(2),
  DISCONNECTING(3),
  ERROR(4),
}

/** Where the tunnel's state comes from: the profile state (API 33+) or the VPN network (API 30–32). */
enum class StateSource { PROFILE, NETWORK }

/** `VpnProfileState.getState()`; a missing profile state counts as disconnected. */
enum class ProfileStatus { DISCONNECTED, CONNECTING, CONNECTED, FAILED }

/** Who a VPN network belongs to, as far as `NetworkCapabilities.getOwnerUid()` tells. */
enum class NetworkOwner { US, UNDISCLOSED, OTHER }

enum class EventCategory { IKE_ERROR, NETWORK_ERROR, DEACTIVATED_BY_USER, ALWAYS_ON_STATE_CHANGED, OTHER }

enum class ErrorClass { NOT_RECOVERABLE, RECOVERABLE }

/** How the consent screen ended. */
enum class ConsentAnswer { GRANTED, REFUSED, UNAVAILABLE }

/** What the module does for the state machine. */
enum class VpnAction {
  /** Provision the profile: answered by Provisioned, ConsentNeeded or ProvisionFailed. */
  PROVISION,

  /** Show the consent screen: answered by ConsentAnswered. */
  ASK_CONSENT,

  /** Start the provisioned profile: answered by Started or StartFailed. */
  START,

  /** Stop the provisioned profile (best effort, no answer). */
  STOP,
}

/** How a connect call ends, once it has. */
enum class ConnectOutcome { DONE, CONSENT_REFUSED, CONSENT_UNAVAILABLE, PROVISION_FAILED, START_FAILED }

/** What the platform and the app tell the state machine. */
sealed interface VpnSignal {
  object ConnectRequested : VpnSignal
  object Provisioned : VpnSignal
  object ConsentNeeded : VpnSignal
  data class ConsentAnswered(val answer: ConsentAnswer) : VpnSignal
  object ProvisionFailed : VpnSignal

  /** The start call returned; [session] is its key (API 33+). */
  data class Started(val session: String?) : VpnSignal
  object StartFailed : VpnSignal
  object StopRequested : VpnSignal
  data class ProfileState(val status: ProfileStatus, val session: String?) : VpnSignal
  data class NetworkSeen(val id: Long, val owner: NetworkOwner) : VpnSignal
  data class NetworkLost(val id: Long) : VpnSignal
  data class PlatformEvent(
    val category: EventCategory,
    val session: String?,
    val errorClass: ErrorClass?,
    val errorCode: Int?,
  ) : VpnSignal

  /** The phase's time limit ran out (see [VpnStateMachine.timeoutMillis]). */
  object TimedOut : VpnSignal
}

enum class VpnPhase {
  IDLE,

  /** A connect is provisioning the profile or waiting for the person's consent. */
  CONSENTING,

  /** The profile was started; waiting for the tunnel. */
  STARTING,
  CONNECTED,

  /** The tunnel was up and is coming back (the platform retries, or the network left). */
  RECONNECTING,
  STOPPING,
}

/** The outcome of one signal: console lines, states to report, how a pending connect ends, and what to do. */
data class VpnStep(
  val lines: List<String> = emptyList(),
  val states: List<VpnState> = emptyList(),
  val connect: ConnectOutcome? = null,
  val actions: List<VpnAction> = emptyList(),
)

/**
 * Turns platform signals into the app's tunnel states. On API 33+ the platform's
 * profile state of this attempt's session decides; on API 30–32 the VPN network
 * does, as Android reports no state there. Every failure reports an error and
 * then disconnected, so the screen never stays on a passing state.
 *
 * Not thread-safe: feed it from one thread.
 */
class VpnStateMachine(private val source: StateSource) {
  var phase: VpnPhase = VpnPhase.IDLE
    private set

  /** The session this attempt follows (API 33+). */
  private var session: String? = null

  /** The last session this app stopped or gave up on: its late reports are not a new tunnel. */
  private var endedSession: String? = null

  private var consentAsked = false

  /** The VPN networks counted as this app's tunnel (API 30–32). */
  private val ours = mutableSetOf<Long>()

  // After a stop with no network up, a VPN network reported late is the old tunnel
  // on its way down, not a new one (API 30–32).
  private var leftoverExpected = false

  /** How long the phase may wait for the platform; null when it waits for nothing. */
  val timeoutMillis: Long?
    get() = when (phase) {
      VpnPhase.STARTING -> START_LIMIT_MILLIS
      // The platform retries on its own on API 33+; without it, the network gets the same grace as a start.
      VpnPhase.RECONNECTING -> if (source == StateSource.NETWORK) START_LIMIT_MILLIS else null
      VpnPhase.STOPPING -> STOP_LIMIT_MILLIS
      VpnPhase.IDLE, VpnPhase.CONSENTING, VpnPhase.CONNECTED -> null
    }

  /** A tunnel of ours is running, which proves the consent: prepare need not provision over it. */
  val tunnelRunning: Boolean
    get() = phase == VpnPhase.STARTING || phase == VpnPhase.CONNECTED ||
      phase == VpnPhase.RECONNECTING || phase == VpnPhase.STOPPING

  /**
   * How often the module reads the profile state now; null when it need not. Quick while
   * the tunnel changes, slow once it is up: every network change and platform event
   * reads it at once anyway.
   */
  val profilePollMillis: Long?
    get() = when {
      source != StateSource.PROFILE -> null
      phase == VpnPhase.IDLE || phase == VpnPhase.CONSENTING -> null
      phase == VpnPhase.CONNECTED -> CONNECTED_POLL_MILLIS
      else -> CHANGING_POLL_MILLIS
    }

  fun on(signal: VpnSignal): VpnStep {
    if (signal is VpnSignal.PlatformEvent) return platformEvent(signal)
    if (source == StateSource.PROFILE && (signal is VpnSignal.NetworkSeen || signal is VpnSignal.NetworkLost)) return NOTHING
    if (source == StateSource.NETWORK && signal is VpnSignal.ProfileState) return NOTHING
    return when (phase) {
      VpnPhase.IDLE -> idle(signal)
      VpnPhase.CONSENTING -> consenting(signal)
      VpnPhase.STARTING -> starting(signal)
      VpnPhase.CONNECTED -> connected(signal)
      VpnPhase.RECONNECTING -> reconnecting(signal)
      VpnPhase.STOPPING -> stopping(signal)
    }
  }

  private fun idle(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> requestStart()
    // Nothing to report, but the platform is told again so a disconnect always takes.
    VpnSignal.StopRequested -> VpnStep(actions = listOf(VpnAction.STOP))
    // The tunnel outlives the app's process, and always-on starts it without the app.
    is VpnSignal.ProfileState -> when {
      signal.session == null || signal.session == endedSession -> NOTHING
      signal.status == ProfileStatus.CONNECTED -> adopt(signal.session, VpnPhase.CONNECTED, VpnState.CONNECTED)
      signal.status == ProfileStatus.CONNECTING -> adopt(signal.session, VpnPhase.RECONNECTING, VpnState.CONNECTING)
      else -> NOTHING
    }
    is VpnSignal.NetworkSeen ->
      if (signal.owner != NetworkOwner.US || leftoverExpected) {
        NOTHING
      } else {
        ours += signal.id
        enter(VpnPhase.CONNECTED, VpnState.CONNECTED)
      }
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      leftoverExpected = false
      NOTHING
    }
    else -> NOTHING
  }

  private fun consenting(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.Provisioned -> {
      phase = VpnPhase.STARTING
      VpnStep(actions = listOf(VpnAction.START))
    }
    VpnSignal.ConsentNeeded ->
      if (consentAsked) {
        // Asked already and granted, yet the platform still wants consent.
        giveUp(ConnectOutcome.CONSENT_REFUSED)
      } else {
        consentAsked = true
        VpnStep(actions = listOf(VpnAction.ASK_CONSENT))
      }
    is VpnSignal.ConsentAnswered -> when (signal.answer) {
      // Provisioned again: the platform answers whether the consent now holds.
      ConsentAnswer.GRANTED -> VpnStep(actions = listOf(VpnAction.PROVISION))
      ConsentAnswer.REFUSED -> giveUp(ConnectOutcome.CONSENT_REFUSED)
      ConsentAnswer.UNAVAILABLE -> giveUp(ConnectOutcome.CONSENT_UNAVAILABLE)
    }
    VpnSignal.ProvisionFailed -> giveUp(ConnectOutcome.PROVISION_FAILED)
    VpnSignal.StopRequested -> {
      phase = VpnPhase.IDLE
      VpnStep(states = listOf(VpnState.DISCONNECTING, VpnState.DISCONNECTED), connect = ConnectOutcome.DONE)
    }
    else -> NOTHING
  }

  private fun starting(signal: VpnSignal): VpnStep = when (signal) {
    is VpnSignal.Started -> {
      session = signal.session
      VpnStep(connect = ConnectOutcome.DONE)
    }
    VpnSignal.StartFailed -> fail(ConnectOutcome.START_FAILED)
    VpnSignal.ConnectRequested -> VpnStep(connect = ConnectOutcome.DONE)
    VpnSignal.StopRequested -> stop()
    VpnSignal.TimedOut -> fail()
    // Only this attempt's session counts: a state left over from an earlier one must not end it.
    is VpnSignal.ProfileState -> if (signal.session == null || signal.session != session) {
      NOTHING
    } else {
      when (signal.status) {
        ProfileStatus.CONNECTED -> enter(VpnPhase.CONNECTED, VpnState.CONNECTED)
        ProfileStatus.FAILED -> fail()
        ProfileStatus.CONNECTING, ProfileStatus.DISCONNECTED -> NOTHING
      }
    }
    // Only one VPN runs at a time, so one that appears while our start is pending is ours
    // even when the platform does not disclose its owner.
    is VpnSignal.NetworkSeen -> networkBack(signal)
    is VpnSignal.NetworkLost -> {
      // A network lost while starting belongs to a tunnel the start replaces.
      ours -= signal.id
      NOTHING
    }
    else -> NOTHING
  }

  private fun connected(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> VpnStep(connect = ConnectOutcome.DONE)
    VpnSignal.StopRequested -> stop()
    is VpnSignal.ProfileState -> runningProfile(signal)
    is VpnSignal.NetworkSeen -> {
      if (signal.owner == NetworkOwner.US) ours += signal.id
      NOTHING
    }
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      // The platform may bring the tunnel back over another network: give it the grace of a start.
      if (ours.isEmpty()) enter(VpnPhase.RECONNECTING, VpnState.CONNECTING) else NOTHING
    }
    else -> NOTHING
  }

  private fun reconnecting(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> VpnStep(connect = ConnectOutcome.DONE)
    VpnSignal.StopRequested -> stop()
    VpnSignal.TimedOut -> fail()
    is VpnSignal.ProfileState -> runningProfile(signal)
    is VpnSignal.NetworkSeen -> networkBack(signal)
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      NOTHING
    }
    else -> NOTHING
  }

  private fun stopping(signal: VpnSignal): VpnStep = when (signal) {
    VpnSignal.ConnectRequested -> requestStart()
    VpnSignal.StopRequested -> VpnStep(actions = listOf(VpnAction.STOP))
    VpnSignal.TimedOut -> ended()
    is VpnSignal.ProfileState ->
      if (signal.status == ProfileStatus.DISCONNECTED || signal.status == ProfileStatus.FAILED) ended() else NOTHING
    is VpnSignal.NetworkLost -> {
      ours -= signal.id
      if (ours.isEmpty()) ended() else NOTHING
    }
    else -> NOTHING
  }

  /** The profile state while the tunnel is (or was just) up. */
  private fun runningProfile(signal: VpnSignal.ProfileState): VpnStep = when {
    // With no session the platform runs nothing of ours (or another VPN took over).
    signal.status == ProfileStatus.DISCONNECTED -> ended()
    signal.session != session -> NOTHING
    signal.status == ProfileStatus.FAILED -> fail()
    signal.status == ProfileStatus.CONNECTING && phase == VpnPhase.CONNECTED ->
      enter(VpnPhase.RECONNECTING, VpnState.CONNECTING)
    signal.status == ProfileStatus.CONNECTED && phase == VpnPhase.RECONNECTING ->
      enter(VpnPhase.CONNECTED, VpnState.CONNECTED)
    else -> NOTHING
  }

  private fun networkBack(signal: VpnSignal.NetworkSeen): VpnStep {
    if (signal.owner == NetworkOwner.OTHER || signal.id in ours) return NOTHING
    ours += signal.id
    return enter(VpnPhase.CONNECTED, VpnState.CONNECTED)
  }

  private fun platformEvent(event: VpnSignal.PlatformEvent): VpnStep {
    val lines = listOf(describe(event))
    val thisAttempt = event.session != null && event.session == session &&
      (phase == VpnPhase.STARTING || phase == VpnPhase.CONNECTED || phase == VpnPhase.RECONNECTING)
    if (!thisAttempt) return VpnStep(lines = lines)
    val step = when {
      // Stopped from the system's settings: not a failure.
      event.category == EventCategory.DEACTIVATED_BY_USER -> ended()
      event.errorClass == ErrorClass.NOT_RECOVERABLE -> fail()
      else -> NOTHING
    }
    return step.copy(lines = lines)
  }

  private fun requestStart(): VpnStep {
    phase = VpnPhase.CONSENTING
    endedSession = session ?: endedSession
    session = null
    consentAsked = false
    leftoverExpected = false
    return VpnStep(states = listOf(VpnState.CONNECTING), actions = listOf(VpnAction.PROVISION))
  }

  private fun adopt(adopted: String, next: VpnPhase, state: VpnState): VpnStep {
    session = adopted
    return enter(next, state)
  }

  /** Nothing was started: reports error then disconnected, and the connect fails. */
  private fun giveUp(outcome: ConnectOutcome): VpnStep {
    phase = VpnPhase.IDLE
    return VpnStep(states = listOf(VpnState.ERROR, VpnState.DISCONNECTED), connect = outcome)
  }

  private fun stop(): VpnStep = finish(VpnState.DISCONNECTING, null)

  private fun fail(outcome: ConnectOutcome? = null): VpnStep = finish(VpnState.ERROR, outcome)

  /**
   * Reports [first] and stops the tunnel. Disconnected follows at once unless there is
   * something to wait for: the profile state after a stop, or our VPN network going.
   */
  private fun finish(first: VpnState, outcome: ConnectOutcome?): VpnStep {
    val waits = if (source == StateSource.PROFILE) first == VpnState.DISCONNECTING else ours.isNotEmpty()
    if (waits) {
      phase = VpnPhase.STOPPING
      return VpnStep(states = listOf(first), connect = outcome, actions = listOf(VpnAction.STOP))
    }
    val done = ended()
    leftoverExpected = source == StateSource.NETWORK
    return done.copy(states = listOf(first) + done.states, connect = outcome, actions = listOf(VpnAction.STOP))
  }

  /** The tunnel is gone. */
  private fun ended(): VpnStep {
    phase = VpnPhase.IDLE
    endedSession = session ?: endedSession
    session = null
    ours.clear()
    return VpnStep(states = listOf(VpnState.DISCONNECTED))
  }

  private fun enter(next: VpnPhase, state: VpnState): VpnStep {
    phase = next
    return VpnStep(states = listOf(state))
  }

  companion object {
    const val START_LIMIT_MILLIS = 30_000L
    const val STOP_LIMIT_MILLIS = 10_000L
    const val CHANGING_POLL_MILLIS = 1_000L
    const val CONNECTED_POLL_MILLIS = 15_000L
    private val NOTHING = VpnStep()
  }
}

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

/** The build's EAP account. Its text form leaves out the password. */
class VpnAccount private constructor(val server: String, val username: String, val password: String) {
  override fun toString() = "VpnAccount(server=$server, username=$username)"

  fun toMap(): Map<String, String> = mapOf("server" to server, "username" to username, "password" to password)

  companion object {
    /** The account, or null when a value is missing; the password is kept exactly, spaces included. */
    fun of(server: String?, username: String?, password: String?): VpnAccount? {
      if (server.isNullOrBlank() || username.isNullOrBlank() || password.isNullOrBlank()) return null
      return VpnAccount(server.trim(), username.trim(), password)
    }
  }
}

/** The console line for one platform event; it names the category, the error class and the code. */
fun describe(event: VpnSignal.PlatformEvent): String {
  val recovery = when (event.errorClass) {
    ErrorClass.NOT_RECOVERABLE -> "not recoverable"
    ErrorClass.RECOVERABLE -> "recoverable"
    null -> "error class not given"
  }
  val code = event.errorCode
  return when (event.category) {
    EventCategory.IKE_ERROR -> "VPN error: IKE ${IKE_ERRORS[code] ?: "UNKNOWN"} (${code ?: "no code"}), $recovery"
    EventCategory.NETWORK_ERROR -> "VPN error: network ${NETWORK_ERRORS[code] ?: "UNKNOWN"} (${code ?: "no code"}), $recovery"
    EventCategory.DEACTIVATED_BY_USER -> "VPN event: deactivated by the user"
    EventCategory.ALWAYS_ON_STATE_CHANGED -> "VPN event: always-on state changed"
    EventCategory.OTHER -> "VPN event: unknown category"
  }
}

// IkeProtocolException.ERROR_TYPE_* (IANA "IKEv2 Notify Message Types - Error Types").
private val IKE_ERRORS = mapOf(
  1 to "UNSUPPORTED_CRITICAL_PAYLOAD",
  4 to "INVALID_IKE_SPI",
  5 to "INVALID_MAJOR_VERSION",
  7 to "INVALID_SYNTAX",
  9 to "INVALID_MESSAGE_ID",
  14 to "NO_PROPOSAL_CHOSEN",
  17 to "INVALID_KE_PAYLOAD",
  24 to "AUTHENTICATION_FAILED",
  34 to "SINGLE_PAIR_REQUIRED",
  35 to "NO_ADDITIONAL_SAS",
  36 to "INTERNAL_ADDRESS_FAILURE",
  37 to "FAILED_CP_REQUIRED",
  38 to "TS_UNACCEPTABLE",
  39 to "INVALID_SELECTORS",
  43 to "TEMPORARY_FAILURE",
  44 to "CHILD_SA_NOT_FOUND",
)

// VpnManager.ERROR_CODE_NETWORK_*.
private val NETWORK_ERRORS = mapOf(
  0 to "UNKNOWN_HOST",
  1 to "PROTOCOL_TIMEOUT",
  2 to "NETWORK_LOST",
  3 to "NETWORK_IO",
)
