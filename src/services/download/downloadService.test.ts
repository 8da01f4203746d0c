/*
 * Runs DownloadService end to end against a local test server that can be told to misbehave, then
 * checks its free-space arithmetic with a scripted client. Each transfer test gets an empty
 * directory, a service and a session of its own from setup, while the server is shared and cleared
 * before each test. A test sets the faults of a path before it starts downloadWhole, then reads
 * the outcome from the result or error, the errors the session reported and the files left in the
 * directory.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import type { FaultEntry } from '../../../tools/content-server/faults';
import { patternBytes, sha256, sha256File, startTestServer } from '../../../tools/content-server/testKit';
import { NotEnoughSpaceError, isDownloadConnectionError } from './downloadErrors';
import { errorText } from '../errors';
import { DownloadService, freeSpaceMarginBytes } from './downloadService';
import { DownloadSession } from './downloadSession';
import { HttpDownloadClient, type StreamedDownloadResponse } from './httpDownloadClient';

const body = patternBytes(300_000, 5);
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ 'media/w.bin': body, 'media/empty.bin': '' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  server.requests.length = 0;
});

/**
 * A short time-out only where a stall is the point: elsewhere a loaded machine answering late must
 * not pass for a dead connection.
 */
function setup(timeoutMs = 30_000) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-whole-'));
  const files = createNodeFileSystem(documents);
  const client = new HttpDownloadClient({ http: createNodeHttpClient(), timeoutMs });
  const service = new DownloadService({ files, client });
  // The session waits 5 ms after the first failure and 10 ms after the second, so three attempts
  // cost almost no waiting. No onAskToContinue is set, so the third failure in a row is thrown to
  // the caller.
  const session = new DownloadSession({ retryDelayMs: 5 });
  const errors: unknown[] = [];
  session.onError = (error) => errors.push(error);
  return { service, session, errors, target: path.join(documents, 'w.bin') };
}

describe('whole-file transfers and the download client', () => {
  it('stores the decompressed bytes of a gzip whole file without a length check', async () => {
    const { service, session, target } = setup();
    // bytesWritten adds up the chunks as the stream yields them, here 300,000 decompressed bytes.
    // Were the compressed length taken as the total, downloadAttempt would call the file
    // incomplete.
    server.setFaults('/media/w.bin', [{ kind: 'noEtag' }, { kind: 'gzip' }]);
    await expect(
      service.downloadWhole(target, undefined, undefined, session, `${server.url}/media/w.bin`),
    ).resolves.toEqual({
      path: target,
      bytesWritten: body.length,
    });
    expect(await sha256File(target)).toBe(sha256(body));
  });

  it.each<[string, FaultEntry[], string, string]>([
    [
      'a body that stalls',
      [{ kind: 'stall', afterBytes: 1000 }],
      '/media/w.bin',
      'Download connection stopped delivering bytes',
    ],
    ['headers that never come', [{ kind: 'stall' }], '/media/w.bin', 'Timed out waiting for download headers'],
    ['a reset connection', [{ kind: 'reset' }], '/media/w.bin', 'socket error'],
  ])('ends %s with a connection error after three attempts', async (_label, faults, mediaPath, message) => {
    const { service, session, errors, target } = setup(250);
    server.setFaults(mediaPath, faults);
    const error = await service
      .downloadWhole(target, undefined, undefined, session, `${server.url}${mediaPath}`)
      .catch((e: unknown) => e);
    expect(errorText(error)).toContain(message);
    expect(isDownloadConnectionError(error)).toBe(true);
    expect(errors).toHaveLength(3);
    // The directory starts empty, so an empty listing shows that neither w.bin nor w.bin.tmp
    // stayed behind after the last attempt.
    expect(readdirSync(path.dirname(target))).toEqual([]);
  });

  it.each<[string, FaultEntry[], string, string]>([
    ['an empty body', [], '/media/empty.bin', 'Downloaded file was empty: '],
    ['a body shorter than declared', [{ kind: 'cut', bytes: 100 }], '/media/w.bin', ''],
    ['a 404', [], '/media/none.bin', 'Download failed with HTTP 404: '],
  ])('never replaces the target on %s', async (_label, faults, mediaPath, prefix) => {
    const { service, session, target, errors } = setup();
    server.setFaults(mediaPath, faults);
    const error = await service
      .downloadWhole(target, undefined, undefined, session, `${server.url}${mediaPath}`)
      .catch((e: unknown) => e);
    if (prefix) expect(errorText(error)).toBe(`${prefix}${server.url}${mediaPath}`);
    // How often a failure is reported depends on whether the session finds it worth retrying, so
    // only the minimum is fixed here.
    expect(errors.length).toBeGreaterThan(0);
    expect(readdirSync(path.dirname(target))).toEqual([]);
  });

  it('accepts a whole body without a declared length, whatever its size', async () => {
    const { service, session, target } = setup();
    server.setFaults('/media/w.bin', [{ kind: 'extra', bytes: 10 }]);
    const result = await service.downloadWhole(target, undefined, undefined, session, `${server.url}/media/w.bin`);
    // Without a total only an empty body is refused, so 300,010 bytes pass; a declared 300,000
    // would have failed the comparison.
    expect(result.bytesWritten).toBe(body.length + 10);
  });

  it('a dispose during a whole-file transfer ends it with "Download was canceled." and keeps nothing', async () => {
    const { service, session, target } = setup();
    // At this rate 300,000 bytes take about 1.5 seconds, so a dispose just past 20,000 bytes falls
    // well inside the transfer.
    server.setFaults('/media/w.bin', [{ kind: 'throttle', bytesPerSecond: 200_000 }]);
    const running = service.downloadWhole(
      target,
      undefined,
      (p) => p.receivedBytes > 20_000 && session.dispose(),
      session,
      `${server.url}/media/w.bin`,
    );
    await expect(running).rejects.toThrow('Download was canceled.');
    expect(readdirSync(path.dirname(target))).toEqual([]);
  });
});

