// `npm start`: exports the web build when it is missing or stale, serves it
// with the cross-origin isolation headers SQLite's wasm worker needs, starts
// the development content server beside it, and prints where to open the app.
// Ports: PORT (web, 8081) and CONTENT_PORT (content server, 8787). The build
// downloads from EXPO_PUBLIC_CONTENT_SERVER_URL when it is set, otherwise from
// the content server started here, on whichever port it was given.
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

// The address is inlined into the bundle, so a changed one makes the export
// stale. Port 0 (any free port) is only known once the server listens, so it
// keeps the build's own address.
const buildEnv = { ...process.env };
if (!buildEnv.EXPO_PUBLIC_CONTENT_SERVER_URL?.trim() && contentPort !== 8787 && contentPort !== 0) {
  buildEnv.EXPO_PUBLIC_CONTENT_SERVER_URL = `http://localhost:${contentPort}`;
}
if (webExportIsStale(distDir, { env: buildEnv })) await exportWeb(distDir, { env: buildEnv });

let stopping = false;
let web;
const appAddress = () => `${web.url.replace('127.0.0.1', 'localhost')}/`;

const content = spawn(
  process.execPath,
  ['--import', 'tsx', join(repoRoot, 'tools/content-server/main.ts'), '--port', String(contentPort), '--host', host],
  { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
);
// Its banner is read here (the address to open is the last line of the start-up);
// what it logs after that goes through.
const contentUrl = new Promise((resolve) => {
  let banner = '';
  const read = (data) => {
    banner += data.toString();
    const match = /Content server on (\S+)/.exec(banner);
    if (!match) return;
    content.stdout.off('data', read);
    content.stdout.pipe(process.stdout);
    resolve(match[1].replace('127.0.0.1', 'localhost'));
  };
  content.stdout.on('data', read);
  content.once('exit', () => resolve(undefined));
});
content.on('exit', (code, signal) => {
  if (stopping) return;
  // The app runs without it (starter and downloaded content play offline); only downloads need it.
  const still = web ? ` The web build is still served at ${appAddress()}.` : '';
  console.error(
    `The content server stopped (${signal ?? code}).${still} Downloads fail until a content server runs again ` +
      `(npm run content-server -- --port ${contentPort}); Ctrl-C stops everything.`,
  );
});

try {
  web = await startServer({ root: distDir, port: webPort, host });
} catch (error) {
  content.kill('SIGTERM');
  fail(`The web build could not be served on port ${webPort}: ${error.message}`);
}
const contentAddress = await contentUrl;
if (contentAddress) {
  const downloadsFrom = buildEnv.EXPO_PUBLIC_CONTENT_SERVER_URL?.trim() || 'http://localhost:8787';
  console.log(`Development content server: ${contentAddress}/ (the app downloads from ${downloadsFrom})`);
}
console.log('Press Ctrl-C to stop.');
console.log(`\nPellarin is running: open ${appAddress()} in Chromium or Chrome.`);

const stop = () => {
  stopping = true;
  content.kill('SIGTERM');
  web.close?.();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
