// `npm start`: exports the web build when it is missing or stale, serves it
// with the cross-origin isolation headers SQLite's wasm worker needs, starts
// the development content server beside it, and prints where to open the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from '../e2e/server.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(repoRoot, 'dist');
const webPort = Number(process.env.PORT ?? 8081);
const contentPort = 8787;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function exportIfStale() {
  const index = join(distDir, 'index.html');
  const sources = ['src', 'assets', 'app.json', 'metro.config.js', 'package.json'];
  const newest = Math.max(...sources.map((name) => newestMtime(join(repoRoot, name))));
  if (existsSync(index) && statSync(index).mtimeMs >= newest) return;
  console.log('Exporting the web build into dist/ ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function startContentServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'tools/content-server/main.ts'), '--port', String(contentPort)], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (signal !== 'SIGTERM') console.error(`The content server stopped (${signal ?? code}).`);
  });
  return child;
}

exportIfStale();
const content = startContentServer();
const web = await startServer({ root: distDir, port: webPort, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nPellarin is running: open ${web.url.replace("127.0.0.1", "localhost")}/ in Chromium or Chrome.`);
console.log(`Development content server: http://localhost:${contentPort}/\nPress Ctrl-C to stop.`);

const stop = () => {
  content.kill('SIGTERM');
  web.close?.();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
