// The development content server for the download journeys: started in a
// process of its own on a free port, driven through its control API (faults,
// request log), and stopped by the journey. The web build downloads from the
// development content server's address (http://localhost:8787); the browser
// context sends those requests to this server instead, unseen by the page.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { repoRoot } from '../../tools/webExport.mjs';
import { openApp, waitForDiagnostics } from './app.mjs';

/**
 * Starts `tools/content-server/main.ts` with `args` (for example
 * ['--test-control'] or ['--root', dir]) and resolves with its address once it listens.
 */
export async function startContentServerProcess(args = []) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'tools/content-server/main.ts'), '--port', '0', '--quiet', ...args],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data) => {
      out += data.toString();
      const match = /Content server on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the content server exited with ${code}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The address the web build was built with (no EXPO_PUBLIC_CONTENT_SERVER_URL: the development server). */
export const buildContentServerUrl = 'http://localhost:8787';
export const samplePackageRoot = join(repoRoot, 'tools/content-server/sample-package');

export async function startContentServer({ root = samplePackageRoot } = {}) {
  const { url, stop } = await startContentServerProcess(['--root', root, '--test-control']);
  const control = async (path, method = 'GET', body) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
    return response.json();
  };
  return {
    url,
    root,
    setFaults: (path, faults) => control('/__faults', 'POST', { path, faults }),
    clearFaults: (path) => control('/__faults', 'DELETE', path === undefined ? undefined : { path }),
    requests: () => control('/__requests'),
    clearRequests: () => control('/__requests', 'DELETE'),
    /** SHA-256 of a file the server serves, by its request path. */
    sha256: async (requestPath) => createHash('sha256').update(await readFile(join(root, requestPath))).digest('hex'),
    stop,
  };
}

/**
 * Sends the page's requests for the build's content server address to
 * `target` (a started server's URL, or any other address), for the whole
 * browser context.
 */
export async function routeContentServer(context, target) {
  await context.unroute(`${buildContentServerUrl}/**`).catch(() => undefined);
  await context.route(`${buildContentServerUrl}/**`, (route) =>
    route.continue({ url: route.request().url().replace(buildContentServerUrl, target) }),
  );
}

/**
 * The downloaded media of one week as the page stores them: for each file the
 * server path it came from (as the lesson file records it) and the SHA-256 of
 * the bytes in the origin-private file system.
 */
export function storedWeekMedia(page, weekId) {
  return page.evaluate(async (week) => {
    const folder = async (segments) => {
      let handle = await navigator.storage.getDirectory();
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment);
      return handle;
    };
    const bytesAt = async (path) => {
      const segments = path.split('/').filter(Boolean);
      const parent = await folder(segments.slice(0, -1));
      const file = await (await parent.getFileHandle(segments[segments.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    };
    const hex = async (bytes) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const packageFolder = '/documents/lumora_content/package_6803';
    const lessonPath = `${packageFolder}/lesson_content/lesson_${week}/lesson_${week}.json`;
    const lesson = JSON.parse(new TextDecoder().decode(await bytesAt(lessonPath)));
    // Lesson files name media relative to the package folder (older ones held absolute paths).
    const located = (path) => (path.startsWith('/') ? path : `${packageFolder}/${path}`);
    const files = [];
    for (const slide of lesson.slides) {
      const remote = slide.metadata?.remoteAudioFile;
      if (remote) files.push({ remote, local: located(slide.audioFile), sha256: await hex(await bytesAt(located(slide.audioFile))) });
    }
    return files;
  }, weekId);
}

/** Whether the page's saved download job file exists. */
export function downloadJobExists(page) {
  return page.evaluate(async () => {
    try {
      let handle = await navigator.storage.getDirectory();
      for (const segment of ['documents', 'lumora_content', 'package_6803']) handle = await handle.getDirectoryHandle(segment);
      await handle.getFileHandle('download_job.json');
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Runs one function of `tools/content-server/changedServerCopy.ts` (the change
 * a school makes to a week on its server) in a child process, where TypeScript
 * is loaded; resolves with what the function returned.
 */
async function serverCopyStep(fn, ...args) {
  const module = join(repoRoot, 'tools/content-server/changedServerCopy.ts');
  const script = `const imported = await import(${JSON.stringify(module)}); const m = imported.default ?? imported; process.stdout.write(JSON.stringify(m[${JSON.stringify(fn)}](...${JSON.stringify(args)}) ?? null));`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (data) => (out += data.toString()));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${fn} failed with ${code}`);
  return JSON.parse(out);
}

/** A copy of the sample package in a temporary folder, for a journey that changes what the server serves. */
export const copyOfSamplePackage = () => serverCopyStep('copyOfSamplePackage');

/** Replaces one recording of week 4201 in the copy and adds a third slide to the week. */
export const changeWeekOnServer = (root, replacement) => serverCopyStep('changeWeekOnServer', root, replacement);

/**
 * On the platform check page, loads the first slide of the content in use (a
 * downloaded week's first slide) and plays it until the player reports its
 * position past `markMs`; resolves with the loaded slide's playback.
 */
export async function playFirstSlide(page, log, markMs = 400) {
  await openApp(page, '/platform-check');
  await waitForDiagnostics(page);
  const loaded = await page.evaluate(() => window.__pellarinApp.loadFirstSlide());
  log(`loaded ${loaded.lessonId}/${loaded.slideId}: ${loaded.status}, ${loaded.durationMs} ms`);
  await page.evaluate(() => window.__pellarinApp.play());
  await page
    .waitForFunction((mark) => window.__pellarinApp.playback().positionMs > mark, markMs, { timeout: 15000 })
    .catch((error) => {
      throw new Error(`the slide did not play past ${markMs} ms: ${error.message}`);
    });
  const played = await page.evaluate(() => window.__pellarinApp.pauseAndPersist());
  log(`played to ${played.positionMs} ms`);
  return loaded;
}
