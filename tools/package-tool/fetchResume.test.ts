import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../src/platform/node';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import { startContentServer, type ContentServer, type RecordedRequest } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';
import { sha256, sha256File } from '../content-server/testKit';
import { testSeed } from '../testing/testSeed';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';
import { mediaRecordFiles } from '../testing/mediaRecordFiles';

jest.setTimeout(90_000);

const repo = path.resolve(__dirname, '../..');
const entry = path.join(__dirname, 'main.ts');
const window = 8192;

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

/** Every file under a folder, as paths relative to it. */
function walk(root: string, relative = ''): string[] {
  const folder = path.join(root, relative);
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const child = path.join(relative, entry.name);
    return entry.isDirectory() ? walk(root, child) : [child];
  });
}

/** A small deterministic generator, so that a failing sequence of kills can be replayed from its seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

type Run = { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string };

/** A window of a week's media (audio or picture), not the one-byte probe of a finished file. */
const isMediaWindow = (request: RecordedRequest) =>
  /^\/media\/(audio|images)\//.test(request.path) && request.range !== 'bytes=0-0';

/**
 * Runs `fetch` as its own process; with `stop`, sends `signal` as the server receives the run's
 * `atMediaRequest`-th window of week media, before answering it. The stop moments follow the
 * transfer, not the clock: a run is always cut in the middle of the weeks, however fast it goes.
 */
function runFetch(out: string, stop?: { atMediaRequest: number; signal: NodeJS.Signals }): Promise<Run> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', entry, 'fetch', '--server', server.url, '--out', out];
    args.push('--window', String(window), '--retry-delay', '10');
    const proc = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let mediaRequests = 0;
    server.onRequest = (request) => {
      if (stop && isMediaWindow(request) && ++mediaRequests === stop.atMediaRequest) proc.kill(stop.signal);
    };
    proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    proc.on('error', reject);
    // 'close' comes after the output has been read to its end.
    proc.on('close', (code, signal) => {
      server.onRequest = null;
      resolve({ code, signal, stdout, stderr });
    });
  });
}

type ManifestRecord = { relativePath: string; sourceUrl: string; status: string; localPath?: string };

function manifestRecords(packageFolder: string): ManifestRecord[] {
  const { packageAssets, lessonMedia } = mediaRecordFiles(packageFolder);
  return [...packageAssets, ...lessonMedia] as ManifestRecord[];
}

/** What the package folder holds of each transfer before a run: finished files, and journals with their committed bytes. */
function transferState(packageFolder: string) {
  const byTarget = new Map(manifestRecords(packageFolder).map((record) => [record.relativePath, record]));
  const requestPath = (relative: string) => new URL(byTarget.get(relative)!.sourceUrl).pathname;
  const finished = new Set<string>();
  const journals = new Map<string, { committed: number; total: number }>();
  for (const file of walk(packageFolder)) {
    if (file.endsWith('.completed.json')) finished.add(requestPath(file.slice(0, -'.completed.json'.length)));
    if (file.endsWith('.resume.json')) {
      const journal = JSON.parse(readFileSync(path.join(packageFolder, file), 'utf8'));
      journals.set(requestPath(file.slice(0, -'.resume.json'.length)), {
        committed: journal.committedBytes,
        total: journal.totalBytes,
      });
    }
  }
  return { finished, journals };
}

/** Checks the requests one run made against what the folder held when it started. */
function expectResumed(state: ReturnType<typeof transferState>, requests: typeof server.requests) {
  for (const request of requests) {
    // A finished file is only ever probed with one byte.
    if (state.finished.has(request.path)) expect([request.path, request.range]).toEqual([request.path, 'bytes=0-0']);
  }
  for (const [requestPath, { committed, total }] of state.journals) {
    const first = requests.find((request) => request.path === requestPath);
    if (!first) continue;
    // A journaled file's size is known: the rest of it is asked for in one request.
    const expected = committed === total ? 'bytes=0-0' : `bytes=${committed}-${total - 1}`;
    expect([requestPath, first.range]).toEqual([requestPath, expected]);
  }
}

// PELLARIN_TEST_SEED=<seed> replays the interruptions of a failed run; the seed is printed and in the test's name.
const seed = testSeed('fetch interrupted again and again');

