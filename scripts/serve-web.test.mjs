// The preview server against the faults a careless user or a hostile client brings:
// files vanishing mid-run, a low descriptor limit, stalled clients, a second export.
// Every server runs on 127.0.0.1 with a port of its own (0), on a copy of the build.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  constants,
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { get, request as httpRequest } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { projectRoot } from './lib.mjs';
import { distDir } from './preview.mjs';
import { serveDirectory } from './serve-web.mjs';

/**
 * Temporary folders made by copyOfBuild and by the signal tests are collected here and removed
 * together at the end, whether or not the tests passed.
 */
const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A copy of the build under test, free to break. */
function copyOfBuild() {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
  folders.push(folder);
  const dir = join(folder, 'web');
  // The tests rename, link and add files, so they work on a copy. The build in distDir must exist
  // already, or cpSync throws.
  cpSync(distDir, dir, { recursive: true });
  // The bundle's file name is looked up instead of written down. The leading slash of the result
  // lets it serve both as a URL path and as the second part of join(dir, bundle).
  const bundle = readdirSync(join(dir, '_expo/static/js/web')).find((name) => name.endsWith('.js'));
  return { folder, dir, bundle: `/_expo/static/js/web/${bundle}` };
}

/** One GET: its status and body length, or the connection's error code. Bounded by a socket timeout. */
function fetchStatus(base, path) {
  // This promise never rejects: a failed connection resolves as `{ error }`. Callers can so run
  // many requests in one Promise.all and see each outcome, and a missing `status` counts as an odd
  // answer in their filters.
  return new Promise((done) => {
    // With `agent: false` each request gets a connection of its own, so none waits for or reuses
    // another's socket.
    const request = get(`${base}${path}`, { agent: false, timeout: 15_000 }, (response) => {
      let length = 0;
      // No encoding is set, so the chunks are Buffers and this counts bytes, comparable with a
      // content-length.
      response.on('data', (chunk) => (length += chunk.length));
      response.on('end', () => done({ status: response.statusCode, length, headers: response.headers }));
      response.on('error', (error) => done({ error: error.code ?? error.message }));
    });
    // Node only announces a timeout and leaves the request open. Destroying it is what leads to an
    // error event and so settles the promise.
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => done({ error: error.code ?? error.message }));
  });
}

/** One GET: its status and body as text, or the connection's error code. */
function fetchText(base, path) {
  return new Promise((done) => {
    const request = get(`${base}${path}`, { agent: false, timeout: 15_000 }, (response) => {
      let text = '';
      // latin1 turns each byte into one character, so binary content and chunk borders lose
      // nothing, and an ASCII marker can be searched for in any answer.
      response.setEncoding('latin1');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode, text }));
      response.on('error', (error) => done({ error: error.code ?? error.message }));
    });
    request.on('timeout', () => request.destroy(new Error('timeout')));
    request.on('error', (error) => done({ error: error.code ?? error.message }));
  });
}

/** A file of `bytes` zeros that takes no room on disk. */
function sparseFile(path, bytes) {
  // truncateSync needs an existing file. Lengthening the empty one then fills it with zeros that
  // need not be written out.
  writeFileSync(path, '');
  truncateSync(path, bytes);
}

/** The resident memory of process `pid`, in bytes (Linux). */
function residentBytes(pid) {
  // Without a VmRSS line this gives NaN, and a comparison such as `NaN < limit` is false, so the
  // memory test fails rather than passes by accident.
  const kib = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)?.[1];
  return Number(kib) * 1024;
}

/** The processes whose command line holds `text` (Linux). */
function processesNaming(text) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Polls `condition` every 100 ms for at most `seconds`; whether it came to hold. */
async function eventually(condition, seconds) {
  // Ten tries a second: 60 seconds make 600 checks, each followed by a pause of 100 ms.
  for (let tries = seconds * 10; tries > 0; tries--) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // One last look, for a condition that came to hold during the final pause.
  return condition();
}

