/*
 * Serves files below a root folder over HTTP or HTTPS, with ETags, conditional requests, single
 * byte ranges and answers spoiled on purpose by faults. Each request goes from path checks through
 * the log and the onRequest hook to one draw from the fault table, then to file lookup, header
 * choice and body. The log array, the fault table and the socket set are shared by all requests of
 * one server, and the control endpoints act on the same log and table. The order matters: the
 * request is logged before a fault can end it, and faults are drawn once because drawing spends
 * their counts.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { FaultTable, parseFaultEntry, type Fault, type FaultEntry } from './faults';
import { requestTargetPath } from './requestTarget';

export type ContentServerOptions = {
  /** The package folder: "api/<endpoint>.json" rows and media files (see README.md). */
  root: string;
  /**
   * Absent or 0 lets the system pick a free port; the result is in ContentServer.port.
   */
  port?: number;
  host?: string;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string | Buffer; cert: string | Buffer };
  /** Print one line per request. */
  log?: boolean;
  /**
   * Serve the test control endpoints ("/__faults", "/__requests") as well.
   * Only test harnesses turn this on: the endpoints switch faults and read
   * the request log, so they answer no cross-origin caller and carry no CORS.
   */
  control?: boolean;
  /** How many requests the log keeps (the newest); 10,000 unless given. */
  requestLogLimit?: number;
};

/**
 * One log entry, added on arrival and updated in place, so a reader holding it sees status and
 * endedAt change.
 */
export type RecordedRequest = {
  readonly method: string;
  /**
   * The path percent-decoded once, without the query string. It stays the path asked for even when
   * a `replace` fault serves another file.
   */
  readonly path: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly ifNoneMatch: string | null;
  readonly acceptEncoding: string | null;
  /**
   * 0 until an answer is chosen. A request ended by a `reset` fault, or by an endless stall before
   * the headers, keeps 0.
   */
  status: number;
  /** Milliseconds since the server started: when the request arrived, and when its exchange ended (null while open). */
  readonly startedAt: number;
  endedAt: number | null;
};

export type ContentServer = {
  readonly url: string;
  readonly port: number;
  readonly faults: FaultTable;
  /** The requests received, oldest first (the control API's own excluded), bounded to the newest. */
  readonly requests: RecordedRequest[];
  /**
   * Called as each request arrives, before anything is answered: a test stops a client at an
   * exact request this way (a kill sent here lands before the client sees the answer).
   */
  onRequest: ((request: RecordedRequest) => void) | null;
  /**
   * Replaces the path's whole fault list and starts its counts afresh. The path must be in decoded
   * form ("/a b.mp3", not "/a%20b.mp3"), since requests are looked up that way.
   */
  setFaults(requestPath: string, entries: readonly FaultEntry[]): void;
  /**
   * Without a path, the faults of all paths are removed.
   */
  clearFaults(requestPath?: string): void;
  /** Connections currently open. */
  connectionCount(): number;
  /**
   * Cuts open connections rather than waiting for their answers to finish.
   */
  close(): Promise<void>;
};

/**
 * The exposed headers matter to browser clients: a cross-origin script cannot read ETag or
 * Content-Range from an answer unless they are listed here.
 */
const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Range, If-Range, If-None-Match, Content-Type',
  'Access-Control-Expose-Headers': 'ETag, Content-Range, Content-Length, Content-Encoding, Accept-Ranges',
  'Access-Control-Max-Age': '600',
};