describe('fetch interrupted again and again', () => {
  it(`continues from the committed bytes and ends with the server files and playable lessons (seed ${seed})`, async () => {
    const random = randomFrom(seed);
    const out = mkdtempSync(path.join(tmpdir(), 'pellarin-fetch-'));
    const packageFolder = path.join(out, 'lumora_content', 'package_6803');
    // Slow media, so that the interruptions land inside transfers as well as between them.
    const mediaPaths = walk(path.join(samplePackageRoot, 'media')).map((file) => `/media/${file}`);
    for (const mediaPath of mediaPaths) server.setFaults(mediaPath, [{ kind: 'throttle', bytesPerSecond: 80_000 }]);

    const interruptions: string[] = [];
    const outputs: string[] = [];
    let finalRun: Run | null = null;
    for (let attempt = 0; attempt < 12 && !finalRun; attempt += 1) {
      const state = transferState(packageFolder);
      const firstRequest = server.requests.length;
      // The eighth run is left to finish; one of the earlier ones is stopped with Ctrl-C instead of a kill.
      // Seven stops of at most 8 windows each cannot reach the end of the weeks' 77 windows.
      const stop =
        attempt < 7
          ? {
              atMediaRequest: 1 + Math.floor(random() * 8),
              signal: (attempt === 3 ? 'SIGINT' : 'SIGKILL') as NodeJS.Signals,
            }
          : undefined;
      const run = await runFetch(out, stop);
      expectResumed(state, server.requests.slice(firstRequest));
      outputs.push(run.stdout);
      if (run.signal === 'SIGKILL') interruptions.push(`kill at media window ${stop!.atMediaRequest}`);
      else if (stop?.signal === 'SIGINT' && run.code === 130) {
        expect(run.stderr).toContain('Interrupted: stopping; run the same command again to continue.');
        expect(run.stderr).toMatch(/Stopped with \d+ weeks? left; run the same command again to continue\./);
        interruptions.push(`Ctrl-C at media window ${stop.atMediaRequest}`);
      } else {
        if (run.code !== 0)
          throw new Error(`seed ${seed}: run ${attempt} ended ${run.code}: ${run.stdout}${run.stderr}`);
        finalRun = run;
      }
    }
    expect(interruptions).toHaveLength(7);
    // Later runs take up the saved queue of weeks instead of starting a new one.
    expect(outputs.some((text) => /^Resuming Download All: [1-6] of 6 weeks left\.$/m.test(text))).toBe(true);
    // The first run that got past package setup started the queue; a run killed during setup started none.
    const queueStarts = outputs.filter((text) => /^(Starting|Resuming) Download All/m.test(text));
    expect(queueStarts[0]).toContain('Starting Download All: 6 weeks.');
    expect(finalRun?.stdout).toMatch(/^Done: 6 weeks playable in .*package_6803/m);

    // Every media file the server has is in the folder, byte for byte; the one it lacks is recorded as failed.
    const records = manifestRecords(packageFolder);
    const downloaded = records.filter((record) => record.status === 'downloaded');
    expect(records.filter((record) => record.status !== 'downloaded').map((record) => record.relativePath)).toEqual([
      'lesson_content/lesson_4101/slide_5102/image_2.png',
    ]);
    expect(new Set(downloaded.map((record) => new URL(record.sourceUrl).pathname))).toEqual(
      new Set(mediaPaths.filter((mediaPath) => !mediaPath.includes('missing'))),
    );
    for (const record of downloaded) {
      const served = readFileSync(path.join(samplePackageRoot, new URL(record.sourceUrl).pathname));
      expect([record.relativePath, await sha256File(path.join(packageFolder, record.relativePath))]).toEqual([
        record.relativePath,
        sha256(served),
      ]);
    }
    // Nothing half-written is left behind, and the queue is done.
    const leftovers = walk(out).filter((file) => /\.(part|chunk|resume\.json|tmp|writing)$/.test(file));
    expect(leftovers).toEqual([]);
    expect(existsSync(path.join(packageFolder, 'download_job.json'))).toBe(false);

    // The app's downloaded-content repository, over the same folder and preferences, offers every week.
    const store = new PackageMetadataFileStore({
      files: createNodeFileSystem(out),
      preferences: memoisedPreferencesFactory(
        () => new FilePreferencesBackend(path.join(out, toolPreferencesFileName)),
      ),
    });
    expect(await store.getAppState()).toBe('ready');
    const lessons = await new LumoraContentRepository(store).loadLessons();
    expect(lessons.map((lesson) => lesson.id)).toEqual([
      'lesson_4101',
      'lesson_4102',
      'lesson_4103',
      'lesson_4201',
      'lesson_4202',
      'lesson_4203',
    ]);
    for (const slide of lessons.flatMap((lesson) => lesson.slides)) {
      const remote = slide.metadata?.remoteAudioFile as string;
      expect(await sha256File(slide.audioFile)).toBe(sha256(readFileSync(path.join(samplePackageRoot, remote))));
      expect(slide.duration).toBeGreaterThan(0);
    }
  });
});