describe('the free-space check of a queue', () => {
  it('asks the sizes of a queue four files at a time and counts every one', async () => {
    const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-queue-'));
    const sizes = [1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10_000];
    // The probes are held until four are open (or every file has been asked): how many run at once shows.
    const held: (() => void)[] = [];
    let asked = 0;
    let open = 0;
    let mostOpen = 0;
    const client = {
      stripsEncodingHeaders: false,
      open: (url: string) =>
        new Promise<StreamedDownloadResponse>((resolve) => {
          asked += 1;
          open += 1;
          mostOpen = Math.max(mostOpen, open);
          const size = Number(/(\d+)$/.exec(url)![1]);
          // Answers are stored instead of given at once, so that open probes pile up and mostOpen
          // records their overlap.
          held.push(() =>
            resolve({
              statusCode: 206,
              headers: [['content-range', `bytes 0-0/${size}`]],
              stream: (async function* () {})(),
              contentLength: 1,
              // probeSize closes a response after reading its size, so the count falls only when a
              // probe is done with.
              close: () => void (open -= 1),
            }),
          );
          // Ten files taken four at a time leave two at the end, which never make four; the asked
          // count releases them. With a limit below four the probes would stay held and the test
          // would hang.
          if (open === 4 || asked === sizes.length) for (const answer of held.splice(0)) answer();
        }),
    } as unknown as HttpDownloadClient;
    const sum = sizes.reduce((total, size) => total + size, 0);
    // The sizes add up to 55,000 and the margin is 20,971,520, so 21,026,520 bytes are needed and
    // 21,026,519 are free. Leaving out even the 1000-byte file would let the queue through.
    const service = new DownloadService({
      files: createNodeFileSystem(documents),
      client,
      // One byte short of the whole queue and the margin: only a check that counted every file refuses it.
      freeSpace: async () => sum + freeSpaceMarginBytes - 1,
    });
    const queue = sizes.map((size) => ({
      target: path.join(documents, `f${size}.bin`),
      sourceUrl: `http://server/${size}`,
    }));
    await expect(service.ensureRoomForQueue(queue, new DownloadSession({ retryDelayMs: 5 }))).rejects.toEqual(
      new NotEnoughSpaceError(sum + freeSpaceMarginBytes, sum + freeSpaceMarginBytes - 1),
    );
    expect([asked, mostOpen]).toEqual([sizes.length, 4]);
  });
});
