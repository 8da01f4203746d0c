// A static server for the exported web build: cross-origin isolation headers
// (the SQLite wasm worker needs SharedArrayBuffer), correct MIME types, an
// SPA fallback to index.html, and the fixtures the in-page contracts fetch.
import { Buffer } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const fixturesDir = fileURLToPath(new URL('./contract-fixtures/', import.meta.url));

const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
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
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

function isolationHeaders(extra = {}) {
  return {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'credentialless',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-store',
    ...extra,
  };
}

function patternBytes(length) {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) bytes[i] = i % 251;
  return bytes;
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
function inside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const full = resolve(root, `.${normalize(`/${decoded}`)}`);
  return full === root || full.startsWith(root + sep) ? full : null;
}

async function fileInfo(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** Parses a single "bytes=a-b" range against `size`; null when absent, false when unsatisfiable. */
function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return false;
  let start;
  let end;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : false;
}

/** Serves a file whole or, for a Range request (media seeking needs it), in part. */
function sendFile(response, path, size, method, rangeHeader) {
  const type = mimeTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const range = parseRange(rangeHeader, size);
  if (range === false) {
    response.writeHead(416, isolationHeaders({ 'Content-Range': `bytes */${size}` }));
    return void response.end();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const headers = { 'Content-Type': type, 'Content-Length': Math.max(0, end - start + 1), 'Accept-Ranges': 'bytes' };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  response.writeHead(range ? 206 : 200, isolationHeaders(headers));
  if (method === 'HEAD' || size === 0) response.end();
  else createReadStream(path, { start, end }).pipe(response);
}

function notFound(response) {
  response.writeHead(404, isolationHeaders({ 'Content-Type': 'text/plain; charset=utf-8' }));
  response.end('Not found');
}

async function serveFixture(url, request, response, method) {
  const name = url.pathname.slice('/__fixtures/'.length);
  if (name === 'bytes') {
    const length = Math.min(Number(url.searchParams.get('n') ?? 0) || 0, 64 * 1024 * 1024);
    const body = patternBytes(length);
    response.writeHead(200, isolationHeaders({ 'Content-Type': 'application/octet-stream', 'Content-Length': length }));
    // In pieces, so that the client sees a stream rather than one buffer.
    let at = 0;
    const next = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (!response.write(piece)) return void response.once('drain', next);
      }
      response.end();
    };
    return method === 'HEAD' ? response.end() : next();
  }
  if (name === 'silent') return undefined; // Never answers; the client's header time-out must fire.
  const path = inside(fixturesDir.replace(/[\\/]$/, ''), name);
  const info = path && (await fileInfo(path));
  if (!info) return notFound(response);
  return sendFile(response, path, info.size, method, request.headers.range);
}

const isolationHeaderNames = ['Cross-Origin-Opener-Policy', 'Cross-Origin-Embedder-Policy', 'Cross-Origin-Resource-Policy', 'Cache-Control'];

/** Makes `response` leave out the isolation and caching headers: a plain static host's answer. */
function asPlainHost(response) {
  const writeHead = response.writeHead.bind(response);
  response.writeHead = (status, headers = {}) =>
    writeHead(status, Object.fromEntries(Object.entries(headers).filter(([name]) => !isolationHeaderNames.includes(name))));
}

/**
 * Serves the export at `root`. `plain: true` answers like a static host where
 * no headers can be set: no cross-origin isolation, no cache control.
 */
export async function startServer({ root, port = 0, host = '127.0.0.1', plain = false }) {
  const distRoot = resolve(root);
  const sockets = new Set();
  const server = createServer(async (request, response) => {
    if (plain) asPlainHost(response);
    try {
      const method = request.method ?? 'GET';
      if (method !== 'GET' && method !== 'HEAD') {
        response.writeHead(405, isolationHeaders({ Allow: 'GET, HEAD' }));
        return void response.end();
      }
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname.startsWith('/__fixtures/')) return void (await serveFixture(url, request, response, method));
      const path = inside(distRoot, url.pathname);
      if (!path) return notFound(response);
      const direct = await fileInfo(path);
      if (direct) return sendFile(response, path, direct.size, method, request.headers.range);
      const asIndex = await fileInfo(join(path, 'index.html'));
      if (asIndex) return sendFile(response, join(path, 'index.html'), asIndex.size, method);
      // Route paths ("/users", "/player/lesson_1/slide_2") get the app; a missing file does not.
      // A plain static host knows no routes: only the app's service worker answers them.
      if (!plain && extname(url.pathname) === '') {
        const index = join(distRoot, 'index.html');
        const info = await fileInfo(index);
        if (info) return sendFile(response, index, info.size, method);
      }
      return notFound(response);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500, isolationHeaders({ 'Content-Type': 'text/plain' }));
      response.end(String(error));
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

// `node tools/webServer.mjs [dist] [port]` serves a build by hand.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? 'dist';
  const { url } = await startServer({ root, port: Number(process.argv[3] ?? 8081) });
  console.log(`Serving ${root} at ${url}`);
}
