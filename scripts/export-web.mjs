// Exports the web preview into dist/web (or the folder given). The web build always
// runs on config/development.json (src/settings.web.ts), so VPN settings given to the
// build are not used there: say so rather than leave it to be guessed.
import { createRequire } from 'node:module';

import { exportApp, projectRoot } from './lib.mjs';

const require = createRequire(import.meta.url);
const { parseProjectEnv } = require('@expo/env');

const outputDir = process.argv[2] ?? 'dist/web';

// The same .env files `expo export` reads, under the environment's own values.
const { env: fromFiles } = parseProjectEnv(projectRoot, { mode: 'production', silent: true });
const given = { ...fromFiles, ...process.env };
if (Object.keys(given).some((name) => name.startsWith('VELMORA_VPN_') && given[name])) {
  console.log('Web build: the VPN settings from the environment (VELMORA_VPN_*) are ignored; the web preview uses config/development.json.');
}

try {
  exportApp('web', outputDir, { inherit: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
