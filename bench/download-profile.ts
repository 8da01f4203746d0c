/**
 * Where the time of one resumable transfer goes: every file-system call and
 * write-handle call is timed through a wrapper of the Node adapter, the
 * request opening and the body reading through a wrapper of the HTTP client.
 *
 *   npx tsx bench/download-profile.ts [size in MiB, default 64]
 *
 * Times overlap when calls run at once; "other" is wall time not spent in any
 * timed call (event-loop turns, progress, checks).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { createNodeHttpClient } from '../src/platform/node/nodeHttp';
import type { FileSystem, FileWriteHandle } from '../src/platform/ports/fileSystem';
import type { HttpClient, HttpResponse } from '../src/platform/ports/http';
import { DownloadService } from '../src/services/download/downloadService';
import { DownloadSession } from '../src/services/download/downloadSession';
import { HttpDownloadClient } from '../src/services/download/httpDownloadClient';
import { patternBytes } from '../tools/content-server/testKit';
import { startContentServerProcess } from './contentServerProcess';

const MiB = 1_048_576;
/**
 * Shared by all the wrappers and keyed by the printed label, so calls with the same label merge
 * into one row. `main` clears it before each round.
 */
const totals = new Map<string, { ms: number; count: number }>();

function note(name: string, ms: number) {
  const entry = totals.get(name) ?? { ms: 0, count: 0 };
  entry.ms += ms;
  entry.count += 1;
  totals.set(name, entry);
}

/**
 * Records the time in `finally`, so a failing call is counted as well and its error still reaches
 * the caller.
 */
async function timed<T>(name: string, action: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await action();
  } finally {
    note(name, performance.now() - started);
  }
}

function timedHandle(label: string, handle: FileWriteHandle): FileWriteHandle {
  return {
    writeAt: (offset, bytes) => timed(`${label}.writeAt`, () => handle.writeAt(offset, bytes)),
    flush: () => timed(`${label}.flush`, () => handle.flush()),
    truncate: (length) => timed(`${label}.truncate`, () => handle.truncate(length)),
    length: () => timed(`${label}.length`, () => handle.length()),
    close: () => timed(`${label}.close`, () => handle.close()),
  };
}

/** Names a path by its companion suffix, so the table tells the partial and checkpoint files apart. */
function kind(file: string): string {
  // The pattern is anchored at the end, so a path ending in `.resume.json.writing` gets that whole
  // suffix, not `.resume.json`. A path with none of the suffixes, such as `big.bin`, is named
  // 'target'.
  const match =
    /(\.chunk|\.part|\.resume\.json\.writing|\.resume\.json|\.completed\.json\.writing|\.completed\.json)$/.exec(file);
  return match ? match[1] : 'target';
}

function timedFiles(files: FileSystem): FileSystem {
  // A proxy times whichever method is called, without listing the port's methods here. Properties
  // that are not functions pass through unchanged.
  return new Proxy(files, {
    get(target, property: keyof FileSystem) {
      const original = target[property] as unknown;
      if (typeof original !== 'function') return original;
      return (...args: unknown[]) => {
        const name = `${String(property)}(${typeof args[0] === 'string' ? kind(args[0]) : ''})`;
        // Applied to the real file system, not the proxy, so calls it makes to its own methods are
        // not timed a second time.
        const result = (original as (...a: unknown[]) => unknown).apply(target, args);
        // Results that are not promises are returned as they are and get no row in the table.
        if (!(result instanceof Promise)) return result;
        const started = performance.now();
        return result.then((value: unknown) => {
          note(`${name}`, performance.now() - started);
          // The opened handle is wrapped too, since later writes and flushes go through it and not
          // through the file system. A handle on a path ending in `.part` reports its writes as
          // `.part.writeAt`.
          return property === 'openForWrite' ? timedHandle(kind(args[0] as string), value as FileWriteHandle) : value;
        });
      };
    },
  });
}

function timedHttp(http: HttpClient): HttpClient {
  return {
    ...http,
    // Times the request until the response arrives, then rebuilds the response with forwarding
    // methods so that reading the body is timed apart from opening the request.
    get: (url, options) =>
      timed('http.get (to headers)', () => http.get(url, options)).then((response): HttpResponse => ({
        url: response.url,
        status: response.status,
        headers: response.headers,
        header: (name) => response.header(name),
        abort: () => response.abort(),
        body: () => {
          const source = response.body()[Symbol.asyncIterator]();
          return {
            [Symbol.asyncIterator]: () => ({
              // Each pull is timed from request to arrival, so this row includes waiting for the
              // network, not just copying bytes.
              next: () => timed('http body next()', () => source.next()),
              // Passes an early stop on to the source iterator so that it can end its own work; a
              // source without `return` is answered with a finished result.
              return: async () => (await source.return?.()) ?? { done: true, value: undefined },
            }),
          };
        },
      })),
  };
}


async function main() {
  const sizeMiB = Number(process.argv[2] ?? 64);
  const root = mkdtempSync(path.join(tmpdir(), 'pellarin-profile-root-'));
  writeFileSync(path.join(root, 'big.bin'), patternBytes(sizeMiB * MiB, sizeMiB));
  const server = await startContentServerProcess(root);
  try {
    // Both rounds do a complete transfer into a fresh folder, but only the second is printed, so
    // one-time start-up costs stay out of the figures.
    for (const round of ['warm-up', 'measured']) {
      totals.clear();
      const dir = mkdtempSync(path.join(tmpdir(), 'pellarin-profile-'));
      const files = timedFiles(createNodeFileSystem(dir));
      const client = new HttpDownloadClient({ http: timedHttp(createNodeHttpClient()) });
      const service = new DownloadService({ files, client });
      const started = performance.now();
      await service.downloadToFile(path.join(dir, 'big.bin'), `${server.url}/big.bin`, new DownloadSession());
      // Taken before the folder is removed, so the clean-up does not count as transfer time.
      const wall = performance.now() - started;
      rmSync(dir, { recursive: true, force: true });
      if (round === 'warm-up') continue;
      console.log(`${sizeMiB} MiB in ${wall.toFixed(0)} ms (${((sizeMiB / wall) * 1000).toFixed(0)} MiB/s)`);
      let accounted = 0;
      for (const [name, { ms, count }] of [...totals].sort((a, b) => b[1].ms - a[1].ms)) {
        accounted += ms;
        console.log(
          `  ${name.padEnd(36)} ${ms.toFixed(1).padStart(8)} ms  ${String(count).padStart(6)} calls  ${(ms / count).toFixed(3)} ms each`,
        );
      }
      // Can be negative when calls overlap: with 100 ms of wall time and two calls of 70 and 50 ms
      // running together, it prints -20.0.
      console.log(`  ${'other'.padEnd(36)} ${(wall - accounted).toFixed(1).padStart(8)} ms`);
    }
  } finally {
    // The server is a separate process, so it has to be stopped here even when a transfer fails;
    // its root folder is deleted afterwards.
    server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
