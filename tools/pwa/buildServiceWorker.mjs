// Builds the service worker of a production export: bundles
// tools/pwa/serviceWorker.js with the Workbox modules it uses, then lets
// workbox-build put the list of every file of the export, each with its
// revision, into it as dist/sw.js.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build, stop } from 'esbuild';
import { injectManifest } from 'workbox-build';

const source = fileURLToPath(new URL('./serviceWorker.js', import.meta.url));
export const serviceWorkerFile = 'sw.js';

/** Files of an export that are not part of the app. */
const notPrecached = ['export-kind.txt', serviceWorkerFile];

/** Writes `distDir`/sw.js precaching every file under `distDir`; gives the number and bytes precached. */
export async function buildServiceWorker(distDir) {
  const work = mkdtempSync(join(tmpdir(), 'pellarin-sw-'));
  try {
    const bundled = join(work, 'sw.js');
    await build({
      entryPoints: [source],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      // Workbox's modules keep their development logging behind this check.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(distDir, serviceWorkerFile),
      globDirectory: distDir,
      globPatterns: ['**/*'],
      globIgnores: notPrecached,
      // The app's script bundle and the SQLite wasm are larger than Workbox's default limit.
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`The service worker build warned:\n  ${warnings.join('\n  ')}`);
    return { count, size };
  } finally {
    // esbuild's service process would otherwise live as long as the caller (npm start).
    await stop();
    rmSync(work, { recursive: true, force: true });
  }
}
