// Pieces shared by the browser transfer benches: the pattern file both sides
// fetch, the Node transfer of it, and Chromium on a profile on disk or in the
// private in-memory mode.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/support/chromium.mjs';
import { repoRoot } from '../../tools/webExport.mjs';

export const MiB = 1_048_576;

/** Bytes that differ from one MiB to the next, so a misplaced window shows. */
export function patternFile(path, sizeMiB) {
  const bytes = Buffer.alloc(sizeMiB * MiB);
  for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32LE((i * 2654435761) >>> 0, i);
  writeFileSync(path, bytes);
}

/** One resumable transfer of `url` with the Node adapters, in a process of its own: { ms, bytes }. */
export function nodeTransfer(url) {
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

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The storage kind named on the command line: "disk" (a profile of its own) or "memory" (a private window). */
export function storageKind(value = 'disk') {
  if (value !== 'disk' && value !== 'memory') throw new Error(`Not a storage kind: ${value} (disk or memory)`);
  return value;
}

/**
 * A browser context whose origin-private files live on disk (a profile of its own, as a user's
 * browser keeps them) or, for "memory", in the browser's memory as in a private window, where
 * every storage call is a round trip to the browser's storage process. `close` removes the profile.
 */
export async function launchContext(storage) {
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
  const context = profile ? await chromium.launchPersistentContext(profile, launch) : await browser.newContext();
  return {
    context,
    async close() {
      await context.close();
      await browser?.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}
