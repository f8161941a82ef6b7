// Serves an exported web build (dist/web unless told otherwise) on 127.0.0.1.
//   node scripts/serve-web.mjs [--port N] [--dir FOLDER] [--build]
// --port 0 picks a free port. --build takes the port first, then exports the build
// into the folder, so a taken port ends it before the export.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
};

/** Files open at once; the requests beyond wait their turn rather than run out of descriptors. */
const MAX_OPEN_FILES = 16;
/** How much of the build is kept in memory, so that a slow client never holds a file open. */
const CACHE_BYTES = 64 * 1024 * 1024;
/** A local preview: a client that takes longer than this over its request is dropped. */
const HEADERS_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 10_000;

const plain = (response, status, text, headers = {}) => {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(text);
};

/** A counting gate: `enter()` resolves once fewer than `limit` holders are inside. */
function createGate(limit) {
  let inside = 0;
  const waiting = [];
  return {
    enter: () =>
      new Promise((admit) => {
        if (inside < limit) {
          inside += 1;
          admit();
        } else waiting.push(admit);
      }),
    leave() {
      const next = waiting.shift();
      if (next) next();
      else inside -= 1;
    },
  };
}

/**
 * The content of `file`, read through one descriptor (open, then stat and read on it,
 * so nothing is checked on one file and used on another), or null when it is missing
 * or a folder. What was read is kept while the file's identity stays the same.
 */
async function readFile(file, cache) {
  let handle;
  try {
    handle = await open(file, 'r');
    const stats = await handle.stat();
    if (!stats.isFile()) return null;
    const identity = `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}`;
    const kept = cache.get(file);
    if (kept?.identity === identity) return kept.data;
    const data = await handle.readFile();
    cache.delete(file);
    cache.set(file, { identity, data });
    let total = 0;
    for (const [name, entry] of [...cache].reverse()) {
      total += entry.data.length;
      if (total > CACHE_BYTES) cache.delete(name);
    }
    return data;
  } catch (error) {
    if (error?.code === 'ENOENT' || error?.code === 'ENOTDIR' || error?.code === 'EISDIR') return null;
    throw error;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Serves the folder `root` on 127.0.0.1:`port`. Each file is opened once and read
 * through that descriptor, so a file replaced or removed meanwhile costs one request
 * at most: a missing file is a 404 (503 while the folder has no page, as during an
 * export), any other failure a 503 for that request alone.
 */
export function serveDirectory(root, port = 0) {
  const base = resolve(root);
  const gate = createGate(MAX_OPEN_FILES);
  const cache = new Map();

  async function answer(request, response) {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      plain(response, 400, 'Bad request');
      return;
    }
    let file = normalize(join(base, path));
    // Stay inside the build folder. A missing file is a 404; any other path is the app's page.
    if (file !== base && !file.startsWith(base + sep)) file = join(base, 'index.html');
    let data;
    await gate.enter();
    try {
      if (response.destroyed) return;
      data = await readFile(file, cache);
      if (!data && !extname(path)) {
        file = join(base, 'index.html');
        data = await readFile(file, cache);
      }
    } catch {
      plain(response, 503, 'Busy: try again.', { 'retry-after': '1', connection: 'close' });
      return;
    } finally {
      gate.leave();
    }
    if (!data) {
      if (extname(path)) plain(response, 404, 'Not found');
      else plain(response, 503, 'No web build here yet (an export is under way?): reload in a moment.', { 'retry-after': '2' });
      return;
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'content-length': data.length,
      'cache-control': 'no-store',
    });
    response.end(data);
  }

  const server = createServer(
    { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    (request, response) => {
      answer(request, response).catch(() => plain(response, 503, 'Busy: try again.', { connection: 'close' }));
    },
  );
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
    const status = await new Promise((done) => exported.once('exit', (code, signal) => done(signal ? 1 : code)));
    if (status !== 0) {
      server.close();
      process.exit(status ?? 1);
    }
  }
  console.log(`Velmora VPN web preview: ${url}`);
  console.log('Add ?sim=manual to drive the simulated gateway from window.simulator. Ctrl+C stops the server.');
}
