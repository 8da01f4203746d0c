// A large file through the web build's own transfer in Chromium (origin-private
// files) against the same file through the same transfer in Node, from the
// same development content server, taking turns in one run.
//   node bench/web-transfer.bench.mjs [sizes in MiB, default 16,64] [repeats, default 3] [disk|memory] [commit]
// Prints, per size, the medians and web/Node; then how the web time grows from
// the smallest size to the largest. Targets: web at most 2x Node at the largest
// size; the largest costing at most 4.5x the time of the one a quarter its size.
// Uses the test export (dist-e2e/, built when stale) for its page hooks. With a
// commit, that commit's test export runs too, in the same browser, taking turns
// with today's build and Node, and each size gets today's time over its time.
//
// The browser runs on a profile of its own on disk, as a user's does, so its
// origin-private files are disk files like Node's. "memory" runs it without a
// profile instead, the way a private window does, where those files live in
// the browser's memory and every write is a round trip to its storage process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startContentServerProcess } from '../e2e/support/contentServer.mjs';
import { exportWeb, repoRoot, webExportIsStale } from '../tools/webExport.mjs';
import { startServer } from '../tools/webServer.mjs';
import { baselineTestExport } from './support/baselineExport.mjs';
import { launchContext, median, MiB, nodeTransfer, patternFile, storageKind } from './support/transferBench.mjs';

const sizes = (process.argv[2] ?? '16,64').split(',').map(Number);
const repeats = Number(process.argv[3] ?? 3);
const storage = storageKind(process.argv[4]);
const baselineCommit = process.argv[5] ?? null;

/** A page of one web build, ready to run the transfer hook. */
async function openBuild(context, label, dist) {
  const server = await startServer({ root: dist });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.__pellarinApp?.downloadScratchFile === 'function', null, {
    timeout: 60_000,
  });
  const transfer = (url, name) =>
    page.evaluate(([address, file]) => window.__pellarinApp.downloadScratchFile(address, file), [url, name]);
  return { label, server, transfer };
}

const ms = (value) => value.toFixed(0);

async function main() {
  const dist = join(repoRoot, 'dist-e2e');
  if (webExportIsStale(dist, { testHooks: true })) await exportWeb(dist, { testHooks: true });
  const baseline = baselineCommit ? baselineTestExport(baselineCommit) : null;
  const root = mkdtempSync(join(tmpdir(), 'pellarin-web-transfer-'));
  for (const size of sizes) patternFile(join(root, `file-${size}.bin`), size);
  const content = await startContentServerProcess(['--root', root]);
  const browser = await launchContext(storage);
  const { context } = browser;
  const builds = [];
  try {
    builds.push(await openBuild(context, 'today', dist));
    if (baseline) builds.push(await openBuild(context, baseline.commit.slice(0, 9), baseline.dist));
    const rows = [];
    for (const size of sizes) {
      const url = `${content.url}/file-${size}.bin`;
      const webTimes = builds.map(() => []);
      const nodeTimes = [];
      for (let round = 0; round <= repeats; round++) {
        const inPages = [];
        for (const build of builds) inPages.push(await build.transfer(url, `file-${size}.bin`));
        const inNode = await nodeTransfer(url);
        if ([...inPages, inNode].some(({ bytes }) => bytes !== size * MiB))
          throw new Error('a transfer came out short');
        // The first round warms every build up and is not counted.
        if (round === 0) continue;
        inPages.forEach((inPage, index) => webTimes[index].push(inPage.ms));
        nodeTimes.push(inNode.ms);
      }
      rows.push({ size, web: webTimes.map(median), node: median(nodeTimes) });
    }
    console.log(`Median of ${repeats} rounds, turn about, after one warm-up round; browser storage on ${storage}.\n`);
    const heads = builds.map(({ label }) => `${label} ms`.padStart(16));
    const ratios = builds.map(({ label }) => `${label}/Node`.padStart(16));
    const against = baseline ? `  today/${builds[1].label}` : '';
    console.log(`MiB ${heads.join('')}   Node ms${ratios.join('')}${against}`);
    for (const { size, web: w, node: n } of rows) {
      const times = w.map((value) => ms(value).padStart(16)).join('');
      const overNode = w.map((value) => (value / n).toFixed(2).padStart(16)).join('');
      const overBaseline = baseline ? (w[0] / w[1]).toFixed(2).padStart(8 + builds[1].label.length) : '';
      console.log(`${String(size).padStart(3)} ${times} ${ms(n).padStart(9)}${overNode}${overBaseline}`);
    }
    const first = rows[0];
    const last = rows[rows.length - 1];
    builds.forEach(({ label }, index) => {
      const largest = last.web[index] / last.node;
      const growth = last.web[index] / first.web[index];
      console.log(
        `\n${label}: web at ${last.size} MiB: ${largest.toFixed(2)}x Node (target <= 2). ` +
          `${last.size} MiB took ${growth.toFixed(2)}x the time of ${first.size} MiB ` +
          `(${(last.size / first.size).toFixed(0)}x the bytes; target <= 4.5 for 4x).`,
      );
    });
  } finally {
    await browser.close();
    for (const { server } of builds) await server.close();
    await content.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
