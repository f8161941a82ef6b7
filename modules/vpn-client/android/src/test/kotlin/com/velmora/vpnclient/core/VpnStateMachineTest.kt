package com.velmora.vpnclient.core

import com.velmora.vpnclient.core.ConsentAnswer.GRANTED
import com.velmora.vpnclient.core.ConsentAnswer.NO_SCREEN
import com.velmora.vpnclient.core.ConsentAnswer.REFUSED
import com.velmora.vpnclient.core.ConsentAnswer.UNAVAILABLE
import com.velmora.vpnclient.core.ProfileStateCode.STATE_CONNECTED
import com.velmora.vpnclient.core.ProfileStateCode.STATE_CONNECTING
import com.velmora.vpnclient.core.ProfileStateCode.STATE_DISCONNECTED
import com.velmora.vpnclient.core.ProfileStateCode.STATE_FAILED
import com.velmora.vpnclient.core.StateSource.NETWORK
import com.velmora.vpnclient.core.StateSource.PROFILE
import com.velmora.vpnclient.core.TunnelPhase.IDLE
import com.velmora.vpnclient.core.TunnelPhase.RECONNECTING
import com.velmora.vpnclient.core.TunnelPhase.STARTING
import com.velmora.vpnclient.core.TunnelPhase.STOPPING
import com.velmora.vpnclient.core.TunnelPhase.UP
import com.velmora.vpnclient.core.VpnSignal.ConnectRequested
import com.velmora.vpnclient.core.VpnSignal.ConsentAnswered
import com.velmora.vpnclient.core.VpnSignal.ConsentNeeded
import com.velmora.vpnclient.core.VpnSignal.IpsecUnsupported
import com.velmora.vpnclient.core.VpnSignal.LinkRead
import com.velmora.vpnclient.core.VpnSignal.NetworkLost
import com.velmora.vpnclient.core.VpnSignal.NetworkRoutes
import com.velmora.vpnclient.core.VpnSignal.NetworkSeen
import com.velmora.vpnclient.core.VpnSignal.PlatformEvent
import com.velmora.vpnclient.core.VpnSignal.ProfileRead
import com.velmora.vpnclient.core.VpnSignal.ProvisionFailed
import com.velmora.vpnclient.core.VpnSignal.Provisioned
import com.velmora.vpnclient.core.VpnSignal.Redial
import com.velmora.vpnclient.core.VpnSignal.StartFailed
import com.velmora.vpnclient.core.VpnSignal.Started
import com.velmora.vpnclient.core.VpnSignal.StopRequested
import com.velmora.vpnclient.core.VpnSignal.TimedOut
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

// Signals in; reported states (an error with its cause), platform calls, connect outcomes
// and console lines out. How the platform produces these signals is the platform model's
// business (VpnScenarioTest); these rows pin the machine's own answers.

internal const val S1 = "session-1"
internal const val S2 = "session-2"

internal val profileUp = ProfileRead(STATE_CONNECTED, S1)
internal val profileGone = ProfileRead(STATE_DISCONNECTED, null)

/** A connect on API 33+ that reaches a started session [S1] with consent already given. */
internal val startSession = listOf(ConnectRequested, Provisioned, Started(S1))

/** The same on API 30–32, where the start returns no session. */
internal val startNetwork = listOf(ConnectRequested, Provisioned, Started(null))

private fun ours(id: Long) = NetworkSeen(id, ours = true)

/** The followed session's retry failing again (AOSP 13, handleSessionLost). */
private val timeout = PlatformEvent(EventCategory.NETWORK_ERROR, S1, ErrorClass.RECOVERABLE, NetworkErrorCode.PROTOCOL_TIMEOUT)

private fun event(category: EventCategory, session: String? = S1, errorClass: ErrorClass? = null, code: Int? = null) = PlatformEvent(category, session, errorClass, code)

/** How a row writes the screen's states: `error(cause)` for an error, `connecting[waiting]` for a notice. */
internal fun stateName(state: ReportedState, cause: FailureCause?, waiting: FailureCause? = null): String = when (state) {
    ReportedState.DISCONNECTED -> "off"
    ReportedState.CONNECTING -> if (waiting == null) "connecting" else "connecting[${waiting.code}]"
    ReportedState.CONNECTED -> "on"
    ReportedState.DISCONNECTING -> "disconnecting"
    ReportedState.ERROR -> "error(${cause?.code})"
}

