// `npm start`: exports the web build when it is missing or stale, serves it
// with the cross-origin isolation headers SQLite's wasm worker needs, starts
// the development content server beside it, and prints where to open the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startServer } from '../e2e/server.mjs';
import { exportWeb, repoRoot, webExportIsStale } from './webExport.mjs';

const distDir = join(repoRoot, 'dist');
const webPort = Number(process.env.PORT ?? 8081);
const contentPort = 8787;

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

if (webExportIsStale(distDir)) exportWeb(distDir);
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
