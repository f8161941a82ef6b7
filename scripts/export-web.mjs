// Exports the web preview into dist/web (or the folder given). The web build always
// runs on config/development.json (src/settings.web.ts), so VPN settings given to the
// build are not used there: say so rather than leave it to be guessed.
// The export is made beside the folder and then put in its place, so a preview serving
// the folder meanwhile keeps serving the previous build. Ctrl+C (SIGINT), SIGTERM, the
// terminal closing (SIGHUP) or Ctrl+\ (SIGQUIT) during the export stops it and removes
// what it had made.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readlinkSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { dotenvOf, exportApp, projectRoot } from './lib.mjs';

const within = (folder, path) => path === folder || path.startsWith(folder + sep);

/**
 * The symbolic links under `dir` that lead out of it, each as `{ link, target }` (the
 * link relative to `dir`, the target as written): followed or not, they would put a
 * file from outside into the build. A link whose target is missing counts by where it points.
 */
export function linksLeaving(dir) {
  const folder = realpathSync(dir);
  const found = [];
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isSymbolicLink()) continue;
    const link = join(entry.parentPath, entry.name);
    const target = readlinkSync(link);
    let leads;
    try {
      leads = realpathSync(link);
    } catch {
      leads = resolve(dirname(link), target);
    }
    if (!within(folder, leads)) found.push({ link: relative(folder, link), target });
  }
  return found;
}

/**
 * The signals that stop an export under way: Ctrl+C, `kill`, the terminal closing (SIGHUP) and Ctrl+\ (SIGQUIT).
 * The export runs in a process group of its own, which the terminal's signals do not reach: each is passed on.
 */
export const STOPPING_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];

/** Runs the export into `fresh` in a process group of its own, so that a signal stops all of it. */
async function exportInto(fresh) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--expo-export', fresh], {
    stdio: 'inherit',
    detached: true,
  });
  let stoppedBy = null;
  const stop = (signal) => {
    stoppedBy ??= signal;
    try {
      // Ctrl+C stops Expo as it would in the terminal; any other signal ends it (SIGQUIT would dump its core).
      process.kill(-child.pid, signal === 'SIGINT' ? 'SIGINT' : 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  for (const signal of STOPPING_SIGNALS) process.on(signal, stop);
  try {
    const code = await new Promise((done) => child.once('exit', (status) => done(status ?? 1)));
    if (stoppedBy) {
      // Expo's own processes may outlive the child by a moment; none may write into the folder once it is removed.
      for (let tries = 0; tries < 100 && groupAlive(child.pid); tries++) {
        await new Promise((resolvePromise) => setTimeout(resolvePromise, 50));
      }
      if (groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
    }
    return { code, stoppedBy };
  } finally {
    for (const signal of STOPPING_SIGNALS) process.off(signal, stop);
  }
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function main(target) {
  const outputDir = resolve(projectRoot, target ?? 'dist/web');
  const publicDir = join(projectRoot, 'public');
  const leaving = linksLeaving(publicDir);
  if (leaving.length > 0) {
    const list = leaving.map(({ link, target: to }) => `  public/${link} -> ${to}`).join('\n');
    console.error(
      `Web build: these links in public/ lead out of it, and would put files from outside into the build:\n${list}\nPut the files themselves in public/, or remove the links.`,
    );
    return 1;
  }

  const given = { ...dotenvOf(), ...process.env };
  if (Object.keys(given).some((name) => name.startsWith('VELMORA_VPN_') && given[name])) {
    console.log(
      'Web build: the VPN settings from the environment (VELMORA_VPN_*) are ignored; the web preview uses config/development.json.',
    );
  }

  const suffix = `${process.pid}-${randomBytes(3).toString('hex')}`;
  const fresh = `${outputDir}.new-${suffix}`;
  const previous = `${outputDir}.old-${suffix}`;
  try {
    const { code, stoppedBy } = await exportInto(fresh);
    if (stoppedBy) return 128 + constants.signals[stoppedBy];
    if (code !== 0) return code;
    // Two renames: between them the folder is missing for a moment, which the preview answers with 503.
    try {
      renameSync(outputDir, previous);
    } catch (error) {
      if (error?.code !== 'ENOENT') throw error;
    }
    renameSync(fresh, outputDir);
    // Expo named the folder it exported into, which is gone now.
    console.log(`Web build in ${outputDir}`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(previous, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--expo-export') {
    // The export itself, in the process group that main() started for it.
    try {
      exportApp('web', process.argv[3], { inherit: true });
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    }
  } else {
    process.exitCode = await main(process.argv[2]);
  }
}