const contentTypes: Readonly<Record<string, string>> = {
  '.json': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The etag is in strong form with its quotes, ready to be sent or compared as a header value.
 */
type FileIdentity = { size: number; etag: string };

/** Bodies up to this size are read whole; it is also the read size of streamed bodies. */
const wholeReadLimit = 1_048_576;

/** Strong ETags from the content itself, cached per file version (inode, size, modification time). */
class EtagCache {
  private readonly cache = new Map<string, string>();

  /**
   * Gives null for a path that cannot be statted or is no regular file, which the request handler
   * turns into 404. The first call for a file version reads the whole file to hash it; later calls
   * cost one stat.
   */
  async identify(file: string): Promise<FileIdentity | null> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    // A path cannot contain a NUL character, so the joined parts cannot run together into another
    // file's key. An edit that changes size or modification time gives a new key and therefore a
    // fresh hash.
    const key = `${file}\u0000${stat.ino}\u0000${stat.size}\u0000${stat.mtimeMs}`;
    let etag = this.cache.get(key);
    if (!etag) {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
      etag = `"${hash.digest('hex').slice(0, 32)}"`;
      this.cache.set(key, etag);
    }
    return { size: stat.size, etag };
  }
}

/** Resolves a request path inside the root; anything that would leave it is refused. */
function insideRoot(root: string, relative: string): string | null {
  // The leading "." makes an absolute request path relative to the root. With root "/pkg",
  // "/a.mp3" becomes "/pkg/a.mp3", while "/../x" becomes "/x" and is refused.
  const resolved = path.resolve(root, `.${relative}`);
  // The separator is part of the prefix so that a sibling such as "/pkg-old" does not pass for
  // something inside "/pkg".
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/**
 * Both ends are inclusive, so the length is end - start + 1. The whole of an empty file is {
 * start: 0, end: -1 }, of length 0.
 */
type ByteRange = { start: number; end: number };

/** The request path decoded once; null when its percent-encoding is malformed. */
function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/** A single "bytes=a-b" / "bytes=a-" range; anything else is ignored (served whole). */
function parseRange(header: string | undefined): { start: number; end: number | null } | null {
  // Suffix ranges ("bytes=-500") and lists ("bytes=0-1,5-6") do not match, so they yield null like
  // a missing header. An open end ("bytes=100-") leaves group 2 empty and becomes end: null.
  const match = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  const end = match[2] === '' ? null : Number(match[2]);
  if (end !== null && end < start) return null;
  return { start, end };
}

/**
 * Resolves after `ms` or as soon as the socket closes, whichever is first, and does not reject.
 * Callers must therefore check afterwards whether the client is still there.
 */
function sleep(ms: number, socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      socket.off('close', done);
      resolve();
    }
    socket.once('close', done);
  });
}

function waitForClose(socket: Socket): Promise<void> {
  // A destroyed socket may have emitted 'close' already, so waiting for the event again could hang
  // for ever.
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

/** Writes and waits for the socket to drain, so that a throttle or a stall really holds the bytes back. */
function write(res: http.ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    if (res.write(chunk)) resolve();
    else {
      // 'close' is awaited too because a client that leaves while the buffer is full brings no
      // 'drain'. Each listener removes both, or they would pile up over the many writes of one
      // body.
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.once('drain', done);
      res.once('close', done);
    }
  });
}

async function readSlice(file: string, range: ByteRange): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const length = range.end - range.start + 1;
    const buffer = Buffer.alloc(length);
    let offset = 0;
    // One read may return fewer bytes than asked, so it repeats from the new offset. At the end of
    // the file it stops, and the result is then shorter than the range.
    while (offset < length) {
      const { bytesRead } = await handle.read(buffer, offset, length - offset, range.start + offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
    }
    return buffer.subarray(0, offset);
  } finally {
    await handle.close();
  }
}

