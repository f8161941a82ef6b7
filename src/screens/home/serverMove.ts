import { VpnState } from '../../platform/vpn/vpnState';
import { connectGateway, serverName } from './serverCatalogue';
import type { ServerRecord } from './serverRecord';
import { shownName } from './shownName';

/**
 * Where a move of the tunnel to the picked gateway stands:
 * - `waiting`: a pick came while connecting; once connected, the tunnel moves;
 * - `leaving`: the tunnel is being stopped, to start again on the gateway picked last.
 */
export type Move = 'none' | 'waiting' | 'leaving';

/**
 * What to do next. `send` is the request to make now; `hold` keeps a report off the screen:
 * the disconnect of a move is followed at once by its connect, so the person never sees
 * "Tap to Connect" in between.
 */
export type MoveStep = { move: Move; send?: 'disconnect' | 'connect'; hold?: true };

/**
 * The gateways a move compares: the one the tunnel was last asked to start on (undefined
 * when the app did not start it) and the selected entry's; an entry without one dials the build's.
 */
export type MoveGateways = [tunnel: string | undefined, selected: string];

export function moveGateways(tunnel: ServerRecord | null, selected: ServerRecord, build: string): MoveGateways {
  return [tunnel === null ? undefined : connectGateway(tunnel, build), connectGateway(selected, build)];
}

/**
 * A pick of the entry whose gateway is `picked`. `tunnel` is the gateway the running or
 * starting session was asked for; undefined when the app did not start it.
 */
export function moveOnPick(state: VpnState, move: Move, tunnel: string | undefined, picked: string): MoveStep {
  // The connect at the end of a move goes to whatever was picked last.
  if (move === 'leaving') return { move };
  if (state === VpnState.connected)
    return picked === tunnel ? { move: 'none' } : { move: 'leaving', send: 'disconnect' };
  if (state === VpnState.connecting) return { move: picked === tunnel ? 'none' : 'waiting' };
  // Disconnected, failed, or stopping at the person's own tap: the pick only selects.
  return { move: 'none' };
}

/** A state report while a move may be under way; `selected` is the gateway picked last. */
export function moveOnReport(state: VpnState, move: Move, tunnel: string | undefined, selected: string): MoveStep {
  switch (move) {
    case 'none':
      return { move };
    case 'waiting':
      if (state === VpnState.connecting) return { move };
      if (state === VpnState.connected) return moveOnPick(state, 'none', tunnel, selected);
      // The attempt failed or was stopped: its failure is told, and nothing starts on its own.
      return { move: 'none' };
    case 'leaving':
      if (state === VpnState.disconnected) return { move: 'none', send: 'connect', hold: true };
      if (state === VpnState.error) return { move: 'none' };
      return { move };
  }
}

/** A name as the screen shows it, when the record has one. */
function shownNameOf(record: ServerRecord | null): string | undefined {
  const name = serverName(record);
  return name === undefined ? undefined : shownName(name);
}

/**
 * The selector's helper text, when the catalogue names a gateway per location: where the
 * tunnel is, or where it is on its way to, never a place it is not going to. `tunnel` is the
 * entry the app last started it on (null when it did not); `selected`, the entry picked last.
 */
export function whereTunnelGoes(
  state: VpnState,
  move: Move,
  tunnel: ServerRecord | null,
  selected: ServerRecord,
): string | undefined {
  const here = shownNameOf(tunnel);
  const picked = shownNameOf(selected);
  // The connect at the end of a move's stop goes to the entry picked last.
  if (move === 'leaving') return picked === undefined ? undefined : `Connects to ${picked}`;
  switch (state) {
    case VpnState.connected:
      return here === undefined ? undefined : `Connected to ${here}`;
    case VpnState.connecting:
      // The attempt goes where it was sent; a pick meanwhile moves the tunnel once it is up.
      if (here === undefined) return undefined;
      return move === 'waiting' && picked !== undefined
        ? `Connecting to ${here}, then moving to ${picked}`
        : `Connecting to ${here}`;
    case VpnState.disconnecting:
      return here === undefined ? undefined : `Disconnecting from ${here}`;
    default:
      return picked === undefined ? undefined : `Connects to ${picked}`;
  }
}
