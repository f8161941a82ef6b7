// Serves an exported web build (dist/web unless told otherwise) on 127.0.0.1.
//   node scripts/serve-web.mjs [--port N] [--dir FOLDER] [--build]
// --port 0 picks a free port. --build takes the port first, then exports the build
// into the folder, so a taken port ends it before the export.
import { spawn } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { STOPPING_SIGNALS } from './export-web.mjs';
import { sendFile } from './send-file.mjs';

/** Files open at once: a request that finds no free turn within TURN_WAIT_MS is answered 503 instead. */
const MAX_OPEN_FILES = 16;
const TURN_WAIT_MS = 2000;
/** A local preview: a client that takes longer than this over its request is dropped. */
const HEADERS_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A connection that takes in nothing for this long, such as a reader that stopped reading, is dropped. */
const STALL_TIMEOUT_MS = 10_000;

const plain = (response, status, text, headers = {}) => {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // Whatever a file's answer had set (its length, say) does not belong to this one.
  for (const name of response.getHeaderNames()) response.removeHeader(name);
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(text);
};

const busy = (response) => plain(response, 503, 'Busy: try again.', { 'retry-after': '1', connection: 'close' });

/** A counting gate: `enter()` resolves true once fewer than `limit` holders are inside, false after `waitMs`. */
function createGate(limit, waitMs) {
  let inside = 0;
  const waiting = [];
  return {
    enter: () =>
      new Promise((admit) => {
        if (inside < limit) {
          inside += 1;
          admit(true);
          return;
        }
        const waiter = () => {
          clearTimeout(timer);
          admit(true);
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          admit(false);
        }, waitMs);
        waiting.push(waiter);
      }),
    leave() {
      const next = waiting.shift();
      if (next) next();
      else inside -= 1;
    },
  };
}

const within = (folder, path) => path === folder || path.startsWith(folder + sep);
const GONE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);
/** A path in the build with a part that starts with a dot (`.hidden`, `.env`) is never served. */
const hidden = (path) => path.split(sep).some((part) => part.startsWith('.'));

/**
 * Where the kernel says the open `handle` is: Linux keeps it under /proc. Without
 * /proc, the path must still lead to the very file that was opened.
 */
async function openedPath(handle, stats, path) {
  try {
    return await readlink(`/proc/self/fd/${handle.fd}`);
  } catch (error) {
    if (error?.code !== 'ENOENT') throw error;
  }
  const now = await stat(path).catch(() => null);
  return now?.dev === stats.dev && now?.ino === stats.ino ? path : null;
}

/**
 * Opens `path` (inside `folder`, a real path) once, for the answer to be read from that
 * descriptor alone: `{ handle, stats, file }` for a regular file of the build, or null
 * when it is missing, hidden, anything but a regular file, or a link that leads out of
 * the build. The links are resolved first; the open then follows no link in its last
 * step and never waits (a FIFO opens at once, and is refused by its type), and the file
 * it opened must be the one at the path resolved, which a link swapped in meanwhile
 * anywhere along the path would change.
 */
async function openInside(folder, path) {
  let real;
  try {
    real = await realpath(join(folder, path));
  } catch (error) {
    if (GONE.has(error?.code)) return null;
    throw error;
  }
  if (!within(folder, real) || hidden(relative(folder, real))) return null;
  let handle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (GONE.has(error?.code)) return null;
    throw error;
  }
  try {
    const stats = await handle.stat();
    const opened = await openedPath(handle, stats, real);
    // A file replaced or removed since it was opened is still the one that was checked.
    if (stats.isFile() && (opened === real || opened === `${real} (deleted)`)) {
      return { handle, stats, file: relative(folder, real) };
    }
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return null;
}

/**
 * Serves the folder `root` on 127.0.0.1:`port` (ranges, HEAD, ETags). Each answer is
 * read from one descriptor, opened once and checked: only a regular file whose real
 * path is inside the folder is served. A path without an extension that names no file
 * is the app's page; a missing or hidden file is a 404, and so is one replaced or
 * removed before it is opened; 503 while the folder has no page (as during an export),
 * or when every file turn is taken.
 */