/** Sends bytes of the file with the body faults this request meets. */
async function sendFaultyBody(
  res: http.ServerResponse,
  file: string,
  range: ByteRange,
  faults: readonly Fault[],
): Promise<void> {
  // The request's socket: a response queued behind another on a kept-alive connection has none of its own yet.
  const socket = res.req.socket;
  const length = range.end - range.start + 1;
  const short = faults.find((fault) => fault.kind === 'short');
  const cut = faults.find((fault) => fault.kind === 'cut');
  const extra = faults.find((fault) => fault.kind === 'extra');
  const stall = faults.find((fault) => fault.kind === 'stall');
  const throttle = faults.find((fault) => fault.kind === 'throttle');
  let limit = length;
  // `short` and `cut` may be combined; the smaller limit wins. For 1,000 bytes, `cut` without
  // `bytes` stops at 500, and `short` with 200 beside it lowers that to 200.
  if (short) limit = Math.min(length, short.bytes ?? Math.floor(length / 2));
  if (cut) limit = Math.min(limit, cut.bytes ?? Math.floor(length / 2));
  const stallAt = stall && stall.afterBytes !== undefined ? Math.min(stall.afterBytes, limit) : null;
  // A throttled body goes out in about 20 slices a second: 100,000 bytes per second gives slices
  // of 5,000 with 50 ms after each. The floor of 1,024 keeps slow rates from making tiny writes;
  // the pause grows with the slice instead.
  const slice = throttle ? Math.max(1024, Math.floor(throttle.bytesPerSecond / 20)) : 64 * 1024;

  let sent = 0;
  const stream = createReadStream(file, { start: range.start, end: range.start + limit - 1, highWaterMark: slice });
  try {
    for await (const data of stream) {
      let chunk = data as Buffer;
      while (chunk.length > 0) {
        if (res.destroyed) return;
        // Splits the chunk that crosses the stall point. With a stall at 100 and a first chunk of
        // 65,536, 100 bytes go out, the wait follows, then the other 65,436. The strict `>` leaves
        // at least one byte after the split, so `sent` moves past the point and the stall happens
        // once.
        if (stallAt !== null && sent <= stallAt && sent + chunk.length > stallAt) {
          const head = chunk.subarray(0, stallAt - sent);
          if (head.length > 0) await write(res, head);
          sent += head.length;
          chunk = chunk.subarray(head.length);
          // Without `ms` the response is held open until its socket closes, so it is not ended
          // here.
          if (stall!.ms === undefined) return void (await waitForClose(socket));
          await sleep(stall!.ms, socket);
          if (res.destroyed) return;
        }
        const piece = chunk.subarray(0, slice);
        chunk = chunk.subarray(piece.length);
        await write(res, piece);
        sent += piece.length;
        if (throttle) await sleep((piece.length / throttle.bytesPerSecond) * 1000, socket);
      }
    }
  } finally {
    stream.destroy();
  }
  if (cut) {
    // Let the bytes leave, then drop the connection under a declared length.
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.destroy();
    return;
  }
  // The surplus is the letter "x", 1,024 times by default. It follows whatever the limit let
  // through, and a `cut` returns before reaching it.
  if (extra) await write(res, Buffer.alloc(extra.bytes ?? 1024, 0x78));
  res.end();
}

