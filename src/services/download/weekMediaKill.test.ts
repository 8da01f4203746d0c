import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { startContentServer, type ContentServer } from '../../../tools/content-server/contentServer';
import { samplePackageRoot } from '../../../tools/content-server/samplePackage';
import { sha256, sha256File } from '../../../tools/content-server/testKit';
import { DownloadSession } from './downloadSession';
import { defaultDownloadSettings } from './downloadSettings';
import { PackageDownloadService } from './packageDownloadService';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

const repo = path.resolve(__dirname, '../../..');
const child = path.join(__dirname, '__fixtures__', 'weekMediaKillChild.ts');
/**
 * The child and the services built here use the same window size, and the range expected after the
 * restart is computed from it.
 */
const window = 2048;
const audioPath = '/media/audio/5201.mp3';

jest.setTimeout(60_000);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

/**
 * Building a second service over the same folder and preferences stands for an app restart:
 * nothing held in the first service's memory carries over.
 */
function makeService(documents: string, preferences = new MemoryPreferencesFactory()) {
  const fileStore = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  return new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl: server.url, retryDelayMs: 5 },
    chunkSize: window,
  });
}

/** Reads the transfer journal; null while there is none. */
function committedBytes(journal: string): number | null {
  // A poll may find the journal missing or not yet readable as JSON. Both give null, and the next
  // poll simply tries again.
  try {
    return JSON.parse(readFileSync(journal, 'utf8')).committedBytes as number;
  } catch {
    return null;
  }
}

/**
 * Runs the child until the audio journal names `committed` bytes, then kills it with SIGKILL.
 * The audio's request for what follows its first window is answered up to `committed` and then
 * held unanswered: the child commits every window that arrived whole and can never get past
 * them, so the kill lands with exactly `committed` bytes journaled, however fast or slow the
 * machine is.
 */
function runAndKill(documents: string, journal: string, committed: number): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, server.url, documents, '4201', String(window)], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    // Called before the server looks up the request's faults: the hold applies to this very request.
    server.onRequest = (request) => {
      const start = Number(/^bytes=(\d+)-/.exec(request.range ?? '')?.[1] ?? -1);
      if (request.path !== audioPath || start < window) return;
      server.setFaults(audioPath, [{ kind: 'stall', afterBytes: committed - start }]);
      server.onRequest = null;
    };
    const poll = setInterval(() => {
      if ((committedBytes(journal) ?? 0) >= committed) proc.kill('SIGKILL');
    }, 5);
    proc.on('exit', (code, signal) => {
      clearInterval(poll);
      server.onRequest = null;
      if (signal === 'SIGKILL') resolve({ stdout, stderr });
      else reject(new Error(`child ended before its kill (${code}): ${stdout}${stderr}`));
    });
  });
}

describe('a week whose media download is killed with SIGKILL', () => {
  it('resumes from the committed bytes and the download job still offers the remaining weeks', async () => {
    const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-week-kill-'));
    const preferences = new MemoryPreferencesFactory();
    const service = makeService(documents, preferences);
    const session = new DownloadSession({ retryDelayMs: 5 });
    const summary = await service.checkPackage();
    await service.downloadPackageSetup(summary!, () => undefined, session);
    const [, counting] = await service.downloadLessonGroupLessonLists(() => undefined, 6803, session);
    const weeks = counting.lessons;
    await service.writeDownloadJob(
      true,
      'Download All',
      weeks.map((week) => week.lessonId),
      6803,
    );
    await service.downloadLessonJson(
      () => false,
      weeks[0],
      () => undefined,
      6803,
      session,
    );

    const slideFolder = path.join(documents, 'lumora_content/package_6803/lesson_content/lesson_4201/slide_5201');
    const journal = path.join(slideFolder, 'audio.mp3.resume.json');
    const killed = await runAndKill(documents, journal, 5 * window);
    expect(killed.stdout).toContain('ready');
    expect(killed.stdout).not.toContain('done');
    const committed = committedBytes(journal)!;
    const size = readFileSync(path.join(samplePackageRoot, audioPath)).length;
    expect(committed).toBe(5 * window);
    expect(committed).toBeLessThan(size);
    expect(existsSync(path.join(slideFolder, 'audio.mp3'))).toBe(false);

    // The job file still holds the queue; the restarted app offers it again.
    const restarted = makeService(documents, preferences);
    const job = await restarted.readDownloadJob(6803);
    expect(job?.label).toBe('Download All');
    expect(job?.remainingLessonIds).toEqual([4201, 4202, 4203]);

    server.clearFaults(audioPath);
    server.requests.length = 0;
    const media = await restarted.downloadLessonMedia(
      () => false,
      4201,
      () => undefined,
      6803,
      new DownloadSession(),
    );
    expect(media.downloadedAudioCount).toBe(2);
    const audioRequests = server.requests.filter((request) => request.path === audioPath);
    // The rest of the file in one request, from the committed bytes on.
    expect(audioRequests[0].range).toMatch(new RegExp(`^bytes=${committed}-\\d+$`));
    expect(audioRequests[0].ifRange).not.toBeNull();
    expect(audioRequests.some((request) => request.range?.startsWith('bytes=0-'))).toBe(false);
    expect(await sha256File(path.join(slideFolder, 'audio.mp3'))).toBe(
      sha256(readFileSync(path.join(samplePackageRoot, audioPath))),
    );

    // The week finished: the screen takes it off the queue.
    await restarted.writeDownloadJob(true, 'Download All', [4202, 4203], 6803);
    expect((await restarted.readDownloadJob(6803))?.remainingLessonIds).toEqual([4202, 4203]);
  });
});
