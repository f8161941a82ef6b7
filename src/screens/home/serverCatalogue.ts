import type { ServerRecord } from './serverRecord';

/** The packaged asset that lists the server locations. */
export const SERVER_CATALOGUE_KEY = 'servers/servers.json';

export type SelectorEntry = { value: string; label: string };

/** The "name" of a catalogue element, when it has a text one. */
export function serverName(element: unknown): string | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  const name = (element as ServerRecord).name;
  return typeof name === 'string' ? name : undefined;
}

/** One entry per named element, in catalogue order. */
export function selectorEntries(servers: readonly unknown[]): SelectorEntry[] {
  const entries: SelectorEntry[] = [];
  for (const element of servers) {
    const name = serverName(element);
    if (name !== undefined) entries.push({ value: name, label: name });
  }
  return entries;
}

/** Indexes of elements that cannot be listed for want of a text "name". */
export function unnamedIndexes(servers: readonly unknown[]): number[] {
  return servers.flatMap((element, index) => (serverName(element) === undefined ? [index] : []));
}