/**
 * GETs of `path` by `count` slow clients at once: each reads the first chunk of its
 * answer, then nothing until every one has had its first chunk or failed, and then
 * hangs up, once `whileHeld()` is done. Resolves with each one's status or error code;
 * an answer cut off before its first chunk (a server that died) counts as failed.
 */
function slowClients(base, path, count, { whileHeld = async () => {} } = {}) {
  // Counts the clients that have neither had a first chunk nor failed. At 0 they are all released
  // together.
  let waiting = count;
  let release;
  // The promise's executor runs at once, so `release` is set before any client can call it.
  // `whileHeld` runs once for all, and the clients stay paused until what it returns has settled.
  const everyoneHeard = new Promise((resolve) => (release = resolve)).then(whileHeld);
  const client = () =>
    new Promise((done) => {
      // One client can reach heard() by more than one event, such as an error and then a close.
      // Counting it twice would release the others too early.
      let counted = false;
      const heard = () => {
        if (counted) return;
        counted = true;
        waiting -= 1;
        if (waiting === 0) release();
      };
      // The server drops a connection that is idle for 10 seconds, and a refused client hears its
      // 503 after about 2. The hold therefore has to stay short, `whileHeld` included.
      const request = get(`${base}${path}`, { agent: false, timeout: 15_000 }, (response) => {
        let first = false;
        response.once('data', () => {
          first = true;
          // With nobody reading, the buffers fill up and the server must stop sending. For a large
          // enough file this keeps the file open and its turn taken.
          response.pause();
          heard();
          everyoneHeard.then(() => {
            response.destroy();
            done({ status: response.statusCode });
          });
        });
        // A cut connection may raise an error here, which would end the test run without a
        // listener. The close handler below reports the outcome.
        response.on('error', () => {});
        response.once('close', () => {
          // A client that had its first chunk gets its result from the release above, so its close
          // says nothing new.
          if (first) return;
          heard();
          done({ error: `closed before any data (${response.statusCode})` });
        });
      });
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error) => {
        // A failed client must be counted as well, or those already paused would wait for it
        // forever.
        heard();
        done({ error: error.code ?? error.message });
      });
    });
  return Promise.all(Array.from({ length: count }, client));
}

/**
 * Runs the server inside the test process. Port 0 lets the system choose, so the real port is read
 * from address() once serveDirectory has resolved.
 */
async function served(dir) {
  const server = await serveDirectory(dir, 0);
  return {
    server,
    base: `http://127.0.0.1:${server.address().port}`,
    // Resolves when the last connection has ended, so a test that leaves a socket open would hang
    // here.
    close: () => new Promise((done) => server.close(done)),
  };
}

/**
 * Starts `COMMAND ARGS` (node unless told) and resolves with the child once its output
 * matches `pattern`, or once it has ended. `shell` runs first in a shell of its own.
 */
function startNode(args, pattern, { shell, command = process.execPath } = {}) {
  // In `sh -c` the first extra argument becomes $0, here the command, and the rest become $@.
  // `exec` replaces the shell, so the child's pid and kill() reach the program itself, and `&&`
  // keeps it from starting when the `shell` part fails.
  const child = shell
    ? spawn('sh', ['-c', `${shell} && exec "$0" "$@"`, command, ...args], { cwd: projectRoot })
    : spawn(command, args, { cwd: projectRoot });
  let output = '';
  return new Promise((resolve, reject) => {
    // Bounds the wait for a match or an exit. The child is killed first, so that a silent one does
    // not outlive the failed test.
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`no line matching ${pattern} within 30 s: ${output}`));
    }, 30_000);
    const hear = (chunk) => {
      output += chunk;
      // The whole output so far is matched, not the chunk, since a line may arrive in pieces.
      // Listening goes on after the match, so output() later returns what was printed since.
      const match = output.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match, output: () => output });
      }
    };
    child.stdout.on('data', hear);
    child.stderr.on('data', hear);
    // An early end resolves with `match: null` instead of rejecting, so callers must check `match`
    // before they use it. After a match, this second resolve has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ child, match: null, code, output: () => output });
    });
  });
}

