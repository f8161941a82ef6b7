import type { ConsoleLog } from '../log';
import { type AlwaysOn, createAlwaysOnSource, decodeAlwaysOn } from './alwaysOn';
import { FAILURE_CAUSES, type FailureCause, knownFailureCause } from './failureCause';
import { createStateStream } from './stateStream';
import type { VpnClient } from './VpnClient.types';
import { VpnState } from './vpnState';
import type { WaitingReason } from './waitingReason';

export type VpnRequest =
  | { op: 'prepare'; args: [] }
  | { op: 'connect'; args: [profileName: string, server: string, username: string, password: string] }
  | { op: 'disconnect'; args: [] };

/** One report the simulated gateway plays: a state, with an error its cause, with connecting a waiting reason. */
type SimulatedReport = [state: VpnState, cause?: FailureCause, waiting?: WaitingReason];

export type SimulationMode = 'auto' | 'manual';

/** The pause before each report the simulated gateway plays in auto mode. */
const STEP_MS = 700;

export type SimulatedVpnOptions = {
  /** "auto" plays a gateway on its own; "manual" reports nothing unless told to. */
  mode: SimulationMode;
  /** The account the simulated gateway accepts. */
  account: { username: string; password: string };
  log: Pick<ConsoleLog, 'line' | 'uncaught'>;
  /** What prepare answers; an Error makes it fail. */
  prepareAnswer?: boolean | Error;
  /** In auto mode, every connect fails with this cause, whatever the account. */
  failWith?: FailureCause | null;
  /**
   * In auto mode, every tunnel that comes up loses its way one step later: connecting, waiting
   * for this reason, until a disconnect.
   */
  outage?: WaitingReason | null;
  /** How the simulated phone holds the profile, reported to the first listener as the module does (API 33+); none reports nothing. */
  alwaysOn?: AlwaysOn;
};

export interface SimulatedVpnClient extends VpnClient {
  /** Every request the app made, in order. */
  readonly requests: VpnRequest[];
  /**
   * Delivers one raw state report, valid or not, as the facility would; an error may carry a
   * cause, connecting a waiting reason.
   */
  report(code: unknown, cause?: unknown, waiting?: unknown): void;
  /** The tunnel that was up carries nothing while Android brings it back: connecting, for this reason. */
  outage(reason: WaitingReason): void;
  /** From now on every connect fails with this cause (auto mode); null lets them through again. */
  failWith(cause: FailureCause | null): void;
  /** Delivers one raw always-on report, valid or not, as the module would. */
  reportAlwaysOn(report: unknown): void;
}

/** The line an unknown cause asked of the simulated gateway writes. */
export const UNKNOWN_FAILURE_LINE = `?fail= names no known cause, so connects go through as by default. Known causes: ${FAILURE_CAUSES.join(', ')}.`;

/**
 * The cause every connect fails with, as asked (`?fail=<cause>` on the web), or null for none.
 * An unknown one writes a line naming the known causes, and connects go through.
 */
export function askedFailure(asked: string | null, log: Pick<ConsoleLog, 'line'>): FailureCause | null {
  if (asked === null) return null;
  const cause = knownFailureCause(asked);
  if (cause === undefined) log.line(UNKNOWN_FAILURE_LINE);
  return cause ?? null;
}

export function createSimulatedVpnClient(options: SimulatedVpnOptions): SimulatedVpnClient {
  const { mode, account, log, prepareAnswer = true } = options;
  const source = createStateStream(log);
  const requests: VpnRequest[] = [];
  let failure = options.failWith ?? null;
  // Like a phone below API 33, one not told how it holds the profile reports nothing.
  let flags = options.alwaysOn;
  const alwaysOn = createAlwaysOnSource(log, (emit) => {
    if (flags) emit(flags);
  });

  const outage = options.outage ?? null;
  // The reports still to come of the request played last.
  let scheduled: ReturnType<typeof setTimeout>[] = [];
  const play = (reports: SimulatedReport[]) => {
    if (mode !== 'auto') return;
    scheduled = reports.map(([code, cause, waiting], index) =>
      setTimeout(() => source.emit(code, cause, waiting), STEP_MS * (index + 1)),
    );
  };
  // As on Android, a stop ends an attempt under way: what it still had to report never comes.
  const stopPlaying = () => {
    scheduled.forEach(clearTimeout);
    scheduled = [];
  };

  return {
    requests,
    report: source.emit,
    outage(reason) {
      source.emit(VpnState.connecting, undefined, reason);
    },
    reportAlwaysOn(report) {
      // A valid report is what the simulated phone holds from now on, for a later first listener too.
      flags = decodeAlwaysOn(report) ?? flags;
      alwaysOn.emit(report);
    },
    alwaysOnChanges: alwaysOn.stream,
    failWith(cause) {
      failure = cause;
    },
    stateChanges: source.stream,
    async prepare() {
      requests.push({ op: 'prepare', args: [] });
      if (prepareAnswer instanceof Error) throw prepareAnswer;
      return prepareAnswer;
    },
    async connectIkev2Eap(profileName, server, username, password) {
      requests.push({ op: 'connect', args: [profileName, server, username, password] });
      const cause = failure ?? (username === account.username && password === account.password ? null : 'auth_failed');
      if (cause !== null) play([[VpnState.connecting], [VpnState.error, cause], [VpnState.disconnected]]);
      else if (outage === null) play([[VpnState.connecting], [VpnState.connected]]);
      else play([[VpnState.connecting], [VpnState.connected], [VpnState.connecting, undefined, outage]]);
    },
    async disconnect() {
      requests.push({ op: 'disconnect', args: [] });
      stopPlaying();
      play([[VpnState.disconnecting], [VpnState.disconnected]]);
    },
  };
}
