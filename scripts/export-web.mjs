// Exports the web preview into dist/web.
import { exportApp } from './lib.mjs';

try {
  exportApp('web', 'dist/web', { inherit: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
