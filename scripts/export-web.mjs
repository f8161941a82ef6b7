// Exports the web preview into dist/web (or the folder given). The web build always
// runs on config/development.json (src/settings.web.ts), so VPN settings given to the
// build are not used there: say so rather than leave it to be guessed.
// The export is made beside the folder and then put in its place, so a preview serving
// the folder meanwhile keeps serving the previous build.
import { randomBytes } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { dotenvOf, exportApp, projectRoot } from './lib.mjs';

const outputDir = resolve(projectRoot, process.argv[2] ?? 'dist/web');

const given = { ...dotenvOf(), ...process.env };
if (Object.keys(given).some((name) => name.startsWith('VELMORA_VPN_') && given[name])) {
  console.log('Web build: the VPN settings from the environment (VELMORA_VPN_*) are ignored; the web preview uses config/development.json.');
}

const suffix = `${process.pid}-${randomBytes(3).toString('hex')}`;
const fresh = `${outputDir}.new-${suffix}`;
const previous = `${outputDir}.old-${suffix}`;
try {
  exportApp('web', fresh, { inherit: true });
  // Two renames: between them the folder is missing for a moment, which the preview answers with 503.
  try {
    renameSync(outputDir, previous);
  } catch (error) {
    if (error?.code !== 'ENOENT') throw error;
  }
  renameSync(fresh, outputDir);
  // Expo named the folder it exported into, which is gone now.
  console.log(`Web build in ${outputDir}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  rmSync(fresh, { recursive: true, force: true });
  rmSync(previous, { recursive: true, force: true });
}
