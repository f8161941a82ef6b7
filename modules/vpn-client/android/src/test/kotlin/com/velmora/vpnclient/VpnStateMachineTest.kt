package com.velmora.vpnclient

import com.velmora.vpnclient.ConsentAnswer.GRANTED
import com.velmora.vpnclient.ConsentAnswer.REFUSED
import com.velmora.vpnclient.ConsentAnswer.UNAVAILABLE
import com.velmora.vpnclient.NetworkOwner.OTHER
import com.velmora.vpnclient.NetworkOwner.UNDISCLOSED
import com.velmora.vpnclient.NetworkOwner.US
import com.velmora.vpnclient.ProfileStatus.CONNECTING
import com.velmora.vpnclient.ProfileStatus.FAILED
import com.velmora.vpnclient.StateSource.NETWORK
import com.velmora.vpnclient.StateSource.PROFILE
import com.velmora.vpnclient.VpnPhase.CONNECTED
import com.velmora.vpnclient.VpnPhase.IDLE
import com.velmora.vpnclient.VpnPhase.RECONNECTING
import com.velmora.vpnclient.VpnPhase.STARTING
import com.velmora.vpnclient.VpnPhase.STOPPING
import com.velmora.vpnclient.VpnSignal.ConnectRequested
import com.velmora.vpnclient.VpnSignal.ConsentAnswered
import com.velmora.vpnclient.VpnSignal.ConsentNeeded
import com.velmora.vpnclient.VpnSignal.NetworkLost
import com.velmora.vpnclient.VpnSignal.NetworkSeen
import com.velmora.vpnclient.VpnSignal.PlatformEvent
import com.velmora.vpnclient.VpnSignal.ProfileState
import com.velmora.vpnclient.VpnSignal.ProvisionFailed
import com.velmora.vpnclient.VpnSignal.Provisioned
import com.velmora.vpnclient.VpnSignal.StartFailed
import com.velmora.vpnclient.VpnSignal.Started
import com.velmora.vpnclient.VpnSignal.StopRequested
import com.velmora.vpnclient.VpnSignal.TimedOut
import kotlin.system.exitProcess

// Runs on a plain JVM (scripts/test-kotlin.mjs): signals in; reported states, platform
// calls, connect outcomes and console lines out.

private const val OFF = "off"
private const val ING = "connecting"
private const val ON = "on"
private const val BYE = "disconnecting"
private const val ERR = "error"

private val stateNames = mapOf(
  VpnState.DISCONNECTED to OFF,
  VpnState.CONNECTING to ING,
  VpnState.CONNECTED to ON,
  VpnState.DISCONNECTING to BYE,
  VpnState.ERROR to ERR,
)

private val actionNames = mapOf(
  VpnAction.PROVISION to "provision",
  VpnAction.ASK_CONSENT to "ask",
  VpnAction.START to "start",
  VpnAction.STOP to "stop",
)

private const val S1 = "session-1"
private const val S2 = "session-2"

private val profileUp = ProfileState(ProfileStatus.CONNECTED, S1)
private val profileGone = ProfileState(ProfileStatus.DISCONNECTED, null)

/** A connect on API 33+ that reaches a started session [S1] with consent already given. */
private val startSession = listOf(ConnectRequested, Provisioned, Started(S1))

/** The same on API 30–32, where the start returns no session. */
private val startNetwork = listOf(ConnectRequested, Provisioned, Started(null))

private fun event(category: EventCategory, session: String? = S1, errorClass: ErrorClass? = null, code: Int? = null) =
  PlatformEvent(category, session, errorClass, code)

private class Case(
  val name: String,
  val source: StateSource,
  val signals: List<VpnSignal>,
  val states: List<String>,
  val calls: List<String>,
  val phase: VpnPhase,
  val connects: List<ConnectOutcome> = emptyList(),
  val lines: List<String> = emptyList(),
)

private class Group(val name: String, val cases: List<Case>)

