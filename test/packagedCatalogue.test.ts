import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEFAULT_LOCATION } from '../config/catalogue';
import { myHomePage } from '../src/main';
import { createMemoryAssetReader } from '../src/platform/assets/memoryAssetReader';
import { packagedCatalogue } from './renderApp';

describe('the packaged server catalogue', () => {
  // Parsed while the suite is being collected, so malformed JSON fails before any case runs.
  const catalogue: unknown = JSON.parse(packagedCatalogue);
  const records = catalogue as Record<string, unknown>[];

  it('is valid UTF-8, as the app reads it', async () => {
    const bytes = readFileSync(join(__dirname, '../public/servers/servers.json'));
    const reader = createMemoryAssetReader({ 'servers/servers.json': new Uint8Array(bytes) });
    await expect(reader.readText('servers/servers.json')).resolves.toBe(packagedCatalogue);
  });

  it('is an array of complete server records', () => {
    expect(Array.isArray(catalogue)).toBe(true);
    expect(records.length).toBeGreaterThanOrEqual(12);
    for (const record of records) {
      // Compares key order too, which toEqual on the record itself ignores.
      expect(Object.keys(record)).toEqual(['serverId', 'name', 'isFree', 'src', 'locations']);
      expect(record).toEqual({
        serverId: expect.any(Number),
        name: expect.any(String),
        isFree: expect.any(Boolean),
        src: expect.stringMatching(/^assets\/images\/.+\.jpeg$/),
        locations: expect.any(Number),
      });
      // expect.any(Number) also accepts 1.5 and NaN; this does not.
      expect(Number.isInteger(record.serverId) && Number.isInteger(record.locations)).toBe(true);
    }
  });

  it('has unique names and ids', () => {
    // A Set drops repeats: 12 records with one shared name would give 11.
    expect(new Set(records.map((r) => r.name)).size).toBe(records.length);
    expect(new Set(records.map((r) => r.serverId)).size).toBe(records.length);
  });

  it('starts with the default server, value for value and key for key', () => {
    expect(records[0]).toEqual(myHomePage.defaultServer);
    expect(Object.keys(records[0]!)).toEqual(Object.keys(myHomePage.defaultServer));
  });

  it("names the default server as the build's catalogue check does", () => {
    expect(DEFAULT_LOCATION).toBe(myHomePage.defaultServer.name);
  });
});
