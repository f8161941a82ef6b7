// The preview server against the faults a careless user or a hostile client brings:
// files vanishing mid-run, a low descriptor limit, stalled clients, a second export.
// Every server runs on 127.0.0.1 with a port of its own (0), on a copy of the build.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { cpSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { distDir } from '../e2e/browser.mjs';
import { projectRoot } from './lib.mjs';
import { serveDirectory } from './serve-web.mjs';

const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A copy of the build under test, free to break. */
function copyOfBuild() {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
  folders.push(folder);
  const dir = join(folder, 'web');
  cpSync(distDir, dir, { recursive: true });
  const bundle = readdirSync(join(dir, '_expo/static/js/web')).find((name) => name.endsWith('.js'));
  return { folder, dir, bundle: `/_expo/static/js/web/${bundle}` };
}

/** One GET: its status and body length, or the connection's error code. Bounded by a socket timeout. */
function fetchStatus(base, path) {
  return new Promise((done) => {
    const request = get(`${base}${path}`, { agent: false, timeout: 15_000 }, (response) => {
      let length = 0;
      response.on('data', (chunk) => (length += chunk.length));
      response.on('end', () => done({ status: response.statusCode, length, headers: response.headers }));
      response.on('error', (error) => done({ error: error.code ?? error.message }));
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => done({ error: error.code ?? error.message }));
  });
}

/**
 * GETs of `path` by `count` slow clients at once: each reads the first chunk of its
 * answer, then nothing until every one has had its first chunk or failed, and then
 * hangs up. Resolves with each one's status or error code; an answer cut off before
 * its first chunk (a server that died) counts as failed.
 */
function slowClients(base, path, count) {
  let waiting = count;
  let release;
  const everyoneHeard = new Promise((resolve) => (release = resolve));
  const client = () =>
    new Promise((done) => {
      let counted = false;
      const heard = () => {
        if (counted) return;
        counted = true;
        waiting -= 1;
        if (waiting === 0) release();
      };
      const request = get(`${base}${path}`, { agent: false, timeout: 15_000 }, (response) => {
        let first = false;
        response.once('data', () => {
          first = true;
          response.pause();
          heard();
          everyoneHeard.then(() => {
            response.destroy();
            done({ status: response.statusCode });
          });
        });
        response.on('error', () => {});
        response.once('close', () => {
          if (first) return;
          heard();
          done({ error: `closed before any data (${response.statusCode})` });
        });
      });
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error) => {
        heard();
        done({ error: error.code ?? error.message });
      });
    });
  return Promise.all(Array.from({ length: count }, client));
}

async function served(dir) {
  const server = await serveDirectory(dir, 0);
  return { server, base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((done) => server.close(done)) };
}

/**
 * Starts `COMMAND ARGS` (node unless told) and resolves with the child once its output
 * matches `pattern`, or once it has ended. `shell` runs first in a shell of its own.
 */
