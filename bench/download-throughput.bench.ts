/**
 * Throughput and memory of the resumable transfer against curl and against the
 * least any window-by-window durable client does, all fetching the same file
 * in one run, over two routes:
 *
 * - loopback: straight from the development content server;
 * - a phone-like link (bench/phoneLink.ts): one byte rate shared by every
 *   connection (2.5 MiB/s) and a first-byte delay before each response (50 ms),
 *   sending each slice only once the client has read the one before;
 * - eager-link: the same link sending at its rate whatever the client reads, as
 *   TCP with large receive windows does, so that a client that pauses between
 *   windows shows each first-byte delay it does not hide.
 *
 *   npm run bench:download -- [sizes in MiB, default 64,256] [repeats, default 3] [routes, default loopback,link,eager-link]
 *
 * Figures are medians of the repeats. Targets: on both links at least 0.97 of
 * curl; on loopback at least 1.0 of the strictly ordered two-flush reference
 * and at least 0.3 of curl; peak memory growth under 32 MiB whatever the size.
 *
 * The references: the same 1 MiB range requests one after another through the
 * Node HTTP adapter with the body thrown away ("windows, no disk"), and with
 * each window written to a file, flushed, and a small checkpoint written,
 * flushed and renamed after it, strictly in order ("two-flush reference").
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { createNodeHttpClient } from '../src/platform/node/nodeHttp';
import { DownloadService } from '../src/services/download/downloadService';
import { DownloadSession } from '../src/services/download/downloadSession';
import { HttpDownloadClient } from '../src/services/download/httpDownloadClient';
import { patternBytes } from '../tools/content-server/testKit';
import { startContentServerProcess, startPhoneLinkProcess } from './contentServerProcess';

const MiB = 1_048_576;

async function fileSha(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function curlSeconds(url: string, out: string): number {
  const started = process.hrtime.bigint();
  const result = spawnSync('curl', ['-sS', '--fail', '-o', out, url]);
  if (result.status !== 0) throw new Error(`curl failed: ${result.stderr.toString()}`);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

/** Sequential 1 MiB range requests; with `durable`, each window is flushed and then a checkpoint is flushed and renamed. */
async function windowsSeconds(url: string, size: number, dir: string, durable: boolean): Promise<number> {
  const http = createNodeHttpClient();
  const data = durable ? await fs.open(path.join(dir, 'reference.bin'), 'w') : undefined;
  const checkpoint = path.join(dir, 'reference.json');
  const started = process.hrtime.bigint();
  try {
    for (let start = 0; start < size; start += MiB) {
      const end = Math.min(start + MiB, size) - 1;
      const response = await http.get(url, { headers: { Range: `bytes=${start}-${end}` }, decompress: false });
      const parts: Uint8Array[] = [];
      for await (const chunk of response.body()) if (data) parts.push(chunk);
      if (!data) continue;
      await data.write(Buffer.concat(parts), 0, end - start + 1, start);
      await data.sync();
      await fs.writeFile(`${checkpoint}.writing`, JSON.stringify({ committedBytes: end + 1 }), { flush: true });
      await fs.rename(`${checkpoint}.writing`, checkpoint);
    }
  } finally {
    await data?.close();
  }
  return Number(process.hrtime.bigint() - started) / 1e9;
}

async function resumableSeconds(
  url: string,
  dir: string,
): Promise<{ seconds: number; peakGrowth: number; target: string }> {
  const files = createNodeFileSystem(dir);
  const service = new DownloadService({ files, client: new HttpDownloadClient({ http: createNodeHttpClient() }) });
  const session = new DownloadSession();
  const target = path.join(dir, 'big.bin');
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
  const started = process.hrtime.bigint();
  await service.downloadToFile(target, url, session);
  peak = Math.max(peak, process.memoryUsage.rss());
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  return { seconds, peakGrowth: peak - baseline, target };
}

const median = (list: number[]) => [...list].sort((x, y) => x - y)[Math.floor(list.length / 2)];

type RouteResult = { curl: number; resumable: number; reference: number; bare: number | null; peakGrowth: number };

