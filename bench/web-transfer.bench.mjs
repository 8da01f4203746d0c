// A large file through the web build's own transfer in Chromium (origin-private
// files) against the same file through the same transfer in Node, from the
// same development content server, taking turns in one run.
//   node bench/web-transfer.bench.mjs [sizes in MiB, default 16,64] [repeats, default 3] [disk|memory]
// Prints, per size, the medians and web/Node; then how the web time grows from
// the smallest size to the largest. Targets: web at most 2x Node at the largest
// size; the largest costing at most 4.5x the time of the one a quarter its size.
// Uses the test export (dist-e2e/, built when stale) for its page hooks.
//
// The browser runs on a profile of its own on disk, as a user's does, so its
// origin-private files are disk files like Node's. "memory" runs it without a
// profile instead, the way a private window does, where those files live in
// the browser's memory and every write is a round trip to its storage process.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/support/chromium.mjs';

import { startContentServerProcess } from '../e2e/support/contentServer.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';

const MiB = 1_048_576;
const sizes = (process.argv[2] ?? '16,64').split(',').map(Number);
const repeats = Number(process.argv[3] ?? 3);
const storage = process.argv[4] ?? 'disk';
if (storage !== 'disk' && storage !== 'memory') throw new Error(`Not a storage kind: ${storage} (disk or memory)`);

/** Bytes that differ from one MiB to the next, so a misplaced window shows. */
function patternFile(path, sizeMiB) {
  const bytes = Buffer.alloc(sizeMiB * MiB);
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(path, bytes);
}

function nodeTransfer(url) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/nodeTransferOnce.ts'), url], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (data) => (out += data));
    child.once('exit', (code) => {
      const match = /ms (\S+) bytes (\d+)/.exec(out);
      if (code !== 0 || !match) return reject(new Error(`node transfer ended ${code}: ${out}`));
      resolve({ ms: Number(match[1]), bytes: Number(match[2]) });
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const dist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
  const root = mkdtempSync(join(tmpdir(), 'pellarin-web-transfer-'));
  for (const size of sizes) patternFile(join(root, `file-${size}.bin`), size);
  const content = await startContentServerProcess(['--root', root]);
  const web = await startServer({ root: dist });
  const launch = {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
  const profile = storage === 'disk' ? mkdtempSync(join(tmpdir(), 'pellarin-web-transfer-profile-')) : null;
  const browser = profile ? null : await chromium.launch(launch);
  const context = profile
    ? await chromium.launchPersistentContext(profile, { ...launch, baseURL: web.url })
    : await browser.newContext({ baseURL: web.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => typeof window.__pellarinApp?.downloadScratchFile === 'function', null, {
      timeout: 60_000,
    });
    const rows = [];
    for (const size of sizes) {
      const url = `${content.url}/file-${size}.bin`;
      const webTimes = [];
      const nodeTimes = [];
      for (let round = 0; round <= repeats; round++) {
        const inPage = await page.evaluate(
          ([address, name]) => window.__pellarinApp.downloadScratchFile(address, name),
          [url, `file-${size}.bin`],
        );
        const inNode = await nodeTransfer(url);
        if (inPage.bytes !== size * MiB || inNode.bytes !== size * MiB) throw new Error('a transfer came out short');
        // The first round warms both up and is not counted.
        if (round === 0) continue;
        webTimes.push(inPage.ms);
        nodeTimes.push(inNode.ms);
      }
      rows.push({ size, web: median(webTimes), node: median(nodeTimes) });
    }
    console.log(`Median of ${repeats} rounds, turn about, after one warm-up round; browser storage on ${storage}.\n`);
    console.log('MiB   web ms   Node ms   web/Node');
    for (const { size, web: w, node: n } of rows) {
      console.log(
        `${String(size).padStart(3)} ${w.toFixed(0).padStart(8)} ${n.toFixed(0).padStart(9)} ${(w / n).toFixed(2).padStart(10)}`,
      );
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    const largest = last.web / last.node;
    const growth = last.web / first.web;
    console.log(
      `\nWeb at ${last.size} MiB: ${largest.toFixed(2)}x Node (target <= 2). ` +
        `${last.size} MiB took ${growth.toFixed(2)}x the time of ${first.size} MiB ` +
        `(${(last.size / first.size).toFixed(0)}x the bytes; target <= 4.5 for 4x).`,
    );
  } finally {
    await context.close();
    await browser?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
    await web.close();
    await content.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