private val actionNames = mapOf(
    VpnAction.PROVISION to "provision",
    VpnAction.ASK_CONSENT to "ask",
    VpnAction.START to "start",
    VpnAction.STOP to "stop"
)

class MachineRow(
    val name: String,
    val source: StateSource,
    val signals: List<VpnSignal>,
    val states: List<String>,
    val calls: List<String>,
    val phase: TunnelPhase,
    /** How the pending connect calls ended, each time they did: null for the start made. */
    val connects: List<VpnFailure?> = emptyList(),
    val lines: List<String> = emptyList()
) {
    override fun toString() = name
}

@RunWith(Parameterized::class)
class VpnStateMachineTest(private val row: MachineRow) {
    @Test
    fun `the machine answers as the row says`() {
        val machine = VpnStateMachine(row.source)
        val states = mutableListOf<String>()
        val calls = mutableListOf<String>()
        val connects = mutableListOf<VpnFailure?>()
        val lines = mutableListOf<String>()
        for (signal in row.signals) {
            val step = machine.on(signal)
            states += step.states.map { stateName(it, step.cause, step.waiting) }
            calls += step.actions.map { actionNames.getValue(it) }
            if (step.connectEnds) connects += step.failure
            lines += step.lines
        }
        assertEquals("${row.name}: states", row.states, states)
        assertEquals("${row.name}: platform calls", row.calls, calls)
        assertEquals("${row.name}: phase", row.phase, machine.phase)
        assertEquals("${row.name}: connect outcomes", row.connects, connects)
        assertEquals("${row.name}: console lines", row.lines, lines)
    }

