// How fast Chromium lets a page write a large origin-private file at all, set
// beside the Node transfer of the same file and the web build's own transfer,
// all in one run: what is left for the app's pipeline to win, and what the
// browser itself costs.
//   node bench/web-write-floor.bench.mjs [MiB, default 64] [repeats, default 3] [disk|memory]
// Cases, each the median of its rounds after one warm-up round:
// - fetch only: the page reads the file's body and drops it;
// - one worker, 1 MiB writes: bytes made in a worker and written through one
//   access handle, no network, no journal;
// - four workers, quarter windows: the same bytes written side by side through
//   four shared handles of one file, 256 KiB a write;
// - four workers + journal: as the app commits, window by window: a window's
//   quarters go to the four workers, and once they have landed a fifth worker
//   flushes the file and writes a journal of 200 bytes in place; the next
//   window is sent meanwhile, the one after waits for the journal;
// - the same, fed by fetch: the whole pipeline with nothing of the app's;
// - the web build's transfer (the test export's page hook).
// Each is printed with its ratio to the Node transfer. The app writes through
// one worker: Chromium counts every shared handle's growth of a file against
// the quota and keeps counting it once the file is gone, so the four-worker
// cases show what the browser could do, not a way the app may take.
// The bench's browser profile (or private context) is thrown away afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startContentServerProcess } from '../e2e/support/contentServer.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { launchContext, median, MiB, nodeTransfer, patternFile, storageKind } from './support/transferBench.mjs';

const sizeMiB = Number(process.argv[2] ?? 64);
const repeats = Number(process.argv[3] ?? 3);
const storage = storageKind(process.argv[4]);

/** The workers of the raw cases: plain script, one shared handle each on the folder's data file. */
const workerSource = `
'use strict';
let data = null;
let journal = null;
function writeAll(handle, bytes, at) {
  for (let done = 0; done < bytes.byteLength; ) done += handle.write(bytes.subarray(done), { at: at + done });
}
const operations = {
  async open({ file, journalFile }) {
    data = await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
    if (journalFile) journal = await journalFile.createSyncAccessHandle();
  },
  cut() {
    data.truncate(0);
    data.flush();
  },
  // Bytes made here: no page, no messages per write.
  made({ total, piece, stride, first }) {
    const bytes = new Uint8Array(piece).fill(7);
    const started = performance.now();
    for (let at = first * piece; at < total; at += stride * piece) writeAll(data, bytes, at);
    data.flush();
    return performance.now() - started;
  },
  write({ at, bytes }) {
    writeAll(data, bytes, at);
    return bytes;
  },
  commit({ end, text }) {
    data.flush();
    if (data.getSize() < end) throw new Error('short file');
    const bytes = new TextEncoder().encode(text.padEnd(200));
    writeAll(journal, bytes, 0);
    journal.flush();
  },
  close() {
    data.close();
    if (journal) journal.close();
  },
};
self.onmessage = async ({ data: { call, operation, input } }) => {
  try {
    const value = await operations[operation](input);
    self.postMessage({ call, value }, ArrayBuffer.isView(value) ? [value.buffer] : []);
  } catch (error) {
    self.postMessage({ call, error: String(error) });
  }
};
`;