export function serveDirectory(root, port = 0) {
  const base = resolve(root);
  const gate = createGate(MAX_OPEN_FILES, TURN_WAIT_MS);

  async function answer(request, response) {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(response, 405, 'Method not allowed.', { allow: 'GET, HEAD' });
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      plain(response, 400, 'Bad request');
      return;
    }
    if (path.includes('\0')) {
      plain(response, 400, 'Bad request');
      return;
    }
    const notFound = () => plain(response, 404, 'Not found');
    const missing = () =>
      extname(path)
        ? notFound()
        : plain(response, 503, 'No web build here yet (an export is under way?): reload in a moment.', {
            'retry-after': '2',
          });

    let folder;
    try {
      folder = await realpath(base);
    } catch (error) {
      if (!GONE.has(error?.code)) throw error;
      missing();
      return;
    }
    // Stay inside the build folder: any other path is the app's page.
    let wanted = normalize(join(folder, path));
    if (!within(folder, wanted)) wanted = folder;
    const asked = relative(folder, wanted);
    if (hidden(asked)) {
      notFound();
      return;
    }

    if (!(await gate.enter())) {
      busy(response);
      return;
    }
    // A client that hung up while it waited has had its 'close' already.
    if (response.destroyed) {
      gate.leave();
      return;
    }
    response.once('close', () => gate.leave());
    let opened = asked === '' ? null : await openInside(folder, asked);
    if (!opened && !extname(path)) opened = await openInside(folder, 'index.html');
    if (!opened) {
      missing();
      return;
    }
    if (response.destroyed) {
      await opened.handle.close();
      return;
    }
    sendFile(request, response, { ...opened, path: opened.file });
  }

  const server = createServer(
    { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    (request, response) => {
      answer(request, response).catch(() => busy(response));
    },
  );
  server.timeout = STALL_TIMEOUT_MS;
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      // Out of descriptors, a connection cannot even be accepted; the server goes on with the others.
      server.on('error', () => {});
      resolvePromise(server);
    });
  });
}

const USAGE = `Usage: node scripts/serve-web.mjs [--port N] [--dir FOLDER] [--build]
  --port N       the port on 127.0.0.1 (default 8080; 0 picks a free one)
  --dir FOLDER   the exported web build to serve (default dist/web)
  --build        take the port first, then export the build into the folder`;

function options() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        dir: { type: 'string' },
        build: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    console.error(`${error.message}\n${USAGE}`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = options();
  if (given.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(given.port ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('--port takes a port number from 0 to 65535 (0 picks a free one).');
    process.exit(1);
  }
  const root = resolve(given.dir ?? fileURLToPath(new URL('../dist/web', import.meta.url)));
  const build = given.build ?? false;
  if (!build && !existsSync(join(root, 'index.html'))) {
    console.error(`No web build in ${root}: run npm run build:web first, or npm run web.`);
    process.exit(1);
  }
  let server;
  try {
    server = await serveDirectory(root, port);
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.error(`Port ${port} is already in use: pick another with --port, e.g. npm run web -- --port ${port + 1}`);
    process.exit(1);
  }
  const url = `http://127.0.0.1:${server.address().port}/`;
  if (build) {
    console.log(`Velmora VPN web preview: exporting into ${root}; ${url} answers once it is done.`);
    const exported = spawn(process.execPath, [fileURLToPath(new URL('export-web.mjs', import.meta.url)), root], {
      stdio: 'inherit',
    });
    // Ctrl+C, SIGTERM, SIGHUP or SIGQUIT meanwhile goes to the export, which removes what it had made before it ends.
    const forward = (signal) => exported.kill(signal);
    for (const signal of STOPPING_SIGNALS) process.on(signal, forward);
    const status = await new Promise((done) => exported.once('exit', (code, signal) => done(signal ? 1 : code)));
    for (const signal of STOPPING_SIGNALS) process.off(signal, forward);
    if (status !== 0) {
      server.close();
      process.exit(status ?? 1);
    }
  }
  console.log(`Velmora VPN web preview: ${url}`);
  console.log('Add ?sim=manual to drive the simulated gateway from window.simulator. Ctrl+C stops the server.');
}
