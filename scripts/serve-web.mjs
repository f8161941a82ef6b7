// Serves the exported web build (dist/web) on 127.0.0.1.
//   node scripts/serve-web.mjs [--port N]     (0 picks a free port)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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

export function serveDirectory(root, port = 0) {
  const base = resolve(root);
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    let file = normalize(join(base, path));
    // Stay inside the build folder. A missing file is a 404; any other path is the app's page.
    if (file !== base && !file.startsWith(base + sep)) file = join(base, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      file = join(base, 'index.html');
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise(server);
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const index = process.argv.indexOf('--port');
  const port = index > 0 ? Number(process.argv[index + 1]) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error('--port takes a port number from 0 to 65535 (0 picks a free one).');
    process.exit(1);
  }
  const root = fileURLToPath(new URL('../dist/web', import.meta.url));
  if (!existsSync(join(root, 'index.html'))) {
    console.error('No web build in dist/web: run npm run build:web first.');
    process.exit(1);
  }
  try {
    const server = await serveDirectory(root, port);
    console.log(`Velmora VPN web preview: http://127.0.0.1:${server.address().port}/`);
    console.log('Add ?sim=manual to drive the simulated gateway from window.simulator. Ctrl+C stops the server.');
  } catch (error) {
    if (error?.code !== 'EADDRINUSE') throw error;
    console.error(`Port ${port} is already in use: pick another with --port, e.g. npm run web -- --port ${port + 1}`);
    process.exit(1);
  }
}
