// `npm start`: exports the web build when it is missing or stale, serves it
// with the cross-origin isolation headers SQLite's wasm worker needs, starts
// the development content server beside it, and prints where to open the app.
// Ports: PORT (web, 8081) and CONTENT_PORT (content server, 8787).
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startServer } from './webServer.mjs';
import { portInUse, readPort } from './ports.mjs';
import { exportWeb, repoRoot, webExportIsStale } from './webExport.mjs';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const distDir = join(repoRoot, 'dist');
const host = process.env.HOST ?? '127.0.0.1';
let webPort;
let contentPort;
try {
  webPort = readPort('PORT', process.env.PORT, 8081);
  contentPort = readPort('CONTENT_PORT', process.env.CONTENT_PORT, 8787);
} catch (error) {
  fail(error.message);
}

// Checked before the export, so a taken port costs no build and never leaves half a system running.
for (const [port, what, variable] of [
  [webPort, 'the web build', 'PORT'],
  [contentPort, 'the content server', 'CONTENT_PORT'],
]) {
  if (await portInUse(port, host)) fail(`Port ${port} (${what}) is already in use: stop what holds it or choose another with ${variable}=<port> npm start.`);
}

if (webExportIsStale(distDir)) exportWeb(distDir);

let stopping = false;
const content = spawn(
  process.execPath,
  ['--import', 'tsx', join(repoRoot, 'tools/content-server/main.ts'), '--port', String(contentPort), '--host', host],
  { cwd: repoRoot, stdio: 'inherit' },
);
content.on('exit', (code, signal) => {
  if (stopping) return;
  // Without its content server the app cannot download: say so and stop, never run on half a system.
  console.error(`The content server stopped (${signal ?? code}); stopping.`);
  web?.close?.();
  process.exit(1);
});

let web;
try {
  web = await startServer({ root: distDir, port: webPort, host });
} catch (error) {
  content.kill('SIGTERM');
  fail(`The web build could not be served on port ${webPort}: ${error.message}`);
}
console.log(`\nPellarin is running: open ${web.url.replace('127.0.0.1', 'localhost')}/ in Chromium or Chrome.`);
console.log(`Development content server: http://localhost:${contentPort}/\nPress Ctrl-C to stop.`);

const stop = () => {
  stopping = true;
  content.kill('SIGTERM');
  web.close?.();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