/** Starts the development content server; resolves once it listens. */
export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const root = path.resolve(options.root);
  const faults = new FaultTable();
  const requests: RecordedRequest[] = [];
  const startedAt = performance.now();
  const etags = new EtagCache();
  const sockets = new Set<Socket>();

  // At least one entry is kept, even for a limit of 0 or less.
  const requestLogLimit = Math.max(1, options.requestLogLimit ?? 10_000);
  // The address is filled in once the server listens.
  const contentServer: ContentServer = {
    url: '',
    port: 0,
    faults,
    requests,
    onRequest: null,
    setFaults: (requestPath, entries) => faults.set(requestPath, entries),
    clearFaults: (requestPath) => faults.clear(requestPath),
    connectionCount: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        // Sockets go first: server.close() calls back when the connections have ended, and a
        // stalled answer could hold it up indefinitely.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Catches what `handle` rejects with. Once headers are out a 500 can no longer be sent, so the
    // response is destroyed and the client sees a broken transfer.
    handle(req, res).catch(() => {
      // The cause stays on the server: callers only learn that it failed.
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { ...corsHeaders, 'Content-Type': 'text/plain' });
        res.end('Internal server error');
      } else res.destroy();
    });
  };

  function logRequest(record: RecordedRequest) {
    requests.push(record);
    // Trimmed in place from the oldest end, because the same array is exposed as
    // `contentServer.requests`.
    if (requests.length > requestLogLimit) requests.splice(0, requests.length - requestLogLimit);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathname = requestTargetPath(req.url ?? '/');
    if (pathname === null) return reply(res, null, 400, { 'Content-Type': 'text/plain' }, 'Bad request: malformed request target');
    // Control endpoints match the path as sent: an encoded alias is no control endpoint.
    if (options.control && (pathname === '/__faults' || pathname === '/__requests')) {
      const site = req.headers['sec-fetch-site'];
      // Browsers add these headers and scripts cannot set them; a plain command-line or test
      // client sends neither and gets through. Same-origin pages are refused as well, since only
      // "none" is accepted.
      if (req.headers.origin !== undefined || (site !== undefined && site !== 'none')) return reply(res, null, 403, { 'Content-Type': 'text/plain' }, 'Forbidden', false);
      return pathname === '/__faults' ? controlFaults(req, res) : controlRequests(req, res);
    }
    // Preflights are answered before logging and before the fault draw, so they neither appear in
    // the log nor use up a fault's `times`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      return void res.end();
    }
    // Decoding happens exactly once: "/a%2520b" names the file "a%20b", not "a b".
    const decoded = decodePath(pathname);
    if (decoded === null) return reply(res, null, 400, { 'Content-Type': 'text/plain' }, 'Bad request: malformed path');
    const requestPath = decoded;

    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path: requestPath,
      range: req.headers.range ?? null,
      ifRange: (req.headers['if-range'] as string | undefined) ?? null,
      ifNoneMatch: (req.headers['if-none-match'] as string | undefined) ?? null,
      acceptEncoding: (req.headers['accept-encoding'] as string | undefined) ?? null,
      status: 0,
      startedAt: Math.round(performance.now() - startedAt),
      endedAt: null,
    };
    logRequest(record);
    contentServer.onRequest?.(record);
    // Closed whichever way it ends: answered, reset, or left by the client.
    res.on('close', () => (record.endedAt = Math.round(performance.now() - startedAt)));
    if (options.log) res.on('finish', () => console.log(`${record.status} ${record.method} ${record.path} ${record.range ?? ''}`));
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(res, record, 405, {}, 'Method not allowed');

    // Must run once per request, as it changes the counters. The method check comes before it, so
    // a refused POST spends nothing, whereas a HEAD counts like a GET.
    const active = faults.take(requestPath);
    const has = (kind: Fault['kind']) => active.some((fault) => fault.kind === kind);
    if (has('reset')) return void req.socket.destroy();
    // A stall with `afterBytes` is left to sendFaultyBody; this one holds back the headers too.
    const headerStall = active.find((fault) => fault.kind === 'stall' && fault.afterBytes === undefined);
    if (headerStall && headerStall.kind === 'stall') {
      if (headerStall.ms === undefined) return waitForClose(req.socket);
      await sleep(headerStall.ms, req.socket);
      if (req.socket.destroyed) return;
    }
    const replaced = active.find((fault) => fault.kind === 'replace');
    // Only the file changes here. Whether ".json" is appended still follows the requested path:
    // for "/api/list", a `withPath` of "/api/list2" serves "api/list2.json".
    const servedPath = replaced && replaced.kind === 'replace' ? replaced.withPath : requestPath;
    // A file is named without a trailing slash: "/a.mp3/" names no file.
    const file = servedPath.endsWith('/')
      ? null
      : requestPath.startsWith('/api/')
        ? insideRoot(root, `${servedPath}.json`)
        : insideRoot(root, servedPath);
    // Size and ETag come from the file actually served, so after a `replace` a client resuming
    // with the former ETag no longer matches and gets the whole new file.
    const identity = file ? await etags.identify(file) : null;
    if (!file || !identity) return reply(res, record, 404, { 'Content-Type': 'text/plain' }, `Not found: ${requestPath}`);

    const statusFault = active.find((fault) => fault.kind === 'status');
    // Comes after the 404 check, so a missing file answers 404 even with a status fault set. The
    // size is also needed for the 416 header.
    if (statusFault && statusFault.kind === 'status') {
      const extraHeaders: Record<string, string> =
        statusFault.status === 416 ? { 'Content-Range': `bytes */${identity.size}` } : {};
      return reply(res, record, statusFault.status, extraHeaders, '');
    }

    const headers: Record<string, string> = {
      ...corsHeaders,
      'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    // `weakEtag` takes precedence when `noEtag` is set as well.
    if (has('weakEtag')) headers.ETag = `W/${identity.etag}`;
    else if (!has('noEtag')) headers.ETag = identity.etag;

    // An unchanged file answers a conditional request with 304 and no body (checked before any range).
    const ifNoneMatch = record.ifNoneMatch?.split(',').map((tag) => tag.trim());
    // Only a strong ETag that is really sent can lead to a 304; with `weakEtag` or `noEtag` the
    // request is answered in full.
    if (ifNoneMatch && headers.ETag && !headers.ETag.startsWith('W/') && !has('ignoreIfNoneMatch')) {
      if (ifNoneMatch.includes(headers.ETag) || ifNoneMatch.includes('*')) {
        record.status = 304;
        res.writeHead(304, { ...corsHeaders, ETag: headers.ETag, 'Cache-Control': 'no-store' });
        return void res.end();
      }
    }

    const asked = parseRange(req.headers.range);
    const ifRange = record.ifRange;
    const ignore = active.find((fault) => fault.kind === 'ignoreRange');
    const ignored = ignore !== undefined && ignore.kind === 'ignoreRange' && (!ignore.withIfRange || ifRange !== null);
    // If-Range must equal the strong ETag exactly. A date, a weak tag or an older ETag fails, and
    // the whole file goes out with 200, so a client cannot join parts of two versions.
    const rangeHonoured = asked !== null && !ignored && (ifRange === null || ifRange === identity.etag || has('ignoreIfRange'));
    let status = 200;
    let range: ByteRange = { start: 0, end: identity.size - 1 };
    if (asked && rangeHonoured) {
      // For a file of 1,000 bytes, "bytes=1000-" is refused with 416, while "bytes=900-5000" is
      // clamped below to 900-999. An empty file refuses every range.
      if (asked.start >= identity.size) {
        return reply(res, record, 416, { 'Content-Range': `bytes */${identity.size}` }, '');
      }
      status = 206;
      range = { start: asked.start, end: Math.min(asked.end ?? identity.size - 1, identity.size - 1) };
      // Only the header is shifted. For "bytes=100-199" it claims 101-199 while the body still
      // holds the 100 bytes from offset 100.
      const shift = has('wrongContentRange') ? 1 : 0;
      headers['Content-Range'] = `bytes ${range.start + shift}-${range.end}/${identity.size}`;
      if (has('noAcceptRanges')) delete headers['Accept-Ranges'];
    }
    record.status = status;

    if (has('gzip')) {
      // Compresses just the chosen range, held whole in memory. Content-Length then counts
      // compressed bytes while Content-Range keeps the file's own offsets. Returning here means
      // body faults such as `cut` or `throttle` have no effect alongside `gzip`.
      const body = gzipSync(await readSlice(file, range));
      headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(body.length);
      res.writeHead(status, headers);
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }

    const length = range.end - range.start + 1;
    const bodyFaulted = active.some((fault) => ['short', 'cut', 'extra', 'stall', 'throttle'].includes(fault.kind));
    const undeclared = has('short') || has('extra');
    // Without a declared length Node sends an HTTP/1.1 body chunked, so a shortened or lengthened
    // body still ends as a well-formed message.
    if (!undeclared) headers['Content-Length'] = String(length);
    res.writeHead(status, headers);
    // An empty file has to stop here, because its end of -1 is no valid bound for a read stream.
    if (req.method === 'HEAD' || length === 0) return void res.end();
    if (!bodyFaulted) {
      // A window-sized body goes out in one read and one write; larger ones stream in large reads.
      if (length <= wholeReadLimit) return void res.end(await readSlice(file, range));
      const stream = createReadStream(file, { start: range.start, end: range.end, highWaterMark: wholeReadLimit });
      // `pipe` neither passes on a read error nor closes its source when the client leaves, so
      // both are handled here. The function returns while the pipe is still running, so a stream
      // error would not reach the handler's catch.
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
      stream.pipe(res);
      return;
    }
    await sendFaultyBody(res, file, range, active);
  }

  // `record` is null for answers that are not logged. `headers` is spread last and can override
  // the CORS headers and the length.
  function reply(
    res: http.ServerResponse,
    record: RecordedRequest | null,
    status: number,
    headers: Record<string, string>,
    body: string,
    cors = true,
  ) {
    if (record) record.status = status;
    res.writeHead(status, { ...(cors ? corsHeaders : {}), 'Content-Length': String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  }

  async function readJsonBody(req: http.IncomingMessage): Promise<unknown> {
    const parts: Buffer[] = [];
    for await (const chunk of req) parts.push(chunk as Buffer);
    const text = Buffer.concat(parts).toString('utf8');
    // An empty body counts as {}, so a DELETE to "/__faults" without one has no path and clears
    // every fault.
    return text.trim() === '' ? {} : JSON.parse(text);
  }

  async function controlFaults(req: http.IncomingMessage, res: http.ServerResponse) {
    const json = (status: number, value: unknown) =>
      reply(res, null, status, { 'Content-Type': 'application/json' }, JSON.stringify(value), false);
    try {
      if (req.method === 'GET') return json(200, faults.describe());
      if (req.method === 'DELETE') {
        const body = (await readJsonBody(req)) as { path?: string };
        faults.clear(body.path);
        return json(200, faults.describe());
      }
      if (req.method === 'POST') {
        const body = (await readJsonBody(req)) as { path?: unknown; faults?: unknown; fault?: unknown };
        if (typeof body.path !== 'string') throw new Error('"path" is required');
        // Takes a `faults` array or a single `fault`. With neither, the list is [undefined], which
        // parseFaultEntry rejects, giving a 400.
        const list = Array.isArray(body.faults) ? body.faults : [body.fault];
        // All entries are parsed before the table is touched, so one bad entry leaves the path's
        // earlier faults in place.
        faults.set(body.path, list.map(parseFaultEntry));
        return json(200, faults.describe());
      }
      return json(405, { error: 'Method not allowed' });
    } catch (error) {
      return json(400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  async function controlRequests(req: http.IncomingMessage, res: http.ServerResponse) {
    // Emptied in place to keep the exposed array the same object. DELETE then falls through and
    // answers with the now empty list.
    if (req.method === 'DELETE') requests.length = 0;
    else if (req.method !== 'GET') return reply(res, null, 405, { 'Content-Type': 'text/plain' }, 'Method not allowed', false);
    reply(res, null, 200, { 'Content-Type': 'application/json' }, JSON.stringify(requests), false);
  }

  const server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, handler) : http.createServer(handler);
  // A socket stays in the set until it closes, so `close` also reaches idle kept-alive
  // connections.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start with the original error;
    // main.ts reads its `code`.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = options.tls ? 'https' : 'http';
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;

  // Fills in the existing object instead of returning a copy: the request handler reads
  // `onRequest` from it, so a hook set by the caller must land on this same object.
  Object.assign(contentServer, { url: `${scheme}://${shownHost}:${port}`, port });
  return contentServer;
}
