// Exports the web build (offline) and tells whether an export is older than
// the sources it was built from. Used by `npm start` and the browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const sources = ['src', 'assets', 'app.json', 'metro.config.js', 'babel.config.js', 'package.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Whether `distDir` is missing or older than any source of the web build. */
export function webExportIsStale(distDir) {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  return Math.max(...sources.map((name) => newestMtime(join(repoRoot, name)))) > statSync(index).mtimeMs;
}

/** Runs the offline web export into `distDir`; exits the process when it fails. */
export function exportWeb(distDir) {
  console.log(`Exporting the web build into ${distDir} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    console.error('Web export failed.');
    process.exit(result.status ?? 1);
  }
}
