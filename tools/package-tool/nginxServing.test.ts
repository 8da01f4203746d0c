/*
 * Publishes the sample package from the development content server into a folder tree, serves that
 * tree with nginx, and runs the tool's check and fetch against it inside the test process. The
 * tree and both servers are set up once and shared by the tests, which only read from them;
 * fetched copies go into folders of their own beside the tree. Whether the suite runs at all is
 * settled while the module loads, by whether nginx can be found or installed.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../src/platform/node';
import { memoisedPreferencesFactory } from '../../src/platform/shared/cachedPreferences';
import { LumoraContentRepository } from '../../src/services/content/lumoraContentRepository';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';
import { sha256, sha256File } from '../content-server/testKit';
import { runCheck } from './checkCommand';
import { runFetch } from './fetchCommand';
import { FilePreferencesBackend, toolPreferencesFileName } from './filePreferencesBackend';
import { ensureNginx, startNginx, type RunningNginx } from './nginxKit';
import { runPublish } from './publishCommand';
import { StopSignal } from './stopSignal';

// The limit also covers beforeAll, which publishes the whole package and starts nginx; installing
// nginx happens at load time, outside it.
jest.setTimeout(60_000);

// Collected before the tests: nginx is installed here (root with apt-get) or the suite is skipped with one line.
const nginx = ensureNginx();
/**
 * Jest fixes its list of suites while the module loads, so the choice cannot wait for beforeAll.
 */
const describeWithNginx = 'binary' in nginx ? describe : describe.skip;
if ('missing' in nginx) process.stderr.write(`Skipping the nginx serving test: ${nginx.missing}.\n`);

/** Every file under a folder, relative to it. */
function walk(root: string, relative = ''): string[] {
  // A missing folder throws here instead of counting as empty.
  return readdirSync(path.join(root, relative), { withFileTypes: true }).flatMap((entry) => {
    const child = path.join(relative, entry.name);
    return entry.isDirectory() ? walk(root, child) : [child];
  });
}

/**
 * Both streams are collected into one string in the order written, so error text turns up in a
 * failed assertion too. text is a function because the string is replaced on every write.
 */
function quietIo() {
  let out = '';
  return {
    io: { out: (text: string) => void (out += text), err: (text: string) => void (out += text), isTTY: false },
    text: () => out,
  };
}

/**
 * Publish, check and fetch share these, so they work on the same package. The small window splits
 * larger files into several range requests: 20000 bytes take three, 0-8191, 8192-16383 and
 * 16384-19999.
 */
const pipelineOptions = { packageId: 6803, retries: 2, retryDelayMs: 1, windowBytes: 8192 };

describeWithNginx('a published package served by nginx with the example site', () => {
  let work: string;
  let server: ContentServer;
  let site: RunningNginx;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'pellarin-nginx-'));
    // nginx's workers read the tree as another user when started by root.
    await fs.chmod(work, 0o755);
    server = await startContentServer({ root: samplePackageRoot });
    const tree = path.join(work, 'tree');
    const published = quietIo();
    const code = await runPublish(
      { ...pipelineOptions, server: server.url, out: tree },
      published.io,
      new StopSignal(),
    );
    // Status and text are compared together, so that a failed publish shows its output and not
    // just a number.
    expect([code, published.text()]).toEqual([0, expect.stringContaining('Published package 6803')]);
    // The cast holds because a skipped suite does not run its hooks. nginx's own folder lies
    // beside the published tree, so its configuration and log are not served.
    site = await startNginx((nginx as { binary: string }).binary, tree, path.join(work, 'nginx'));
  });
  afterAll(async () => {
    // Jest runs this hook even when beforeAll failed halfway, so each of the three may be unset.
    // nginx is stopped before the folder it uses is removed.
    await site?.stop();
    await server?.close();
    if (work) await fs.rm(work, { recursive: true, force: true });
  });

  it('passes check with the serving verdict, CORS included, and no false alarm', async () => {
    const checked = quietIo();
    // The origin differs from the site's own address, which makes the app a cross-origin caller
    // and brings CORS into the verdict.
    const code = await runCheck(
      { ...pipelineOptions, server: site.url, origin: 'http://localhost:8081' },
      checked.io,
      new StopSignal(),
    );
    const report = checked.text();
    expect(report).toContain('Result: every week is playable (6 of 6).');
    expect(report).toContain(
      'Serving: fit for the app (ranges honoured, strong and stable ETags, If-Range honoured, no encoding on ranges, CORS for http://localhost:8081; 3 files probed).',
    );
    // nginx leaves Accept-Ranges off its 206 answers; the report tells that ranges work all the same.
    expect(report).toContain(
      'byte ranges with a strong ETag (resumable); Accept-Ranges: not sent, but ranges work (a 206 with a matching Content-Range)',
    );
    // One file that could not be downloaded does not fail the check: 31 and 1 make 32, every week
    // is still playable, and the status is 0.
    expect(report).toMatch(/^Totals: 32 media files \(31 downloaded, 1 not; 31 resumable\)/m);
    expect(code).toBe(0);
  });

  it('fetches byte-identical files whose weeks load through the downloaded content repository', async () => {
    const out = path.join(work, 'fetched');
    const fetched = quietIo();
    const code = await runFetch(
      { ...pipelineOptions, server: site.url, out, weeks: { kind: 'all' } },
      fetched.io,
      new StopSignal(),
    );
    expect([code, fetched.text()]).toEqual([0, expect.stringContaining('Done: 6 weeks playable')]);

    // Every media file is the same as a fetch from the development server gives (the JSON records name the server, so differ).
    const direct = path.join(work, 'fetched-direct');
    const fromServer = quietIo();
    const directCode = await runFetch(
      { ...pipelineOptions, server: server.url, out: direct, weeks: { kind: 'all' } },
      fromServer.io,
      new StopSignal(),
    );
    expect(directCode).toBe(0);
    const media = (root: string) => walk(root).filter((file) => !file.endsWith('.json'));
    expect(media(out).sort()).toEqual(media(direct).sort());
    // Two empty lists would also be equal, so a floor is set just under the 31 files that can be
    // downloaded.
    expect(media(out).length).toBeGreaterThan(30);
    for (const file of media(out)) {
      // The file name stands on both sides so that a mismatch tells which file differs.
      expect([file, await sha256File(path.join(out, file))]).toEqual([file, await sha256File(path.join(direct, file))]);
    }

    // Built from nothing but the fetched folder and the preferences file the tool left in it, as a
    // later start would find them.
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
    const slides = lessons.flatMap((lesson) => lesson.slides);
    // Without a fixed count, the loop below would pass even if the lessons had no slides.
    expect(slides).toHaveLength(13);
    for (const slide of slides) {
      // remoteAudioFile is the path on the server, which under the sample root leads to the
      // original; audioFile is the fetched copy compared with it.
      const remote = slide.metadata?.remoteAudioFile as string;
      expect([remote, await sha256File(slide.audioFile)]).toEqual([
        remote,
        sha256(readFileSync(path.join(samplePackageRoot, remote))),
      ]);
    }
  });
});