private val groups = listOf(
  Group(
    "consent from connect",
    listOf(
      Case(
        "consent already given starts at once",
        PROFILE, startSession + profileUp,
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "granted: the same attempt goes on to start",
        PROFILE, listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(GRANTED), Provisioned, Started(S1), profileUp),
        listOf(ING, ON), listOf("provision", "ask", "provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "refused: error then disconnected, once",
        PROFILE, listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(REFUSED), profileGone, TimedOut),
        listOf(ING, ERR, OFF), listOf("provision", "ask"), IDLE, listOf(ConnectOutcome.CONSENT_REFUSED),
      ),
      Case(
        "the consent screen cannot be shown",
        NETWORK, listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(UNAVAILABLE)),
        listOf(ING, ERR, OFF), listOf("provision", "ask"), IDLE, listOf(ConnectOutcome.CONSENT_UNAVAILABLE),
      ),
      Case(
        "still no consent after a grant is a refusal, not a loop",
        PROFILE, listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(GRANTED), ConsentNeeded),
        listOf(ING, ERR, OFF), listOf("provision", "ask", "provision"), IDLE, listOf(ConnectOutcome.CONSENT_REFUSED),
      ),
      Case(
        "refused, then a later connect asks again",
        PROFILE,
        listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(REFUSED), ConnectRequested, ConsentNeeded, ConsentAnswered(GRANTED), Provisioned),
        listOf(ING, ERR, OFF, ING), listOf("provision", "ask", "provision", "ask", "provision", "start"), STARTING,
        listOf(ConnectOutcome.CONSENT_REFUSED),
      ),
      Case(
        "provisioning throws",
        PROFILE, listOf(ConnectRequested, ProvisionFailed),
        listOf(ING, ERR, OFF), listOf("provision"), IDLE, listOf(ConnectOutcome.PROVISION_FAILED),
      ),
      Case(
        "disconnect while the consent screen is up",
        PROFILE, listOf(ConnectRequested, ConsentNeeded, StopRequested, ConsentAnswered(GRANTED)),
        listOf(ING, BYE, OFF), listOf("provision", "ask"), IDLE, listOf(ConnectOutcome.DONE),
      ),
    ),
  ),
  Group(
    "profile state and session key (API 33+)",
    listOf(
      Case("start waits for the profile", PROFILE, startSession, listOf(ING), listOf("provision", "start"), STARTING, listOf(ConnectOutcome.DONE)),
      Case(
        "a FAILED of an earlier session does not end a new start",
        PROFILE, startSession + ProfileState(FAILED, S2) + ProfileState(ProfileStatus.CONNECTED, S2) + profileUp,
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "this session FAILED ends the attempt at once",
        PROFILE, startSession + ProfileState(FAILED, S1),
        listOf(ING, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "the start throws",
        PROFILE, listOf(ConnectRequested, Provisioned, StartFailed),
        listOf(ING, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.START_FAILED),
      ),
      Case(
        "no CONNECTED within the limit",
        PROFILE, startSession + ProfileState(CONNECTING, S1) + TimedOut,
        listOf(ING, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "stop waits for the profile to report disconnected",
        PROFILE, startSession + profileUp + StopRequested + profileUp + profileGone,
        listOf(ING, ON, BYE, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "the stopped session's late CONNECTED is not a new tunnel",
        PROFILE, startSession + profileUp + StopRequested + TimedOut + profileUp,
        listOf(ING, ON, BYE, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "the tunnel ends without a stop",
        PROFILE, startSession + profileUp + profileGone,
        listOf(ING, ON, OFF), listOf("provision", "start"), IDLE, listOf(ConnectOutcome.DONE),
      ),
    ),
  ),
  Group(
    "platform events (API 33+)",
    listOf(
      Case(
        "IKE error, not recoverable: error then disconnected at once, with its line",
        PROFILE, startSession + event(EventCategory.IKE_ERROR, errorClass = ErrorClass.NOT_RECOVERABLE, code = 24),
        listOf(ING, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
        listOf("VPN error: IKE AUTHENTICATION_FAILED (24), not recoverable"),
      ),
      Case(
        "network error, not recoverable, while connected",
        PROFILE, startSession + profileUp + event(EventCategory.NETWORK_ERROR, errorClass = ErrorClass.NOT_RECOVERABLE, code = 0),
        listOf(ING, ON, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
        listOf("VPN error: network UNKNOWN_HOST (0), not recoverable"),
      ),
      Case(
        "recoverable network error: the platform retries, the state follows the profile",
        PROFILE,
        startSession + profileUp + event(EventCategory.NETWORK_ERROR, errorClass = ErrorClass.RECOVERABLE, code = 2) +
          ProfileState(CONNECTING, S1) + profileUp,
        listOf(ING, ON, ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
        listOf("VPN error: network NETWORK_LOST (2), recoverable"),
      ),
      Case(
        "deactivated from the system's settings gives disconnected",
        PROFILE, startSession + profileUp + event(EventCategory.DEACTIVATED_BY_USER) + profileGone,
        listOf(ING, ON, OFF), listOf("provision", "start"), IDLE, listOf(ConnectOutcome.DONE),
        listOf("VPN event: deactivated by the user"),
      ),
      Case(
        "always-on changed is only written down",
        PROFILE, startSession + profileUp + event(EventCategory.ALWAYS_ON_STATE_CHANGED),
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
        listOf("VPN event: always-on state changed"),
      ),
      Case(
        "an error of another session is written down and ends nothing",
        PROFILE, startSession + event(EventCategory.IKE_ERROR, S2, ErrorClass.NOT_RECOVERABLE, 14),
        listOf(ING), listOf("provision", "start"), STARTING, listOf(ConnectOutcome.DONE),
        listOf("VPN error: IKE NO_PROPOSAL_CHOSEN (14), not recoverable"),
      ),
      Case(
        "unknown category and code",
        PROFILE, listOf(event(EventCategory.OTHER), event(EventCategory.IKE_ERROR, errorClass = null, code = 9999)),
        emptyList(), emptyList(), IDLE, emptyList(),
        listOf("VPN event: unknown category", "VPN error: IKE UNKNOWN (9999), error class not given"),
      ),
    ),
  ),
  Group(
    "network state and the owner rule (API 30–32)",
    listOf(
      Case(
        "our network after a start",
        NETWORK, startNetwork + NetworkSeen(7, US),
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "an undisclosed owner while our start is pending counts as ours and is kept",
        NETWORK, startNetwork + NetworkSeen(7, UNDISCLOSED) + TimedOut,
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "another app's VPN is not ours",
        NETWORK, startNetwork + NetworkSeen(7, OTHER) + TimedOut,
        listOf(ING, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "an undisclosed owner with no start pending is not ours",
        NETWORK, listOf(NetworkSeen(7, UNDISCLOSED)),
        emptyList(), emptyList(), IDLE,
      ),
      Case(
        "stop while connected waits for the network to go",
        NETWORK, startNetwork + NetworkSeen(7, US) + StopRequested + NetworkLost(7),
        listOf(ING, ON, BYE, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "stop while connecting, then the stopped start's late network",
        NETWORK, startNetwork + StopRequested + NetworkSeen(7, US) + NetworkLost(7),
        listOf(ING, BYE, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "the network never goes after a stop",
        NETWORK, startNetwork + NetworkSeen(7, US) + StopRequested + TimedOut,
        listOf(ING, ON, BYE, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
    ),
  ),
  Group(
    "loss and return of the network (API 30–32)",
    listOf(
      Case(
        "lost then back: connecting, then connected again",
        NETWORK, startNetwork + NetworkSeen(7, US) + NetworkLost(7) + NetworkSeen(8, UNDISCLOSED),
        listOf(ING, ON, ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "lost and not back within the grace period",
        NETWORK, startNetwork + NetworkSeen(7, US) + NetworkLost(7) + TimedOut,
        listOf(ING, ON, ING, ERR, OFF), listOf("provision", "start", "stop"), IDLE, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "one of two networks lost changes nothing",
        NETWORK, startNetwork + NetworkSeen(7, US) + NetworkSeen(8, US) + NetworkLost(7),
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "the same network seen again is not a second tunnel",
        NETWORK, startNetwork + NetworkSeen(7, US) + NetworkSeen(7, US),
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE),
      ),
    ),
  ),
  Group(
    "repeated connect",
    listOf(
      Case(
        "a second connect while the start is pending leaves it alone",
        PROFILE, startSession + ConnectRequested + profileUp,
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE, ConnectOutcome.DONE),
      ),
      Case(
        "a second connect while consent is asked joins the first",
        PROFILE, listOf(ConnectRequested, ConsentNeeded, ConnectRequested, ConsentAnswered(GRANTED), Provisioned, Started(S1)),
        listOf(ING), listOf("provision", "ask", "provision", "start"), STARTING, listOf(ConnectOutcome.DONE),
      ),
      Case(
        "a connect while connected starts nothing",
        NETWORK, startNetwork + NetworkSeen(7, US) + ConnectRequested,
        listOf(ING, ON), listOf("provision", "start"), CONNECTED, listOf(ConnectOutcome.DONE, ConnectOutcome.DONE),
      ),
      Case(
        "a connect while stopping starts a new attempt",
        PROFILE, startSession + profileUp + StopRequested + ConnectRequested + Provisioned + Started(S2) + profileUp,
        listOf(ING, ON, BYE, ING), listOf("provision", "start", "stop", "provision", "start"), STARTING,
        listOf(ConnectOutcome.DONE, ConnectOutcome.DONE),
      ),
      Case(
        "a stop when idle only tells the platform",
        PROFILE, listOf(StopRequested), emptyList(), listOf("stop"), IDLE,
      ),
    ),
  ),
  Group(
    "start-up with a tunnel already up",
    listOf(
      Case("API 33+: the profile is connected", PROFILE, listOf(ProfileState(ProfileStatus.CONNECTED, S2)), listOf(ON), emptyList(), CONNECTED),
      Case(
        "API 33+: always-on is connecting, then connected",
        PROFILE, listOf(ProfileState(CONNECTING, S2), ProfileState(ProfileStatus.CONNECTED, S2)),
        listOf(ING, ON), emptyList(), CONNECTED,
      ),
      Case(
        "API 33+: the restored tunnel stops when asked",
        PROFILE, listOf(ProfileState(ProfileStatus.CONNECTED, S2), StopRequested, profileGone),
        listOf(ON, BYE, OFF), listOf("stop"), IDLE,
      ),
      Case("API 33+: nothing provisioned and started", PROFILE, listOf(profileGone), emptyList(), emptyList(), IDLE),
      Case("API 30–32: our network is up", NETWORK, listOf(NetworkSeen(7, US)), listOf(ON), emptyList(), CONNECTED),
    ),
  ),
)

private fun check(condition: Boolean, problem: () -> String): String? = if (condition) null else problem()

private fun run(case: Case): String? {
  val machine = VpnStateMachine(case.source)
  val states = mutableListOf<String>()
  val calls = mutableListOf<String>()
  val connects = mutableListOf<ConnectOutcome>()
  val lines = mutableListOf<String>()
  for (signal in case.signals) {
    val step = machine.on(signal)
    states += step.states.map { stateNames.getValue(it) }
    calls += step.actions.map { actionNames.getValue(it) }
    step.connect?.let { connects += it }
    lines += step.lines
  }
  val problems = listOfNotNull(
    check(states == case.states) { "states ${case.states}, got $states" },
    check(calls == case.calls) { "platform calls ${case.calls}, got $calls" },
    check(machine.phase == case.phase) { "phase ${case.phase}, got ${machine.phase}" },
    check(connects == case.connects) { "connect outcomes ${case.connects}, got $connects" },
    check(lines == case.lines) { "lines ${case.lines}, got $lines" },
  )
  return if (problems.isEmpty()) null else "expected " + problems.joinToString("; expected ")
}

private fun otherChecks(): List<Pair<String, String?>> {
  val waiters = Waiters<Int>()
  val firstAsks = waiters.add(1)
  val secondAsks = waiters.add(2)
  val taken = waiters.takeAll()
  val nextAsks = waiters.add(3)
  val account = VpnAccount.of(" vpn.example.test ", "user", "  pass \"phrase\"  ")
  return listOf(
    "consent waiters: only the first asks, all answered together, then a new round" to
      check(firstAsks && !secondAsks && taken == listOf(1, 2) && nextAsks) { "got $firstAsks $secondAsks $taken $nextAsks" },
    "account keeps the password exactly" to
      check(account?.password == "  pass \"phrase\"  " && account.server == "vpn.example.test") { "got ${account?.toMap()}" },
    "account's text form leaves out the password" to
      check(account != null && !account.toString().contains("phrase")) { "got $account" },
    "account with a value missing or only whitespace is no account" to
      check(VpnAccount.of("h", "u", "   ") == null && VpnAccount.of("h", "", "p") == null && VpnAccount.of(null, "u", "p") == null) {
        "an incomplete account was accepted"
      },
    "a start's time limit is 30 s on both sources; a reconnect's only on API 30–32" to check(
      VpnStateMachine(PROFILE).run { startSession.forEach { on(it) }; timeoutMillis } == 30_000L &&
        VpnStateMachine(PROFILE).run { (startSession + profileUp + ProfileState(CONNECTING, S1)).forEach { on(it) }; timeoutMillis } == null &&
        VpnStateMachine(NETWORK).run { (startNetwork + NetworkSeen(7, US) + NetworkLost(7)).forEach { on(it) }; phase == RECONNECTING && timeoutMillis == 30_000L },
    ) { "wrong time limits" },
    "prepare skips provisioning while a tunnel runs, and polls follow it: quick while it changes, slow once up" to check(
      VpnStateMachine(PROFILE).run { on(profileUp); tunnelRunning && profilePollMillis == 15_000L } &&
        VpnStateMachine(PROFILE).run { startSession.forEach { on(it) }; tunnelRunning && profilePollMillis == 1_000L } &&
        VpnStateMachine(PROFILE).run { on(ConnectRequested); !tunnelRunning && profilePollMillis == null } &&
        VpnStateMachine(NETWORK).run { (startNetwork + NetworkSeen(7, US)).forEach { on(it) }; profilePollMillis == null },
    ) { "wrong answers" },
  )
}

fun main() {
  var passed = 0
  var failed = 0
  val report = { name: String, problem: String? ->
    if (problem == null) {
      passed++
      println("  ok   $name")
    } else {
      failed++
      println("  FAIL $name: $problem")
    }
  }
  for (group in groups) {
    println(group.name)
    for (case in group.cases) {
      report(case.name, try { run(case) } catch (error: Exception) { "threw $error" })
    }
  }
  println("helpers")
  otherChecks().forEach { (name, problem) -> report(name, problem) }
  println("$passed passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
