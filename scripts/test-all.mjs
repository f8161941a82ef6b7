// npm test: every check of the project, the independent ones side by side. The web
// build is exported once, into a temporary folder, for the script and browser tests.
// Each step's output is printed whole once it ends, and a table of the steps follows;
// any step that fails fails the run, by name.
//   node scripts/test-all.mjs
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectRoot } from './lib.mjs';
import { BUILD_DIR_VARIABLE } from './preview.mjs';

/**
 * The steps, in the order their results are listed; one line each. `webBuild` steps run
 * on the shared export.
 */
const STEPS = [
  { script: 'typecheck' },
  { script: 'lint' },
  { script: 'test:kotlin' },
  { script: 'check:glue' },
  { script: 'test:unit', args: ['--maxWorkers=50%'] },
  { script: 'check:android' },
  { script: 'test:scripts', webBuild: true },
  { script: 'test:e2e', webBuild: true },
];

/** Steps running at once: half the cores, since most steps run several processes of their own. */
const stepConcurrency = (cores) => Math.max(2, Math.floor(cores / 2));

/**
 * The signals that stop the run: each step is handed it (SIGQUIT as SIGTERM, so that no step
 * dumps core), and the shared export removed.
 */
const STOPPING = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];
const handedOn = (signal) => (signal === 'SIGQUIT' ? 'SIGTERM' : signal);

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs `npm run SCRIPT -- ARGS` in `root` with its output gathered; resolves with its status, output and time. */
function runScript(root, script, args, env, children) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', script, ...(args.length > 0 ? ['--', ...args] : [])], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that a stop reaches every process of the step, not npm alone.
      detached: true,
    });
    children.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('error', (error) => output.push(Buffer.from(`${script} could not be started (${error.code})\n`)));
    child.once('close', (code, signal) => {
      children.delete(child);
      done({
        ok: code === 0,
        status: signal ?? code,
        output: Buffer.concat(output).toString(),
        ms: Date.now() - started,
      });
    });
  });
}

/** A counting gate of `limit` places: the lowest priority first, then first come first served. */
function places(limit) {
  let free = limit;
  const waiting = [];
  return {
    async take(priority) {
      if (free > 0) {
        free -= 1;
        return;
      }
      await new Promise((resolve) => {
        const at = waiting.findIndex((waiter) => waiter.priority > priority);
        waiting.splice(at === -1 ? waiting.length : at, 0, { priority, resolve });
      });
    },
    give() {
      const next = waiting.shift();
      if (next) next.resolve();
      else free += 1;
    },
  };
}

/**
 * Runs `steps` (the project's unless told) as `npm run` scripts of the project in `root`,
 * as many at once as `cores` allow, writing each one's output with `write` once it ends
 * and a table of them all at the end. Resolves with the run's exit status: 1 when any
 * step failed.
 */
export async function runSteps({
  root = projectRoot,
  steps = STEPS,
  cores = availableParallelism(),
  write = (text) => process.stdout.write(text),
} = {}) {
  const started = Date.now();
  const children = new Set();
  const build = mkdtempSync(join(tmpdir(), 'velmora-test-web-'));
  const stopAll = (signal) => {
    for (const child of children) {
      try {
        process.kill(-child.pid, handedOn(signal));
      } catch {
        // Ended meanwhile.
      }
    }
    // The steps stop and clean up after themselves; the shared export is this runner's.
    Promise.all([...children].map((child) => new Promise((done) => child.once('close', done)))).then(() => {
      rmSync(build, { recursive: true, force: true });
      process.exit(128 + constants.signals[signal]);
    });
  };
  for (const signal of STOPPING) process.on(signal, stopAll);

  const gate = places(stepConcurrency(cores));
  const report = (name, result) => {
    const verdict = result.ok ? 'passed' : `FAILED (${result.status})`;
    write(`\n━━━ ${name}: ${verdict} in ${seconds(result.ms)}\n${result.output}`);
    return { name, ...result };
  };
  const inTurn = async (priority, name, run) => {
    await gate.take(priority);
    try {
      return report(name, await run());
    } finally {
      gate.give();
    }
  };
  const run = (script, args, env) => runScript(root, script, args, env, children);

  let results;
  try {
    // The export goes first: the longest steps wait for it.
    const exported = inTurn(0, 'web export', () => run('build:web', [build], { ...process.env }));
    results = await Promise.all([
      exported,
      ...steps.map(async ({ script, args = [], webBuild = false }) => {
        if (webBuild && !(await exported).ok) {
          return report(script, { ok: false, status: 'no web build', output: '', ms: 0 });
        }
        const env = webBuild ? { ...process.env, [BUILD_DIR_VARIABLE]: build } : { ...process.env };
        // Once the export is there, its steps go first: they are the longest.
        return inTurn(webBuild ? 0 : 1, script, () => run(script, webBuild ? ['--no-build', ...args] : args, env));
      }),
    ]);
  } finally {
    for (const signal of STOPPING) process.off(signal, stopAll);
    rmSync(build, { recursive: true, force: true });
  }

  const width = Math.max(...results.map(({ name }) => name.length));
  const rows = results.map(
    ({ name, ok, ms }) => `  ${name.padEnd(width)}  ${seconds(ms).padStart(7)}  ${ok ? 'passed' : 'FAILED'}`,
  );
  const failed = results.filter(({ ok }) => !ok).map(({ name }) => name);
  write(`\n━━━ npm test, ${stepConcurrency(cores)} steps at once\n${rows.join('\n')}\n`);
  write(
    failed.length > 0
      ? `\n${failed.length} failed: ${failed.join(', ')} (${seconds(Date.now() - started)} in all)\n`
      : `\nAll passed in ${seconds(Date.now() - started)}.\n`,
  );
  return failed.length > 0 ? 1 : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exitCode = await runSteps();