describe('the preview server', () => {
  it('answers each kind of request as it should', async () => {
    const { dir, bundle } = copyOfBuild();
    writeFileSync(join(dir, '.hidden'), 'not for the browser');
    writeFileSync(join(dir, '_expo', '.notes.txt'), 'not for the browser');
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
        ['a NUL in the path', '/%00', 400, 'text/plain; charset=utf-8'],
        ['a NUL before an extension', '/index.html%00.js', 400, 'text/plain; charset=utf-8'],
        ['a dotfile of the build', '/.hidden', 404, 'text/plain; charset=utf-8'],
        ['a dotfile in a folder of the build', '/_expo/.notes.txt', 404, 'text/plain; charset=utf-8'],
        ['a folder of dotfiles that is not there', '/.well-known/thing', 404, 'text/plain; charset=utf-8'],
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

  it('passes on what the static files answer to ranges, HEAD, revalidation and other methods', async () => {
    const { dir } = copyOfBuild();
    const { base, close } = await served(dir);
    const ask = (method, headers = {}) =>
      new Promise((done, fail) => {
        const request = httpRequest(`${base}/index.html`, { method, headers, agent: false }, (response) => {
          let length = 0;
          response.on('data', (chunk) => (length += chunk.length));
          response.on('end', () => done({ status: response.statusCode, length, headers: response.headers }));
        });
        request.on('error', fail);
        request.end();
      });
    try {
      const whole = await ask('GET');
      assert.equal(whole.status, 200);
      assert.ok(whole.headers.etag, 'no ETag');
      const size = whole.length;
      // [what, method, request headers, status, the header that shows it]
      const cases = [
        ['a range', 'GET', { range: 'bytes=0-9' }, 206, ['content-range', `bytes 0-9/${whole.length}`]],
        [
          'a range past the end',
          'GET',
          { range: `bytes=${whole.length + 10}-` },
          416,
          ['content-range', `bytes */${whole.length}`],
        ],
        ['HEAD', 'HEAD', {}, 200, ['content-length', String(whole.length)]],
        [
          'a range from the end',
          'GET',
          { range: 'bytes=-5' },
          206,
          ['content-range', `bytes ${size - 5}-${size - 1}/${size}`],
        ],
        ['two ranges, sent whole', 'GET', { range: 'bytes=0-1,5-6' }, 200, ['content-length', String(size)]],
        ['a range of another kind, sent whole', 'GET', { range: 'lines=1-2' }, 200, ['content-length', String(size)]],
        [
          'a range for a copy that changed',
          'GET',
          { range: 'bytes=0-9', 'if-range': '"other"' },
          200,
          ['content-length', String(size)],
        ],
        [
          'a range for the copy as it is',
          'GET',
          { range: 'bytes=0-9', 'if-range': whole.headers.etag },
          206,
          ['content-length', '10'],
        ],
        ['a revalidation', 'GET', { 'if-none-match': whole.headers.etag }, 304, ['etag', whole.headers.etag]],
        [
          'a revalidation by date',
          'GET',
          { 'if-modified-since': whole.headers['last-modified'] },
          304,
          ['etag', whole.headers.etag],
        ],
        [
          'a revalidation of another copy',
          'GET',
          { 'if-none-match': '"other"' },
          200,
          ['content-length', String(size)],
        ],
        [
          'a revalidation that asks past caches',
          'GET',
          { 'if-none-match': whole.headers.etag, 'cache-control': 'no-cache' },
          200,
          ['content-length', String(size)],
        ],
        [
          'a condition on another copy',
          'GET',
          { 'if-match': '"other"' },
          412,
          ['content-type', 'text/plain; charset=utf-8'],
        ],
        ['POST', 'POST', {}, 405, ['allow', 'GET, HEAD']],
        ['DELETE', 'DELETE', {}, 405, ['allow', 'GET, HEAD']],
      ];
      for (const [what, method, headers, status, [name, value]] of cases) {
        const answer = await ask(method, headers);
        assert.equal(answer.status, status, what);
        assert.equal(answer.headers[name], value, `${what}: ${name}`);
      }
    } finally {
      await close();
    }
  });

  it('keeps running when files vanish, answering 404 for a file and 503 with no page', async () => {
    const { dir, folder, bundle } = copyOfBuild();
    const { base, close } = await served(dir);
    // Beside the served folder, not in it, so what is moved here is out of the server's reach. One
    // name is enough because each fault is undone before the next.
    const away = join(folder, 'away');
    // [what is done to the build, then each path with the status it must get]
    const faults = [
      [
        'the bundle removed',
        () => renameSync(join(dir, bundle), away),
        [
          [bundle, 404],
          ['/', 200],
        ],
      ],
      ['the bundle back', () => renameSync(away, join(dir, bundle)), [[bundle, 200]]],
      [
        'index.html removed',
        () => renameSync(join(dir, 'index.html'), away),
        [
          ['/', 503],
          ['/route', 503],
          [bundle, 200],
        ],
      ],
      ['index.html back', () => renameSync(away, join(dir, 'index.html')), [['/', 200]]],
      [
        'the whole folder gone',
        () => renameSync(dir, away),
        [
          ['/', 503],
          [bundle, 404],
        ],
      ],
      [
        'the folder back',
        () => renameSync(away, dir),
        [
          ['/', 200],
          [bundle, 200],
        ],
      ],
    ];
    try {
      // The order counts: each `back` entry undoes the entry before it. With the whole folder
      // gone, `/` has no extension and gives 503, while the bundle's .js gives 404.
      for (const [what, act, expected] of faults) {
        act();
        for (const [path, status] of expected) {
          const answer = await fetchStatus(base, path);
          assert.equal(answer.status, status, `${path} with ${what}: ${JSON.stringify(answer)}`);
        }
      }

      // The bundle goes and comes back, turn by turn of the event loop, while it is requested.
      let toggling = true;
      // Tells where the bundle is now, and so in which direction the next rename goes.
      let gone = false;
      const toggler = (async () => {
        // `|| gone` gives one more turn when the toggling stops while the bundle is away, so the
        // loop always ends with it back in place.
        while (toggling || gone) {
          renameSync(gone ? away : join(dir, bundle), gone ? join(dir, bundle) : away);
          gone = !gone;
          // The server shares this process and its event loop. Without the pause the renames would
          // never let it answer.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const answers = [];
      for (let round = 0; round < 30; round++) {
        // Thirty rounds of ten make 300 requests, spread over many moments of the renaming.
        answers.push(...(await Promise.all(Array.from({ length: 10 }, () => fetchStatus(base, bundle)))));
      }
      toggling = false;
      await toggler;
      // A dropped connection has no status, so it is kept here too, and its error code shows in
      // the failure.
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
    // A descriptor limit holds for a whole process, so the server gets one of its own. The group
    // in the pattern captures the port that the system picked.
    const started = await startNode(
      ['scripts/serve-web.mjs', '--port', '0', '--dir', dir],
      /http:\/\/127\.0\.0\.1:(\d+)\//,
      {
        shell: 'ulimit -n 256',
      },
    );
    assert.ok(started.match, `the server did not start: ${started.output()}`);
    const base = `http://127.0.0.1:${started.match[1]}`;
    try {
      // The server lets 16 files be open at once. While those readers are held, the others wait
      // 2000 ms for a turn and get a 503, which is why both statuses are accepted below.
      const answers = await slowClients(base, '/large.bin', 200);
      const whole = answers.filter((answer) => answer.status === 200).length;
      const odd = answers.filter((answer) => answer.status !== 200 && answer.status !== 503);
      assert.deepEqual(odd, [], 'answers other than 200 and 503');
      assert.ok(whole > 0, 'no request was answered');
      // exitCode stays null while the child runs, so this tells a server that refused some clients
      // from one that crashed.
      assert.equal(started.child.exitCode, null, `the server ended: ${started.output()}`);
      // The slow clients have hung up by now, so this also shows that their turns were given back.
      assert.equal((await fetchStatus(base, '/')).status, 200);
    } finally {
      started.child.kill();
    }
  });

  it('drops a client whose headers never end', async () => {
    const { dir } = copyOfBuild();
    const { server, close } = await served(dir);
    try {
      // The request leaves out the empty line that ends the headers. The server allows 5000 ms for
      // them and checks every 1000 ms, so the drop is due after about 6 seconds.
      const heard = await new Promise((done) => {
        const socket = connect(server.address().port, '127.0.0.1', () =>
          socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
        );
        let data = '';
        // Far above the server's own limit, so that only a server that never drops it fails.
        const timer = setTimeout(() => {
          socket.destroy();
          done({ closed: false, data });
        }, 20_000);
        socket.on('data', (chunk) => (data += chunk));
        socket.on('error', () => {});
        // After the 20 second limit this event still comes, but the promise has then been settled
        // with `closed: false`, and that result stands.
        socket.on('close', () => {
          clearTimeout(timer);
          done({ closed: true, data });
        });
      });
      assert.ok(heard.closed, 'the stalled connection was still open');
      // The server must say why it hangs up, with a 408, and not merely cut the connection.
      assert.match(heard.data, /^HTTP\/1\.1 408/);
    } finally {
      await close();
    }
  });

  it('as npm run web, gives up on a taken port before exporting anything', async () => {
    // A bare TCP listener is enough to hold a port. It is closed only after the command has ended.
    const taken = createServer();
    await new Promise((done) => taken.listen(0, '127.0.0.1', done));
    const { folder } = copyOfBuild();
    const target = join(folder, 'never-built');
    try {
      const args = ['run', '--silent', 'web', '--', '--port', String(taken.address().port), '--dir', target];
      // The pattern `(?!)` can never match, so startNode resolves only when the command exits, or
      // rejects after 30 seconds.
      const ended = await startNode(args, /(?!)/, { command: 'npm' });
      assert.equal(ended.code, 1, ended.output());
      // Exit code 1 also stands for other failures, such as a bad option. The message shows that
      // it was the port.
      assert.match(ended.output(), /already in use/);
      assert.doesNotMatch(ended.output(), /Metro|Exported/, 'an export was started');
      assert.equal(existsSync(target), false, 'an export was made');
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  // A real export runs here, hence a time limit of its own of four minutes.
  it('keeps serving the folder while a second export replaces it', { timeout: 240_000 }, async () => {
    const { dir } = copyOfBuild();
    const { base, close } = await served(dir);
    try {
      // The export writes to the very folder being served, from a process of its own, so the
      // server in this process stays free to answer.
      const exporting = spawn(process.execPath, ['scripts/export-web.mjs', dir], { cwd: projectRoot, stdio: 'ignore' });
      const exited = new Promise((done) => exporting.once('exit', (code) => done(code)));
      let running = true;
      // Ends the polling loop below. `exited` keeps its value, so the exit code can still be
      // awaited afterwards.
      exited.then(() => (running = false));
      const answers = [];
      while (running) {
        answers.push(await fetchStatus(base, '/'));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(await exited, 0, 'the second export failed');
      const odd = answers.filter((answer) => answer.status !== 200 && answer.status !== 503);
      assert.deepEqual(odd, [], 'answers other than 200 and 503 during the export');
      // A short spell of 503 during the swap is allowed, but not for most of the export: of 100
      // answers at least 51 must be 200.
      assert.ok(answers.filter((answer) => answer.status === 200).length > answers.length / 2, 'mostly not served');

      // The new build is served whole, page and bundle.
      const page = await new Promise((done) =>
        get(`${base}/`, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk)).on('end', () => done(text));
        }),
      );
      // The script's name is read from the new page, because the new bundle need not be called
      // what the copied one was.
      const script = page.match(/src="([^"]+\.js)"/)?.[1];
      assert.ok(script, 'no script in the new page');
      assert.equal((await fetchStatus(base, script)).status, 200);
    } finally {
      await close();
    }
  });

  it('serves only regular files whose real path is in the build, and never blocks on a FIFO', async () => {
    const { dir, folder, bundle } = copyOfBuild();
    // The marker at the end is what the answers are searched for. The file lies in `folder`, one
    // level above the build.
    const secret = 'VELMORA_VPN_PASSWORD=outside-only-7310';
    writeFileSync(join(folder, 'secret.env'), `${secret}\n`);
    // A relative link is resolved from the folder it lies in, so `../secret.env` leads from the
    // build to the file beside it.
    symlinkSync('../secret.env', join(dir, 'env.json'));
    symlinkSync(join(folder, 'secret.env'), join(dir, 'absolute.json'));
    // This link is the parent folder itself, so /up/secret.env looks like a path inside the build
    // until its real path is taken.
    symlinkSync('..', join(dir, 'up'));
    symlinkSync('../secret.env', join(dir, 'env'));
    // The bundle's path begins with a slash, so the dot in front makes it relative to the build,
    // and this link stays inside.
    symlinkSync(`.${bundle}`, join(dir, 'alias.js'));
    const fifo = join(dir, 'pipe.js');
    // Node has no call of its own to make a FIFO, so the system's command does it.
    assert.equal(spawnSync('mkfifo', [fifo]).status, 0, 'mkfifo failed');
    const { base, close } = await served(dir);
    try {
      // [what, path, status]; none of the answers may carry the file outside.
      const cases = [
        ['a link to a file outside', '/env.json', 404],
        ['an absolute link to it', '/absolute.json', 404],
        ['a file through a linked folder outside', '/up/secret.env', 404],
        ['a link outside, as an app route', '/env', 200],
        ['a link inside the build', '/alias.js', 200],
      ];
      for (const [what, path, status] of cases) {
        const answer = await fetchText(base, path);
        assert.equal(answer.status, status, `${what}: ${answer.error ?? answer.status}`);
        // The status is not enough: /env is answered 200 with the app's page, and only the body
        // tells that from the file outside.
        assert.ok(!answer.text.includes('outside-only-7310'), `${what}: served the file outside the build`);
      }
      // More requests for the FIFO at once than Node has threads for files; then the page.
      const pipes = await Promise.all(Array.from({ length: 6 }, () => fetchStatus(base, '/pipe.js')));
      // The server asks what the path is without opening it, finds no regular file and answers
      // 404. Had it opened the FIFO, these requests would show a timeout here instead.
      assert.deepEqual(
        pipes.map((answer) => answer.status ?? answer.error),
        Array(6).fill(404),
        'the FIFO',
      );
      assert.equal((await fetchStatus(base, '/')).status, 200, 'the page after the FIFO');
    } finally {
      // Lets any reader blocked on the FIFO go, so a failing server cannot hold the run up.
      try {
        // Opening the writing end releases a blocked reader. O_NONBLOCK makes the open fail at
        // once when there is none, where it would otherwise wait itself.
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // No reader was waiting.
      }
      await close();
    }
  });

  it('serves only what it checked while a file of the build is swapped, turn by turn', async () => {
    const { dir, folder } = copyOfBuild();
    writeFileSync(join(folder, 'secret.json'), '{"password":"outside-only-4471"}');
    const race = join(dir, 'race.json');
    const staged = join(folder, 'staged');
    // The FIFO always has a name, at race.json or here, so that its readers can be let go.
    const fifo = join(folder, 'pipe');
    assert.equal(spawnSync('mkfifo', [fifo]).status, 0, 'mkfifo failed');
    const { base, close } = await served(dir);
    // [what race.json is swapped for every other turn, how it is put in, how it is taken back out]
    const swaps = [
      [
        'a link to a file outside',
        () => {
          symlinkSync(join(folder, 'secret.json'), staged);
          renameSync(staged, race);
        },
        () => {},
      ],
      ['a FIFO', () => renameSync(fifo, race), () => renameSync(race, fifo)],
    ];
    try {
      for (const [what, putIn, withdraw] of swaps) {
        // Between the server's checks and its reads, race.json is a file of the build or the intruder, turn by turn
        // of the event loop at random: a strict alternation would keep step with the server's own turns.
        let swapping = true;
        let intruded = true;
        const swapper = (async () => {
          for (let turn = 0; swapping && turn < 1_000_000; turn++) {
            const intrude = turn > 0 && Math.random() < 0.5;
            if (intrude && !intruded) putIn();
            if (!intrude && intruded) {
              if (turn > 0) withdraw();
              writeFileSync(staged, '{"inside":true}');
              renameSync(staged, race);
            }
            intruded = intrude;
            await new Promise((resolve) => setImmediate(resolve));
          }
        })();
        const odd = (answer) =>
          (answer.status !== 200 && answer.status !== 404) || answer.text.includes('outside-only');
        const answers = [];
        // Four clients at once; a FIFO opened by mistake holds a thread for good, so the first odd answer ends it.
        for (let round = 0; round < 100 && !answers.some(odd); round++) {
          answers.push(...(await Promise.all(Array.from({ length: 4 }, () => fetchText(base, '/race.json')))));
        }
        swapping = false;
        await swapper;
        if (intruded) withdraw();
        const wrong = answers
          .filter(odd)
          .map((answer) => answer.error ?? `${answer.status} ${answer.text.slice(0, 40)}`);
        assert.deepEqual(wrong, [], `${what}: answers other than the file of the build or 404`);
        assert.ok(
          answers.some((answer) => answer.status === 200),
          `${what}: the file of the build was never served`,
        );
        assert.equal((await fetchStatus(base, '/')).status, 200, `${what}: the page afterwards`);
      }
    } finally {
      // Lets any reader blocked on the FIFO go, so a failing server cannot hold the run up.
      for (const path of [fifo, race]) {
        try {
          closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
        } catch {
          // No reader was waiting there.
        }
      }
      await close();
    }
  });

  it('streams a 100 MiB file to 10 slow readers in bounded memory', async () => {
    const { dir } = copyOfBuild();
    sparseFile(join(dir, 'huge.bin'), 100 * 1024 * 1024);
    // A separate process, so that the memory measured is the server's alone, without that of the
    // test and its clients.
    const started = await startNode(
      ['scripts/serve-web.mjs', '--port', '0', '--dir', dir],
      /http:\/\/127\.0\.0\.1:(\d+)\//,
    );
    assert.ok(started.match, `the server did not start: ${started.output()}`);
    const base = `http://127.0.0.1:${started.match[1]}`;
    try {
      let resident = 0;
      // Ten readers are fewer than the 16 turns, so all are served at once, and no 503 is accepted
      // here.
      const answers = await slowClients(base, '/huge.bin', 10, {
        // Measured while each reader is paused in mid-answer, which is when unsent data would pile
        // up in the server.
        whileHeld: () => (resident = residentBytes(started.child.pid)),
      });
      assert.deepEqual(answers, Array(10).fill({ status: 200 }));
      // A server that reads each file whole holds 1 GiB here.
      assert.ok(resident < 256 * 1024 * 1024, `${(resident / 1024 / 1024).toFixed(0)} MiB resident with 10 readers`);
    } finally {
      started.child.kill();
    }
  });

  it('drops a reader that stops reading, and goes on', async () => {
    const { dir } = copyOfBuild();
    sparseFile(join(dir, 'huge.bin'), 100 * 1024 * 1024);
    const { server, base, close } = await served(dir);
    try {
      // The drop is watched on the server's side, since a client that has stopped reading may not
      // notice it. The listener is set before the reader connects, so the first connection is the
      // reader's.
      const dropped = new Promise((done) =>
        server.once('connection', (socket) => socket.once('close', () => done(true))),
      );
      // The reader sends a complete request and then takes nothing in. Once the buffers are full
      // no byte moves, and the server's limit of 10 seconds starts to count.
      const reader = connect(server.address().port, '127.0.0.1', () => {
        reader.write('GET /huge.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        reader.pause();
      });
      reader.on('error', () => {});
      // Far above the server's own limit, so that only a server that never drops it fails.
      const bound = new Promise((done) => setTimeout(() => done(false), 40_000).unref());
      const closed = await Promise.race([dropped, bound]);
      // Needed when the server has not dropped it: the open connection would otherwise keep
      // close() below from finishing.
      reader.destroy();
      assert.ok(closed, 'the stalled reader was still connected');
      assert.equal((await fetchStatus(base, '/')).status, 200);
    } finally {
      await close();
    }
  });

  it('gives back the file turns of clients that hang up while they wait for one', async () => {
    const { dir } = copyOfBuild();
    sparseFile(join(dir, 'huge.bin'), 100 * 1024 * 1024);
    const { server, base, close } = await served(dir);
    const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      // Readers that stop reading hold every turn.
      const holders = await Promise.all(
        Array.from(
          { length: 16 },
          () =>
            new Promise((done) => {
              const socket = connect(server.address().port, '127.0.0.1', () =>
                socket.write('GET /huge.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
              );
              socket.on('error', () => {});
              // The first data proves that this request holds a turn. Waiting for it from all 16
              // makes sure that none is free when the next clients come.
              socket.once('data', () => {
                socket.pause();
                done(socket);
              });
            }),
        ),
      );
      // As many clients wait for a turn and hang up; then the readers go, and their turns come free.
      const waiters = Array.from({ length: 16 }, () => {
        // These requests find no free turn and join the server's queue. Destroying them later
        // raises an error, which the empty listener takes.
        const request = get(`${base}/`, { agent: false });
        request.on('error', () => {});
        return request;
      });
      // Time for the requests to reach the queue. Both pauses together take 600 ms, well under the
      // 2000 ms after which a waiting request would be refused and leave the queue by itself.
      await pause(300);
      waiters.forEach((request) => request.destroy());
      // The server must see the hang-ups before turns come free, so that it admits requests whose
      // close event has already passed.
      await pause(300);
      holders.forEach((socket) => socket.destroy());
      // Had the turns handed to the vanished clients not come back, all 16 would be gone and these
      // four would get a 503.
      const answers = await Promise.all(Array.from({ length: 4 }, () => fetchStatus(base, '/')));
      assert.deepEqual(
        answers.map((answer) => answer.status ?? answer.error),
        [200, 200, 200, 200],
      );
    } finally {
      await close();
    }
  });

  // SIGINT to the process group is Ctrl+C in a terminal, SIGQUIT Ctrl+\, and SIGHUP the terminal closing; SIGTERM
  // to the server alone is `kill PID`.
  for (const [signal, command, args] of [
    ['SIGINT', 'npm', ['run', '--silent', 'web', '--']],
    ['SIGTERM', process.execPath, ['scripts/serve-web.mjs', '--build']],
    ['SIGHUP', 'npm', ['run', '--silent', 'web', '--']],
    ['SIGQUIT', 'npm', ['run', '--silent', 'web', '--']],
  ]) {
    it(`removes the export under way after ${signal} to ${command === 'npm' ? 'npm run web' : 'the server'}`, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
      folders.push(folder);
      const target = join(folder, 'web');
      const left = () => readdirSync(folder).filter((name) => name.startsWith('web.'));
      // No core dump: SIGQUIT would leave one in the project wherever core dumps are on.
      const server = spawn(
        'sh',
        ['-c', 'ulimit -c 0 && exec "$0" "$@"', command, ...args, '--port', '0', '--dir', target],
        {
          cwd: projectRoot,
          detached: true,
          stdio: 'ignore',
        },
      );
      const exited = new Promise((done) => server.once('exit', done));
      try {
        assert.ok(await eventually(() => left().length > 0, 60), 'no export was started');
        process.kill(command === 'npm' ? -server.pid : server.pid, signal);
        await exited;
        assert.ok(await eventually(() => left().length === 0, 20), `left behind: ${left().join(', ')}`);
        assert.equal(existsSync(target), false, 'the interrupted export was put in place');
        // The export runs in a process group of its own, which no signal from the terminal reaches.
        assert.ok(await eventually(() => processesNaming(target).length === 0, 20), 'the export runs on');
      } finally {
        if (server.exitCode === null && server.signalCode === null) process.kill(-server.pid, 'SIGKILL');
        for (const pid of processesNaming(target)) process.kill(pid, 'SIGKILL');
      }
    });
  }
});