    companion object {
        private val DONE: VpnFailure? = null

        @JvmStatic
        @Parameterized.Parameters(name = "{0}")
        fun rows(): List<MachineRow> = listOf(
            // Consent from connect.
            MachineRow(
                name = "consent already given starts at once",
                source = PROFILE,
                signals = startSession + profileUp,
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "granted: the same attempt goes on to start",
                source = PROFILE,
                signals = listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(GRANTED), Provisioned, Started(S1), profileUp),
                states = listOf("connecting", "on"),
                calls = listOf("provision", "ask", "provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "refused: error then disconnected, once",
                source = PROFILE,
                signals = listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(REFUSED), profileGone, TimedOut),
                states = listOf("connecting", "error(permission_denied)", "off"),
                calls = listOf("provision", "ask"),
                phase = IDLE,
                connects = listOf(VpnFailure.CONSENT_REFUSED)
            ),
            MachineRow(
                name = "the consent screen cannot be shown now, or at all",
                source = NETWORK,
                signals = listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(UNAVAILABLE), ConnectRequested, ConsentNeeded, ConsentAnswered(NO_SCREEN)),
                states = listOf("connecting", "error(permission_denied)", "off", "connecting", "error(permission_denied)", "off"),
                calls = listOf("provision", "ask", "provision", "ask"),
                phase = IDLE,
                connects = listOf(VpnFailure.CONSENT_UNAVAILABLE, VpnFailure.NO_ACTIVITY)
            ),
            MachineRow(
                name = "still no consent after a grant is a refusal, not a loop",
                source = PROFILE,
                signals = listOf(ConnectRequested, ConsentNeeded, ConsentAnswered(GRANTED), ConsentNeeded),
                states = listOf("connecting", "error(permission_denied)", "off"),
                calls = listOf("provision", "ask", "provision"),
                phase = IDLE,
                connects = listOf(VpnFailure.CONSENT_REFUSED)
            ),
            MachineRow(
                name = "provisioning throws, or the device has no IPsec tunnels",
                source = PROFILE,
                signals = listOf(ConnectRequested, ProvisionFailed, ConnectRequested, IpsecUnsupported),
                states = listOf("connecting", "error(unknown)", "off", "connecting", "error(unsupported_device)", "off"),
                calls = listOf("provision", "provision"),
                phase = IDLE,
                connects = listOf(VpnFailure.PROFILE, VpnFailure.UNAVAILABLE)
            ),
            MachineRow(
                name = "disconnect while the consent screen is up",
                source = PROFILE,
                signals = listOf(ConnectRequested, ConsentNeeded, StopRequested, ConsentAnswered(GRANTED)),
                states = listOf("connecting", "disconnecting", "off"),
                calls = listOf("provision", "ask"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            // Profile state and session key (API 33+).
            MachineRow(
                name = "a FAILED of an earlier session does not end a new start",
                source = PROFILE,
                signals = startSession + ProfileRead(STATE_FAILED, S2) + ProfileRead(STATE_CONNECTED, S2) + profileUp,
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "this session FAILED ends the attempt at once, with the cause its event gave",
                source = PROFILE,
                signals = startSession + event(EventCategory.NETWORK_ERROR, errorClass = ErrorClass.RECOVERABLE, code = NetworkErrorCode.UNKNOWN_HOST) +
                    ProfileRead(STATE_FAILED, S1),
                states = listOf("connecting", "error(gateway_unreachable)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN error: network UNKNOWN_HOST (0), recoverable")
            ),
            MachineRow(
                name = "this session FAILED before its event: the event, when it comes, gives the cause",
                source = PROFILE,
                signals = startSession + ProfileRead(STATE_FAILED, S1) +
                    event(EventCategory.IKE_ERROR, errorClass = ErrorClass.NOT_RECOVERABLE, code = IKE_AUTHENTICATION_FAILED),
                states = listOf("connecting", "error(auth_failed)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN error: IKE AUTHENTICATION_FAILED (24), not recoverable")
            ),
            MachineRow(
                name = "this session FAILED and no event came: the error's cause is unknown",
                source = PROFILE,
                signals = startSession + profileUp + ProfileRead(STATE_FAILED, S1) + TimedOut,
                states = listOf("connecting", "on", "error(unknown)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "the start throws: a security refusal is another app's always-on",
                source = PROFILE,
                signals = listOf(ConnectRequested, Provisioned, StartFailed(refused = true), ConnectRequested, Provisioned, StartFailed(refused = false)),
                states = listOf("connecting", "error(other_always_on)", "off", "connecting", "error(unknown)", "off"),
                calls = listOf("provision", "start", "stop", "provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(VpnFailure.START_REFUSED, VpnFailure.START_FAILED)
            ),
            MachineRow(
                name = "stop waits for the profile to report disconnected",
                source = PROFILE,
                signals = startSession + profileUp + StopRequested + profileUp + profileGone,
                states = listOf("connecting", "on", "disconnecting", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "the stopped session's late CONNECTED is not a new tunnel",
                source = PROFILE,
                signals = startSession + profileUp + StopRequested + TimedOut + profileUp,
                states = listOf("connecting", "on", "disconnecting", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "a new session while up or reconnecting is followed; the ended one is not",
                source = PROFILE,
                signals = startSession + profileUp + ProfileRead(STATE_CONNECTING, S1) + ProfileRead(STATE_CONNECTING, S2) +
                    ProfileRead(STATE_CONNECTED, S2) + ProfileRead(STATE_CONNECTED, S1),
                states = listOf("connecting", "on", "connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "a start whose profile reads disconnected ends with no error and nothing stopped",
                source = PROFILE,
                signals = startSession + profileGone + ProfileRead(STATE_CONNECTED, S1),
                states = listOf("connecting", "off"),
                calls = listOf("provision", "start"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "start waits for the profile",
                source = PROFILE,
                signals = startSession,
                states = listOf("connecting"),
                calls = listOf("provision", "start"),
                phase = STARTING,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "no CONNECTED within the limit",
                source = PROFILE,
                signals = startSession + ProfileRead(STATE_CONNECTING, S1) + TimedOut,
                states = listOf("connecting", "error(timed_out)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "the tunnel ends without a stop",
                source = PROFILE,
                signals = startSession + profileUp + profileGone,
                states = listOf("connecting", "on", "off"),
                calls = listOf("provision", "start"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            // Platform events (API 33+).
            MachineRow(
                name = "IKE error, not recoverable: error then disconnected at once, with its line",
                source = PROFILE,
                signals = startSession + event(EventCategory.IKE_ERROR, errorClass = ErrorClass.NOT_RECOVERABLE, code = 24),
                states = listOf("connecting", "error(auth_failed)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN error: IKE AUTHENTICATION_FAILED (24), not recoverable")
            ),
            MachineRow(
                name = "recoverable network error: the platform retries, the state follows the profile",
                source = PROFILE,
                signals = startSession + profileUp + event(EventCategory.NETWORK_ERROR, errorClass = ErrorClass.RECOVERABLE, code = 2) +
                    ProfileRead(STATE_CONNECTING, S1) + profileUp,
                states = listOf("connecting", "on", "connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE),
                lines = listOf("VPN error: network NETWORK_LOST (2), recoverable")
            ),
            MachineRow(
                name = "network error, not recoverable, while connected",
                source = PROFILE,
                signals = startSession + profileUp + event(EventCategory.NETWORK_ERROR, errorClass = ErrorClass.NOT_RECOVERABLE, code = 0),
                states = listOf("connecting", "on", "error(gateway_unreachable)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN error: network UNKNOWN_HOST (0), not recoverable")
            ),
            MachineRow(
                name = "deactivated from the system's settings gives disconnected",
                source = PROFILE,
                signals = startSession + profileUp + event(EventCategory.DEACTIVATED_BY_USER) + profileGone,
                states = listOf("connecting", "on", "off"),
                calls = listOf("provision", "start"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN event: deactivated by the user")
            ),
            MachineRow(
                name = "always-on changed is only written down",
                source = PROFILE,
                signals = startSession + profileUp + event(EventCategory.ALWAYS_ON_STATE_CHANGED),
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE),
                lines = listOf("VPN event: always-on state changed")
            ),
            MachineRow(
                name = "an error of another session is written down and ends nothing",
                source = PROFILE,
                signals = startSession + event(EventCategory.IKE_ERROR, S2, ErrorClass.NOT_RECOVERABLE, 14),
                states = listOf("connecting"),
                calls = listOf("provision", "start"),
                phase = STARTING,
                connects = listOf(DONE),
                lines = listOf("VPN error: IKE NO_PROPOSAL_CHOSEN (14), not recoverable")
            ),
            MachineRow(
                name = "unknown category and code",
                source = PROFILE,
                signals = listOf(event(EventCategory.OTHER), event(EventCategory.IKE_ERROR, errorClass = null, code = 9999)),
                states = emptyList(),
                calls = emptyList(),
                phase = IDLE,
                lines = listOf("VPN event: unknown category", "VPN error: IKE UNKNOWN (9999), error class not given")
            ),
            // The VPN network (API 30–32).
            MachineRow(
                name = "a network not disclosed as ours is never ours, even while our start is pending",
                source = NETWORK,
                signals = startNetwork + NetworkSeen(7, ours = false) + TimedOut,
                states = listOf("connecting", "error(timed_out)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "our network lost: disconnected and nothing stopped; it comes back as connected",
                source = NETWORK,
                signals = startNetwork + ours(7) + NetworkLost(7) + ours(8),
                states = listOf("connecting", "on", "off", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "one of two networks of ours lost changes nothing",
                source = NETWORK,
                signals = startNetwork + ours(7) + ours(8) + NetworkLost(7) + ours(8),
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "our network after a start",
                source = NETWORK,
                signals = startNetwork + ours(7),
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "a network not disclosed as ours with no start pending is not ours",
                source = NETWORK,
                signals = listOf(NetworkSeen(7, ours = false)),
                states = emptyList(),
                calls = emptyList(),
                phase = IDLE
            ),
            MachineRow(
                name = "stop while connected waits for the network to go",
                source = NETWORK,
                signals = startNetwork + ours(7) + StopRequested + NetworkLost(7),
                states = listOf("connecting", "on", "disconnecting", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "the same network seen again is not a second tunnel",
                source = NETWORK,
                signals = startNetwork + ours(7) + ours(7),
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "stop while connecting, then the stopped start's late network",
                source = NETWORK,
                signals = startNetwork + StopRequested + ours(7) + NetworkLost(7),
                states = listOf("connecting", "disconnecting", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "a start that failed with no network leaves no leftover past the stop limit",
                source = NETWORK,
                signals = listOf(ConnectRequested, Provisioned, StartFailed(refused = false), TimedOut, ours(9)),
                states = listOf("connecting", "error(unknown)", "off", "on"),
                calls = listOf("provision", "start", "stop"),
                phase = UP,
                connects = listOf(VpnFailure.START_FAILED)
            ),
            MachineRow(
                name = "the network never goes after a stop",
                source = NETWORK,
                signals = startNetwork + ours(7) + StopRequested + TimedOut,
                states = listOf("connecting", "on", "disconnecting", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            // Repeated calls.
            MachineRow(
                name = "a second connect while the start is pending leaves it alone",
                source = PROFILE,
                signals = startSession + ConnectRequested + profileUp,
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE, DONE)
            ),
            MachineRow(
                name = "a connect while connected starts nothing",
                source = NETWORK,
                signals = startNetwork + ours(7) + ConnectRequested,
                states = listOf("connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE, DONE)
            ),
            MachineRow(
                name = "a second connect while consent is asked joins the first",
                source = PROFILE,
                signals = listOf(ConnectRequested, ConsentNeeded, ConnectRequested, ConsentAnswered(GRANTED), Provisioned, Started(S1)),
                states = listOf("connecting"),
                calls = listOf("provision", "ask", "provision", "start"),
                phase = STARTING,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "a connect while stopping starts a new attempt",
                source = PROFILE,
                signals = startSession + profileUp + StopRequested + ConnectRequested + Provisioned + Started(S2) + profileUp,
                states = listOf("connecting", "on", "disconnecting", "connecting"),
                calls = listOf("provision", "start", "stop", "provision", "start"),
                phase = STARTING,
                connects = listOf(DONE, DONE)
            ),
            MachineRow(
                name = "a stop when idle only tells the platform",
                source = PROFILE,
                signals = listOf(StopRequested),
                states = emptyList(),
                calls = listOf("stop"),
                phase = IDLE
            ),
            MachineRow(
                name = "a stop while the platform reconnects waits for the profile",
                source = PROFILE,
                signals = listOf(ProfileRead(STATE_CONNECTING, S2), StopRequested),
                states = listOf("connecting", "disconnecting"),
                calls = listOf("stop"),
                phase = STOPPING
            ),
            MachineRow(
                name = "start-up: API 33+ with the profile connected, stopped when asked",
                source = PROFILE,
                signals = listOf(ProfileRead(STATE_CONNECTED, S2), StopRequested, profileGone),
                states = listOf("on", "disconnecting", "off"),
                calls = listOf("stop"),
                phase = IDLE
            ),
            MachineRow(
                name = "start-up: API 33+ with nothing provisioned and started",
                source = PROFILE,
                signals = listOf(profileGone),
                states = emptyList(),
                calls = emptyList(),
                phase = IDLE
            ),
            MachineRow(
                name = "start-up: API 30–32 with our network up",
                source = NETWORK,
                signals = listOf(ours(7)),
                states = listOf("on"),
                calls = emptyList(),
                phase = UP
            ),
            MachineRow(
                name = "start-up while always-on is still connecting: followed with no time limit",
                source = PROFILE,
                signals = listOf(ProfileRead(STATE_CONNECTING, S2, alwaysOn = true), TimedOut),
                states = listOf("connecting"),
                calls = emptyList(),
                phase = RECONNECTING
            ),
            MachineRow(
                name = "start-up with a connecting session always-on does not hold: a start's time limit, then stopped",
                source = PROFILE,
                signals = listOf(ProfileRead(STATE_CONNECTING, S2), event(EventCategory.NETWORK_ERROR, S2, ErrorClass.RECOVERABLE, 1), TimedOut),
                states = listOf("connecting", "error(gateway_unreachable)", "off"),
                calls = listOf("stop"),
                phase = IDLE,
                lines = listOf("VPN error: network PROTOCOL_TIMEOUT (1), recoverable")
            ),
            MachineRow(
                name = "a newer session seen while starting is taken up; the start's own is then ended",
                source = PROFILE,
                signals = startSession + ProfileRead(STATE_CONNECTING, S2) + ProfileRead(STATE_CONNECTED, S2) + profileGone +
                    ProfileRead(STATE_CONNECTED, S1),
                states = listOf("connecting", "on", "off"),
                calls = listOf("provision", "start"),
                phase = IDLE,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "while failing, a recoverable error event ends the wait with its own cause",
                source = PROFILE,
                signals = startSession + ProfileRead(STATE_FAILED, S1) +
                    event(EventCategory.NETWORK_ERROR, errorClass = ErrorClass.RECOVERABLE, code = NetworkErrorCode.NETWORK_LOST),
                states = listOf("connecting", "error(network_lost)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN error: network NETWORK_LOST (2), recoverable")
            ),
            MachineRow(
                name = "the platform's deactivation of a session this app stopped is not written down; the person's is",
                source = PROFILE,
                signals = startSession + profileUp + StopRequested + profileGone + event(EventCategory.DEACTIVATED_BY_USER) +
                    ConnectRequested + Provisioned + Started(S2) + ProfileRead(STATE_CONNECTED, S2) + event(EventCategory.DEACTIVATED_BY_USER, S2),
                states = listOf("connecting", "on", "disconnecting", "off", "connecting", "on", "off"),
                calls = listOf("provision", "start", "stop", "provision", "start"),
                phase = IDLE,
                connects = listOf(DONE, DONE),
                lines = listOf("VPN event: deactivated by the user")
            ),
            // The VPN network's routes (API 30–32).
            MachineRow(
                name = "our network's routes carry nothing: connecting; they carry again: connected",
                source = NETWORK,
                signals = startNetwork + ours(7) + NetworkRoutes(7, carries = true) + NetworkRoutes(7, carries = false) + NetworkRoutes(7, carries = true),
                states = listOf("connecting", "on", "connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "routes that carry nothing for a start's time end the tunnel; with the phone offline they wait, and say so",
                source = NETWORK,
                signals = startNetwork + ours(7) + NetworkRoutes(7, carries = false) + LinkRead(up = true) + TimedOut + NetworkLost(7) +
                    ours(8) + NetworkRoutes(8, carries = false) + LinkRead(up = false) + TimedOut + LinkRead(up = true) +
                    NetworkRoutes(8, carries = true),
                states = listOf(
                    "connecting", "on", "connecting", "error(gateway_unreachable)", "off", "on", "connecting", "connecting[network_lost]",
                    "connecting", "on"
                ),
                calls = listOf("provision", "start", "stop"),
                phase = UP,
                connects = listOf(DONE)
            ),
            // A lost session on API 33+ (AOSP 13, IkeV2VpnRunner.handleSessionLost): the profile stays connected, our
            // network's routes turn unreachable, the session reports recoverable errors while the platform retries.
            MachineRow(
                name = "API 33+: our network's routes carry nothing while the profile reads connected: connecting, then connected",
                source = PROFILE,
                signals = startSession + profileUp + ours(7) + NetworkRoutes(7, carries = true) + timeout + NetworkRoutes(7, carries = false) +
                    profileUp + timeout + profileUp + NetworkRoutes(7, carries = true),
                states = listOf("connecting", "on", "connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE),
                lines = listOf("VPN error: network PROTOCOL_TIMEOUT (1), recoverable")
            ),
            MachineRow(
                name = "API 33+: a retry past a start's time is told, and ends nothing; offline it is the network; back online, neither",
                source = PROFILE,
                signals = startSession + profileUp + ours(7) + NetworkRoutes(7, carries = false) + TimedOut + profileUp + LinkRead(up = false) +
                    TimedOut + LinkRead(up = true) + NetworkRoutes(7, carries = true),
                states = listOf(
                    "connecting",
                    "on",
                    "connecting",
                    "connecting[gateway_unreachable]",
                    "connecting[network_lost]",
                    "connecting",
                    "on"
                ),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE)
            ),
            MachineRow(
                name = "API 33+: a recoverable error with no network of ours to read is connecting until one carries",
                source = PROFILE,
                signals = startSession + profileUp + timeout + profileUp + ours(7) + NetworkRoutes(7, carries = true),
                states = listOf("connecting", "on", "connecting", "on"),
                calls = listOf("provision", "start"),
                phase = UP,
                connects = listOf(DONE),
                lines = listOf("VPN error: network PROTOCOL_TIMEOUT (1), recoverable")
            ),
            MachineRow(
                name = "API 33+: the platform gives up after its retries: the error has the retries' cause",
                source = PROFILE,
                signals = startSession + profileUp + ours(7) + NetworkRoutes(7, carries = false) + timeout + ProfileRead(STATE_FAILED, S1),
                states = listOf("connecting", "on", "connecting", "error(gateway_unreachable)", "off"),
                calls = listOf("provision", "start", "stop"),
                phase = IDLE,
                connects = listOf(DONE),
                lines = listOf("VPN error: network PROTOCOL_TIMEOUT (1), recoverable")
            ),
            MachineRow(
                name = "API 33+: a network left from before does not decide a start the profile reads connected",
                source = PROFILE,
                signals = startSession + profileUp + Redial + Provisioned + Started(S2) + ours(7) + NetworkRoutes(7, carries = false) +
                    ProfileRead(STATE_CONNECTED, S2) + NetworkLost(7) + ours(8),
                states = listOf("connecting", "on", "connecting", "on"),
                calls = listOf("provision", "start", "provision", "start"),
                phase = UP,
                connects = listOf(DONE, DONE)
            ),
            MachineRow(
                name = "a network of ours seen in the stop's window and still there at its end is a tunnel; one lost meanwhile is not",
                source = NETWORK,
                signals = listOf(ConnectRequested, Provisioned, Started(null), StopRequested, ours(7), ours(8), NetworkLost(7), TimedOut),
                states = listOf("connecting", "disconnecting", "off", "on"),
                calls = listOf("provision", "start", "stop"),
                phase = UP,
                connects = listOf(DONE)
            )
        )
    }
}
