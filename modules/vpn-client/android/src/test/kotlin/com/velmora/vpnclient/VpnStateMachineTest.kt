package com.velmora.vpnclient

import com.velmora.vpnclient.VpnPhase.CONNECTED
import com.velmora.vpnclient.VpnPhase.IDLE
import com.velmora.vpnclient.VpnPhase.STARTING
import com.velmora.vpnclient.VpnPhase.STOPPING
import com.velmora.vpnclient.VpnSignal.ConsentMissing
import com.velmora.vpnclient.VpnSignal.NetworkDown
import com.velmora.vpnclient.VpnSignal.NetworkUp
import com.velmora.vpnclient.VpnSignal.ProfileFailed
import com.velmora.vpnclient.VpnSignal.StartFailed
import com.velmora.vpnclient.VpnSignal.StartRequested
import com.velmora.vpnclient.VpnSignal.StopRequested
import com.velmora.vpnclient.VpnSignal.TimedOut
import kotlin.system.exitProcess

// Runs on a plain JVM (scripts/test-kotlin.mjs): signals in, reported codes and
// platform calls out.

private const val OFF = VpnStateCode.DISCONNECTED
private const val CONNECTING = VpnStateCode.CONNECTING
private const val ON = VpnStateCode.CONNECTED
private const val STOPPING_CODE = VpnStateCode.DISCONNECTING
private const val ERROR = VpnStateCode.ERROR

private const val START = "start"
private const val STOP = "stop"

private class Case(
  val name: String,
  val signals: List<VpnSignal>,
  val codes: List<Int>,
  val calls: List<String>,
  val phase: VpnPhase,
)

private class Group(val name: String, val cases: List<Case>)

