// Answers a GET or HEAD with a file the preview server has opened and checked: the
// answer is read from that descriptor alone, never from the path again. Ranges,
// validators and conditional requests as a static file server gives them.
import { extname } from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const contentTypeOf = (path) => CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** The weak validator of a file of this size and modification time, as `send` makes it. */
const etagOf = (stats) => `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;

const tokens = (header) =>
  header
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean);
const sameTag = (a, b) => a.replace(/^W\//, '') === b.replace(/^W\//, '');
const dateOf = (header) => (header ? Date.parse(header) : NaN);
// HTTP dates have whole seconds.
const secondsOf = (date) => Math.floor(date.getTime() / 1000) * 1000;

/**
 * What a request's validators make of the file: `failed` (412) when If-Match or
 * If-Unmodified-Since do not hold, `unchanged` (304) when the client's copy is current,
 * else `send`.
 */
function preconditionOf(headers, { etag, modified }) {
  const match = headers['if-match'];
  if (match && match.trim() !== '*' && !tokens(match).some((tag) => sameTag(tag, etag))) return 'failed';
  const unmodifiedSince = dateOf(headers['if-unmodified-since']);
  if (!match && !Number.isNaN(unmodifiedSince) && secondsOf(modified) > unmodifiedSince) return 'failed';

  if (/(?:^|,)\s*no-cache\s*(?:,|$)/.test(headers['cache-control'] ?? '')) return 'send';
  const noneMatch = headers['if-none-match'];
  if (noneMatch) {
    return noneMatch.trim() === '*' || tokens(noneMatch).some((tag) => sameTag(tag, etag)) ? 'unchanged' : 'send';
  }
  const modifiedSince = dateOf(headers['if-modified-since']);
  return !Number.isNaN(modifiedSince) && secondsOf(modified) <= modifiedSince ? 'unchanged' : 'send';
}

/**
 * The part of a `size`-byte file a Range header asks for: `{ start, end }` (inclusive)
 * for one satisfiable range, `unsatisfiable` when none of its ranges is, and `whole`
 * for no header, one that is not of bytes or malformed, several ranges, or an If-Range
 * that the file no longer matches.
 */
function rangeOf(headers, size, { etag, modified }) {
  const header = headers.range;
  const asked = header?.match(/^\s*bytes=(.*)$/)?.[1];
  if (asked === undefined) return 'whole';
  const ifRange = headers['if-range'];
  if (ifRange && !(ifRange.includes('"') ? ifRange.trim() === etag : secondsOf(modified) <= dateOf(ifRange))) {
    return 'whole';
  }
  const ranges = [];
  for (const part of asked.split(',')) {
    const bounds = part.trim().match(/^(\d*)-(\d*)$/);
    if (!bounds || (bounds[1] === '' && bounds[2] === '')) return 'whole';
    const [first, last] = [bounds[1], bounds[2]];
    const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
    const end = first === '' || last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (first === '' && Number(last) === 0) continue;
    if (start <= end) ranges.push({ start, end });
  }
  if (ranges.length === 0) return 'unsatisfiable';
  return ranges.length === 1 ? ranges[0] : 'whole';
}

/**
 * Answers `request` with the file open as `handle` (a FileHandle, `stats` its fstat),
 * `path` naming it for its content type. The handle is closed once the answer is
 * over, however it ends.
 */
export function sendFile(request, response, { handle, stats, path }) {
  const etag = etagOf(stats);
  const validators = { etag, modified: stats.mtime };
  const headers = {
    'content-type': contentTypeOf(path),
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
    etag,
    'last-modified': stats.mtime.toUTCString(),
  };
  const endWith = (status, extra = {}) => {
    handle.close().catch(() => {});
    response.writeHead(status, { ...headers, ...extra });
    response.end();
  };

  const precondition = preconditionOf(request.headers, validators);
  if (precondition === 'failed') {
    handle.close().catch(() => {});
    response.writeHead(412, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    response.end('Precondition failed.');
    return;
  }
  if (precondition === 'unchanged') {
    delete headers['content-type'];
    return endWith(304);
  }
  const range = request.method === 'GET' ? rangeOf(request.headers, stats.size, validators) : 'whole';
  if (range === 'unsatisfiable') {
    return endWith(416, { 'content-range': `bytes */${stats.size}`, 'content-length': '0' });
  }
  const { start, end } = range === 'whole' ? { start: 0, end: stats.size - 1 } : range;
  const length = Math.max(0, end - start + 1);
  const status = range === 'whole' ? 200 : 206;
  const partHeaders = status === 206 ? { 'content-range': `bytes ${start}-${end}/${stats.size}` } : {};
  if (request.method === 'HEAD' || length === 0) {
    return endWith(status, { ...partHeaders, 'content-length': String(length) });
  }

  response.writeHead(status, { ...headers, ...partHeaders, 'content-length': String(length) });
  // The stream closes the handle when it ends, fails or is destroyed.
  const stream = handle.createReadStream({ start, end });
  stream.once('error', () => response.destroy());
  response.once('close', () => stream.destroy());
  stream.pipe(response);
}