/** Runs in the page: the raw cases, each once, over a fresh data file. Gives { case: ms }. */
async function rawRound({ source, url, total }) {
  const windowBytes = 1_048_576;
  const quarter = windowBytes / 4;
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('write-floor', { create: true });
  const file = await folder.getFileHandle('data.bin', { create: true });
  const journalFile = await folder.getFileHandle('data.json', { create: true });
  const blob = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const workers = Array.from({ length: 5 }, () => {
    const worker = new Worker(blob);
    const waiting = new Map();
    let next = 1;
    worker.onmessage = ({ data }) => {
      const { resolve, reject } = waiting.get(data.call);
      waiting.delete(data.call);
      if (data.error) reject(new Error(data.error));
      else resolve(data.value);
    };
    return {
      worker,
      call: (operation, input = {}, transfer = []) =>
        new Promise((resolve, reject) => {
          const call = next++;
          waiting.set(call, { resolve, reject });
          worker.postMessage({ call, operation, input }, transfer);
        }),
    };
  });
  const [keeper, ...writers] = workers;
  await keeper.call('open', { file, journalFile });
  await Promise.all(writers.map((writer) => writer.call('open', { file })));
  const results = {};
  const timed = async (name, run) => {
    await keeper.call('cut');
    const started = performance.now();
    await run();
    results[name] = performance.now() - started;
  };

  await timed('fetch only', async () => {
    const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
    while (!(await reader.read()).done);
  });
  await timed('one worker, 1 MiB writes', () =>
    writers[0].call('made', { total, piece: windowBytes, stride: 1, first: 0 }),
  );
  await timed('four workers, quarter windows', () =>
    Promise.all(writers.map((writer, first) => writer.call('made', { total, piece: quarter, stride: 4, first }))),
  );

  // Windows handed on as the app's transfer does, bytes copied once into memory the workers give back.
  const committed = async (nextBytes) => {
    const spare = [];
    let previous = Promise.resolve();
    let turn = 0;
    for (let start = 0; start < total; start += windowBytes) {
      const landed = [];
      for (let at = start; at < start + windowBytes; at += quarter) {
        const bytes = spare.pop() ?? new Uint8Array(quarter);
        await nextBytes(bytes);
        const writer = writers[turn++ % writers.length];
        landed.push(writer.call('write', { at, bytes }, [bytes.buffer]).then((back) => spare.push(back)));
      }
      await previous;
      const end = start + windowBytes;
      previous = Promise.all(landed).then(() => keeper.call('commit', { end, text: JSON.stringify({ end }) }));
    }
    await previous;
  };
  const made = new Uint8Array(quarter).fill(9);
  await timed('four workers + journal, bytes made in the page', () => committed(async (bytes) => bytes.set(made)));
  await timed('four workers + journal, fed by fetch', async () => {
    const reader = (await fetch(url, { cache: 'no-store' })).body.getReader();
    let chunk = new Uint8Array(0);
    await committed(async (bytes) => {
      for (let filled = 0; filled < bytes.length;) {
        if (chunk.length === 0) {
          const step = await reader.read();
          if (step.done) throw new Error('the body ended early');
          chunk = step.value;
        }
        const piece = chunk.subarray(0, bytes.length - filled);
        bytes.set(piece, filled);
        filled += piece.length;
        chunk = chunk.subarray(piece.length);
      }
    });
  });

  await Promise.all(workers.map(({ call }) => call('close')));
  workers.forEach(({ worker }) => worker.terminate());
  URL.revokeObjectURL(blob);
  await root.removeEntry('write-floor', { recursive: true });
  return results;
}

async function main() {
  const dist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
  const root = mkdtempSync(join(tmpdir(), 'pellarin-web-write-floor-'));
  patternFile(join(root, 'file.bin'), sizeMiB);
  const content = await startContentServerProcess(['--root', root]);
  const web = await startServer({ root: dist });
  const browser = await launchContext(storage);
  try {
    const page = await browser.context.newPage();
    await page.goto(web.url);
    await page.waitForFunction(() => typeof window.__pellarinApp?.downloadScratchFile === 'function', null, {
      timeout: 60_000,
    });
    const url = `${content.url}/file.bin`;
    const times = {};
    const note = (name, ms) => (times[name] ??= []).push(ms);
    for (let round = 0; round <= repeats; round++) {
      const raw = await page.evaluate(rawRound, { source: workerSource, url, total: sizeMiB * MiB });
      const app = await page.evaluate((address) => window.__pellarinApp.downloadScratchFile(address, 'floor.bin'), url);
      const inNode = await nodeTransfer(url);
      if (app.bytes !== sizeMiB * MiB || inNode.bytes !== sizeMiB * MiB) throw new Error('a transfer came out short');
      // The first round warms everything up and is not counted.
      if (round === 0) continue;
      note('Node: the transfer with the Node adapters', inNode.ms);
      for (const [name, ms] of Object.entries(raw)) note(name, ms);
      note("the web build's transfer", app.ms);
    }
    const node = median(times['Node: the transfer with the Node adapters']);
    console.log(
      `${sizeMiB} MiB, median of ${repeats} rounds after one warm-up round; browser storage on ${storage}.\n`,
    );
    console.log(`${'case'.padEnd(50)} ${'ms'.padStart(7)} ${'/ Node'.padStart(8)}`);
    for (const [name, values] of Object.entries(times)) {
      const ms = median(values);
      console.log(`${name.padEnd(50)} ${ms.toFixed(0).padStart(7)} ${(ms / node).toFixed(2).padStart(8)}`);
    }
  } finally {
    await browser.close();
    await web.close();
    await content.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