private val groups = listOf(
  Group(
    "connecting",
    listOf(
      Case("start then network up", listOf(StartRequested, NetworkUp), listOf(CONNECTING, ON), listOf(START), CONNECTED),
      Case("start waits for the network", listOf(StartRequested), listOf(CONNECTING), listOf(START), STARTING),
      Case(
        "old tunnel lost while starting is not an error",
        listOf(NetworkUp, StopRequested, StartRequested, NetworkDown, NetworkUp),
        listOf(ON, STOPPING_CODE, CONNECTING, ON),
        listOf(STOP, START),
        CONNECTED,
      ),
      Case("tunnel already up when the app starts", listOf(NetworkUp), listOf(ON), emptyList(), CONNECTED),
    ),
  ),
  Group(
    "stopping",
    listOf(
      Case(
        "stop while connecting",
        listOf(StartRequested, StopRequested),
        listOf(CONNECTING, STOPPING_CODE, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "stop while connected waits for the network to go",
        listOf(StartRequested, NetworkUp, StopRequested),
        listOf(CONNECTING, ON, STOPPING_CODE),
        listOf(START, STOP),
        STOPPING,
      ),
      Case(
        "stop while connected, then network gone",
        listOf(StartRequested, NetworkUp, StopRequested, NetworkDown),
        listOf(CONNECTING, ON, STOPPING_CODE, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "network never goes after a stop",
        listOf(StartRequested, NetworkUp, StopRequested, TimedOut),
        listOf(CONNECTING, ON, STOPPING_CODE, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "late network of a stopped start is not reported",
        listOf(StartRequested, StopRequested, NetworkUp, NetworkDown),
        listOf(CONNECTING, STOPPING_CODE, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "start again while stopping",
        listOf(StartRequested, NetworkUp, StopRequested, StartRequested),
        listOf(CONNECTING, ON, STOPPING_CODE, CONNECTING),
        listOf(START, STOP, START),
        STARTING,
      ),
      Case("stop when idle only tells the platform", listOf(StopRequested), emptyList(), listOf(STOP), IDLE),
    ),
  ),
  Group(
    "failures",
    listOf(
      Case(
        "start throws",
        listOf(StartRequested, StartFailed),
        listOf(CONNECTING, ERROR, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case("consent refused", listOf(ConsentMissing), listOf(ERROR, OFF), emptyList(), IDLE),
      Case("profile cannot be provisioned", listOf(StartFailed), listOf(ERROR, OFF), emptyList(), IDLE),
      Case(
        "consent refused, then granted",
        listOf(ConsentMissing, StartRequested, NetworkUp),
        listOf(ERROR, OFF, CONNECTING, ON),
        listOf(START),
        CONNECTED,
      ),
      Case(
        "network never comes up",
        listOf(StartRequested, TimedOut),
        listOf(CONNECTING, ERROR, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "profile fails while starting",
        listOf(StartRequested, ProfileFailed),
        listOf(CONNECTING, ERROR, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "unexpected network loss",
        listOf(StartRequested, NetworkUp, NetworkDown),
        listOf(CONNECTING, ON, ERROR, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "profile fails while connected waits for the network to go",
        listOf(StartRequested, NetworkUp, ProfileFailed),
        listOf(CONNECTING, ON, ERROR),
        listOf(START, STOP),
        STOPPING,
      ),
      Case(
        "profile fails while connected, then network gone",
        listOf(StartRequested, NetworkUp, ProfileFailed, NetworkDown),
        listOf(CONNECTING, ON, ERROR, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "start after a failure",
        listOf(StartRequested, StartFailed, StartRequested, NetworkUp),
        listOf(CONNECTING, ERROR, OFF, CONNECTING, ON),
        listOf(START, STOP, START),
        CONNECTED,
      ),
    ),
  ),
  Group(
    "duplicate and stale signals",
    listOf(
      Case(
        "start twice starts once",
        listOf(StartRequested, StartRequested, NetworkUp),
        listOf(CONNECTING, ON),
        listOf(START),
        CONNECTED,
      ),
      Case(
        "network up twice",
        listOf(StartRequested, NetworkUp, NetworkUp),
        listOf(CONNECTING, ON),
        listOf(START),
        CONNECTED,
      ),
      Case(
        "start while connected",
        listOf(StartRequested, NetworkUp, StartRequested),
        listOf(CONNECTING, ON),
        listOf(START),
        CONNECTED,
      ),
      Case(
        "stop twice while connected",
        listOf(StartRequested, NetworkUp, StopRequested, StopRequested, NetworkDown),
        listOf(CONNECTING, ON, STOPPING_CODE, OFF),
        listOf(START, STOP, STOP),
        IDLE,
      ),
      Case(
        "network down twice after a stop",
        listOf(StartRequested, NetworkUp, StopRequested, NetworkDown, NetworkDown),
        listOf(CONNECTING, ON, STOPPING_CODE, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "time limit after the network came up",
        listOf(StartRequested, NetworkUp, TimedOut),
        listOf(CONNECTING, ON),
        listOf(START),
        CONNECTED,
      ),
      Case(
        "failure reported again after it was handled",
        listOf(StartRequested, StartFailed, ProfileFailed, TimedOut, NetworkDown),
        listOf(CONNECTING, ERROR, OFF),
        listOf(START, STOP),
        IDLE,
      ),
      Case(
        "network down with no tunnel",
        listOf(NetworkDown, StartRequested, NetworkDown, NetworkUp),
        listOf(CONNECTING, ON),
        listOf(START),
        CONNECTED,
      ),
    ),
  ),
)

private fun run(case: Case): String? {
  val machine = VpnStateMachine()
  val codes = mutableListOf<Int>()
  val calls = mutableListOf<String>()
  for (signal in case.signals) {
    val step = machine.on(signal)
    check(!(step.startTunnel && step.stopTunnel)) { "one step both starts and stops the tunnel" }
    codes += step.codes
    if (step.startTunnel) calls += START
    if (step.stopTunnel) calls += STOP
  }
  val problems = listOfNotNull(
    "codes ${case.codes}, got $codes".takeIf { codes != case.codes },
    "platform calls ${case.calls}, got $calls".takeIf { calls != case.calls },
    "phase ${case.phase}, got ${machine.phase}".takeIf { machine.phase != case.phase },
  )
  return if (problems.isEmpty()) null else "expected " + problems.joinToString("; expected ")
}

fun main() {
  var passed = 0
  var failed = 0
  for (group in groups) {
    println(group.name)
    for (case in group.cases) {
      val problem = try {
        run(case)
      } catch (error: Exception) {
        "threw $error"
      }
      if (problem == null) {
        passed++
        println("  ok   ${case.name}")
      } else {
        failed++
        println("  FAIL ${case.name}: $problem")
      }
    }
  }
  println("$passed passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