function startNode(args, pattern, { shell, command = process.execPath } = {}) {
  const child = shell
    ? spawn('sh', ['-c', `${shell} && exec "$0" "$@"`, command, ...args], { cwd: projectRoot })
    : spawn(command, args, { cwd: projectRoot });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no line matching ${pattern} within 30 s: ${output}`));
    }, 30_000);
    const hear = (chunk) => {
      output += chunk;
      const match = output.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match, output: () => output });
      }
    };
    child.stdout.on('data', hear);
    child.stderr.on('data', hear);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ child, match: null, code, output: () => output });
    });
  });
}

describe('the preview server', () => {
  it('answers each kind of request as it should', async () => {
    const { dir, bundle } = copyOfBuild();
    const { base, close } = await served(dir);
    try {
      const cases = [
        ['the page', '/', 200, 'text/html; charset=utf-8'],
        ['the bundle', bundle, 200, 'text/javascript; charset=utf-8'],
        ['an app route', '/some/route', 200, 'text/html; charset=utf-8'],
        ['a missing file', '/missing.js', 404, 'text/plain; charset=utf-8'],
        ['a path out of the folder', '/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8'],
        ['a malformed escape', '/%E0%A4%A', 400, 'text/plain; charset=utf-8'],
        ['a folder', '/_expo', 200, 'text/html; charset=utf-8'],
      ];
      for (const [what, path, status, type] of cases) {
        const answer = await fetchStatus(base, path);
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer)}`);
        assert.equal(answer.headers['content-type'], type, what);
      }
    } finally {
      await close();
    }
  });

  it('keeps running when files vanish, answering 404 for a file and 503 with no page', async () => {
    const { dir, folder, bundle } = copyOfBuild();
    const { base, close } = await served(dir);
    const away = join(folder, 'away');
    // [what is done to the build, then each path with the status it must get]
    const faults = [
      ['the bundle removed', () => renameSync(join(dir, bundle), away), [[bundle, 404], ['/', 200]]],
      ['the bundle back', () => renameSync(away, join(dir, bundle)), [[bundle, 200]]],
      ['index.html removed', () => renameSync(join(dir, 'index.html'), away), [['/', 503], ['/route', 503], [bundle, 200]]],
      ['index.html back', () => renameSync(away, join(dir, 'index.html')), [['/', 200]]],
      ['the whole folder gone', () => renameSync(dir, away), [['/', 503], [bundle, 404]]],
      ['the folder back', () => renameSync(away, dir), [['/', 200], [bundle, 200]]],
    ];
    try {
      for (const [what, act, expected] of faults) {
        act();
        for (const [path, status] of expected) {
          const answer = await fetchStatus(base, path);
          assert.equal(answer.status, status, `${path} with ${what}: ${JSON.stringify(answer)}`);
        }
      }

      // The bundle goes and comes back, turn by turn of the event loop, while it is requested.
      let toggling = true;
      let gone = false;
      const toggler = (async () => {
        while (toggling || gone) {
          renameSync(gone ? away : join(dir, bundle), gone ? join(dir, bundle) : away);
          gone = !gone;
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const answers = [];
      for (let round = 0; round < 30; round++) {
        answers.push(...(await Promise.all(Array.from({ length: 10 }, () => fetchStatus(base, bundle)))));
      }
      toggling = false;
      await toggler;
      const odd = answers.filter((answer) => answer.status !== 200 && answer.status !== 404);
      assert.deepEqual(odd, [], 'answers other than 200 and 404');
      assert.equal((await fetchStatus(base, '/')).status, 200);
    } finally {
      await close();
    }
  });

  it('with 256 file descriptors, answers 200 slow clients of a large file at once and goes on', async () => {
    const { dir } = copyOfBuild();
    // Larger than the kernel's socket buffers take in, so that a file streamed to a slow client stays open.
    writeFileSync(join(dir, 'large.bin'), Buffer.alloc(12 * 1024 * 1024, 'x'));
    const started = await startNode(['scripts/serve-web.mjs', '--port', '0', '--dir', dir], /http:\/\/127\.0\.0\.1:(\d+)\//, {
      shell: 'ulimit -n 256',
    });
    assert.ok(started.match, `the server did not start: ${started.output()}`);
    const base = `http://127.0.0.1:${started.match[1]}`;
    try {
      const answers = await slowClients(base, '/large.bin', 200);
      const whole = answers.filter((answer) => answer.status === 200).length;
      const odd = answers.filter((answer) => answer.status !== 200 && answer.status !== 503);
      assert.deepEqual(odd, [], 'answers other than 200 and 503');
      assert.ok(whole > 0, 'no request was answered');
      assert.equal(started.child.exitCode, null, `the server ended: ${started.output()}`);
      assert.equal((await fetchStatus(base, '/')).status, 200);
    } finally {
      started.child.kill();
    }
  });

  it('drops a client whose headers never end', async () => {
    const { dir } = copyOfBuild();
    const { server, close } = await served(dir);
    try {
      const heard = await new Promise((done) => {
        const socket = connect(server.address().port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
        let data = '';
        // Far above the server's own limit, so that only a server that never drops it fails.
        const timer = setTimeout(() => {
          socket.destroy();
          done({ closed: false, data });
        }, 20_000);
        socket.on('data', (chunk) => (data += chunk));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearTimeout(timer);
          done({ closed: true, data });
        });
      });
      assert.ok(heard.closed, 'the stalled connection was still open');
      assert.match(heard.data, /^HTTP\/1\.1 408/);
    } finally {
      await close();
    }
  });

  it('as npm run web, gives up on a taken port before exporting anything', async () => {
    const taken = createServer();
    await new Promise((done) => taken.listen(0, '127.0.0.1', done));
    const { folder } = copyOfBuild();
    const target = join(folder, 'never-built');
    try {
      const args = ['run', '--silent', 'web', '--', '--port', String(taken.address().port), '--dir', target];
      const ended = await startNode(args, /(?!)/, { command: 'npm' });
      assert.equal(ended.code, 1, ended.output());
      assert.match(ended.output(), /already in use/);
      assert.doesNotMatch(ended.output(), /Metro|Exported/, 'an export was started');
      assert.equal(existsSync(target), false, 'an export was made');
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  it('keeps serving the folder while a second export replaces it', { timeout: 240_000 }, async () => {
    const { dir } = copyOfBuild();
    const { base, close } = await served(dir);
    try {
      const exporting = spawn(process.execPath, ['scripts/export-web.mjs', dir], { cwd: projectRoot, stdio: 'ignore' });
      const exited = new Promise((done) => exporting.once('exit', (code) => done(code)));
      let running = true;
      exited.then(() => (running = false));
      const answers = [];
      while (running) {
        answers.push(await fetchStatus(base, '/'));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(await exited, 0, 'the second export failed');
      const odd = answers.filter((answer) => answer.status !== 200 && answer.status !== 503);
      assert.deepEqual(odd, [], 'answers other than 200 and 503 during the export');
      assert.ok(answers.filter((answer) => answer.status === 200).length > answers.length / 2, 'mostly not served');

      // The new build is served whole, page and bundle.
      const page = await new Promise((done) => get(`${base}/`, (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk)).on('end', () => done(text));
      }));
      const script = page.match(/src="([^"]+\.js)"/)?.[1];
      assert.ok(script, 'no script in the new page');
      assert.equal((await fetchStatus(base, script)).status, 200);
    } finally {
      await close();
    }
  });
});
