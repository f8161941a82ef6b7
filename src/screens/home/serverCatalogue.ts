import type { ConsoleLog } from '../../platform/log';
import type { ServerRecord } from './serverRecord';
import { shownName, textStart } from './shownName';

/** The packaged asset that lists the server locations. */
export const SERVER_CATALOGUE_KEY = 'servers/servers.json';

export type SelectorEntry = { value: string; label: string };

/** The "name" of a catalogue element, when it has a text one. */
export function serverName(element: unknown): string | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const name = (element as ServerRecord).name;
  return typeof name === 'string' ? name : undefined;
}

/** The "gateway" a catalogue element names for its location, when it names one as text. */
function serverGateway(element: unknown): string | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const gateway = (element as ServerRecord).gateway;
  return typeof gateway === 'string' && gateway !== '' ? gateway : undefined;
}

/** Whether the catalogue names a gateway per location; the build refuses one that names only some. */
export function namesGateways(servers: readonly unknown[]): boolean {
  return servers.some((element) => serverGateway(element) !== undefined);
}

/** The last element with this name, as a pick takes it; undefined for none. */
export function lastNamed(servers: readonly unknown[], name: string | undefined): ServerRecord | undefined {
  if (name === undefined) return undefined;
  return servers.findLast((element) => serverName(element) === name) as ServerRecord | undefined;
}

/** The gateway a connect on this entry goes to: its own, or the build's. */
export function connectGateway(server: ServerRecord, buildGateway: string): string {
  return serverGateway(server) ?? buildGateway;
}

/**
 * The catalogue's text decoded, with its console lines written: the catalogue itself, then
 * the elements it cannot list. Text that is no JSON array is refused after its line.
 */
export function decodeCatalogue(log: ConsoleLog, text: string): unknown[] {
  const decoded: unknown = JSON.parse(text);
  writeCatalogueLine(log, decoded);
  if (!Array.isArray(decoded)) throw new TypeError(`${SERVER_CATALOGUE_KEY} does not hold a JSON array`);
  const unnamed = unnamedElementsLine(decoded);
  if (unnamed !== undefined) log.line(unnamed);
  return decoded;
}

/**
 * The selection once the catalogue has arrived. With a gateway per location it is the
 * catalogue's own entry, gateway and all; otherwise it stays as it was.
 */
export function selectionOnArrival(servers: readonly unknown[], selected: ServerRecord): ServerRecord {
  if (!namesGateways(servers)) return selected;
  return lastNamed(servers, serverName(selected)) ?? selected;
}

/** One entry per named element, in catalogue order; the label is the name as shown. */
export function selectorEntries(servers: readonly unknown[]): SelectorEntry[] {
  const entries: SelectorEntry[] = [];
  for (const element of servers) {
    const name = serverName(element);
    if (name !== undefined) entries.push({ value: name, label: shownName(name) });
  }
  return entries;
}

/** The decoded catalogue could not be written as its console line. */
export class CatalogueNotWrittenError extends Error {
  constructor(cause: unknown) {
    super('The server catalogue is too deeply nested or too large to write as one line; it is used all the same.', {
      cause,
    });
    this.name = 'CatalogueNotWrittenError';
  }
}

/** The longest catalogue line written whole, in UTF-16 units. */
export const CATALOGUE_LINE_CAP = 64 * 1024;

/**
 * Writes the decoded catalogue as one line of JSON; past the cap, its start and how
 * much was left out. One that cannot be printed (what JSON.parse made fails only for
 * want of stack or string length) is one error instead.
 */
function writeCatalogueLine(log: ConsoleLog, decoded: unknown): void {
  let line: string;
  try {
    line = JSON.stringify(decoded);
  } catch (error) {
    log.uncaught(new CatalogueNotWrittenError(error));
    return;
  }
  if (line.length > CATALOGUE_LINE_CAP) {
    const start = textStart(line, CATALOGUE_LINE_CAP);
    line = `${start}… (${line.length - start.length} more characters left out)`;
  }
  log.line(line);
}

const LISTED_INDEXES = 10;

/** The one console line about elements left out for want of a text "name", if there are any. */
function unnamedElementsLine(servers: readonly unknown[]): string | undefined {
  const first: number[] = [];
  let count = 0;
  for (let index = 0; index < servers.length; index++) {
    if (serverName(servers[index]) !== undefined) continue;
    count += 1;
    if (first.length < LISTED_INDEXES) first.push(index);
  }
  if (count === 0) return undefined;
  const more = count > first.length ? ` and ${count - first.length} more` : '';
  const elements = count === 1 ? '1 element has' : `${count} elements have`;
  return `Server catalogue: ${elements} no text "name" and cannot be listed: ${first.join(', ')}${more}.`;
}