async function measureRoute(
  url: string,
  sizeMiB: number,
  bytes: number,
  source: string,
  repeats: number,
  bare: boolean,
) {
  const curlTimes: number[] = [];
  const ourTimes: number[] = [];
  const bareTimes: number[] = [];
  const durableTimes: number[] = [];
  let peakGrowth = 0;
  for (let i = 0; i < repeats; i += 1) {
    const dir = mkdtempSync(path.join(tmpdir(), 'pellarin-bench-'));
    curlTimes.push(curlSeconds(url, path.join(dir, 'curl.bin')));
    if (bare) bareTimes.push(await windowsSeconds(url, bytes, dir, false));
    durableTimes.push(await windowsSeconds(url, bytes, dir, true));
    const ours = await resumableSeconds(url, dir);
    ourTimes.push(ours.seconds);
    peakGrowth = Math.max(peakGrowth, ours.peakGrowth);
    if ((await fileSha(ours.target)) !== source) throw new Error('resumable download differs from the source');
    rmSync(dir, { recursive: true, force: true });
  }
  const rate = (list: number[]) => sizeMiB / median(list);
  const result: RouteResult = {
    curl: rate(curlTimes),
    resumable: rate(ourTimes),
    reference: rate(durableTimes),
    bare: bare ? rate(bareTimes) : null,
    peakGrowth,
  };
  return result;
}

async function main() {
  const sizes = (process.argv[2] ?? '64,256').split(',').map(Number);
  const repeats = Number(process.argv[3] ?? 3);
  const routes = (process.argv[4] ?? 'loopback,link,eager-link').split(',');
  const root = mkdtempSync(path.join(tmpdir(), 'pellarin-bench-root-'));
  let failed = false;
  for (const sizeMiB of sizes) {
    const bytes = patternBytes(sizeMiB * MiB, sizeMiB);
    writeFileSync(path.join(root, 'big.bin'), bytes);
    const source = await fileSha(path.join(root, 'big.bin'));
    const server = await startContentServerProcess(root);
    const link = routes.includes('link') ? await startPhoneLinkProcess(server.url) : null;
    const eagerLink = routes.includes('eager-link')
      ? await startPhoneLinkProcess(server.url, { waitForReader: false })
      : null;
    try {
      for (const route of routes) {
        const base = route === 'link' ? link!.url : route === 'eager-link' ? eagerLink!.url : server.url;
        const overLink = route !== 'loopback';
        const r = await measureRoute(`${base}/big.bin`, sizeMiB, bytes.length, source, repeats, route === 'loopback');
        const ofCurl = r.resumable / r.curl;
        const ofReference = r.resumable / r.reference;
        const growthMiB = r.peakGrowth / MiB;
        const ok = growthMiB < 32 && (overLink ? ofCurl >= 0.97 : ofCurl >= 0.3 && ofReference >= 1.0);
        failed ||= !ok;
        const targets = overLink ? '>= 0.97 of curl' : '>= 0.3 of curl, >= 1.0 of the reference';
        console.log(
          `${sizeMiB} MiB, ${route}: curl ${r.curl.toFixed(1)} MiB/s, resumable ${r.resumable.toFixed(1)} MiB/s, ` +
            `two-flush reference ${r.reference.toFixed(1)} MiB/s; resumable/curl ${ofCurl.toFixed(2)}, ` +
            `resumable/reference ${ofReference.toFixed(2)}, reference/curl ${(r.reference / r.curl).toFixed(2)} ` +
            `(targets ${targets}); peak memory growth ${growthMiB.toFixed(1)} MiB (target < 32) ${ok ? 'OK' : 'MISSED'}`,
        );
        if (r.bare !== null) console.log(`  windows, no disk: ${(r.bare / r.curl).toFixed(2)} of curl`);
      }
    } finally {
      link?.stop();
      eagerLink?.stop();
      server.stop();
    }
  }
  rmSync(root, { recursive: true, force: true });
  if (failed) process.exitCode = 1;
}

void main();
