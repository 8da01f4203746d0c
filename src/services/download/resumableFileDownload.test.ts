/*
 * Runs real downloads from a local content server into a fresh temporary directory, and checks
 * what reached the disk, which ranges were requested and which errors and notices the session
 * reported. Tests upset a transfer in three ways: faults set on the server, hooks around file
 * system calls, and a wrapped HTTP client that drops a body part way. Service, session and record
 * arrays are shared variables rebuilt before each test, so a test that needs other parts must swap
 * the service before it calls the download helper. Expected ranges follow from a one MiB window,
 * and the hash of the finished file shows whether bytes of two versions were mixed.
 */
import { mkdtempSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import type { FaultEntry } from '../../../tools/content-server/faults';
import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../../../tools/content-server/testKit';
import { DownloadException, isDownloadConnectionError } from './downloadErrors';
import { errorText } from '../errors';
import { DownloadService } from './downloadService';
import { DownloadSession } from './downloadSession';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { HttpError, type HttpClient } from '../../platform/ports/http';
import { HttpDownloadClient } from './httpDownloadClient';
import { recoveryGaveUpMessage, recoveryNotice } from './resumableFileDownload';

/**
 * Also the window length behind the expected ranges. With 2,621,440 bytes the clip spans two full
 * windows and a half one: 0-1048575, 1048576-2097151 and 2097152-2621439. Another size would
 * change nearly all the range lists below.
 */
const MiB = 1_048_576;
const size = 2.5 * MiB;
/**
 * Both versions have the same length, so a size check cannot tell them apart. Keep it that way:
 * the version tests rely on validators and hashes to show a mix-up.
 */
const v1 = patternBytes(size, 1);
const v2 = patternBytes(size, 2);
const mediaPath = '/media/clip.bin';

/**
 * The server is started once for all tests, while the other variables get new values before each
 * one. Helpers read them at call time, so a value captured at module load would still be
 * undefined.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let documents: string;
let service: DownloadService;
let session: DownloadSession;
let errors: unknown[];
let notices: string[];

beforeAll(async () => {
  server = await startTestServer({ 'media/clip.bin': v1, 'media/clip-v2.bin': v2 });
});
afterAll(() => server.close());

// Undoes what a test may leave behind: a replaced clip, faults still set, and logged requests that
// would shift the expected range lists. A new directory means no partial file, journal or marker
// from an earlier test can influence the next one.
beforeEach(async () => {
  await putFile(server.root, 'media/clip.bin', v1);
  server.clearFaults();
  server.requests.length = 0;
  documents = mkdtempSync(path.join(tmpdir(), 'pellarin-dl-'));
  const files = createNodeFileSystem(documents);
  // One window per request makes each window visible as its own range in the server log. The tests
  // for long answers leave this option out and then see the rest of the file asked for in a single
  // request.
  service = new DownloadService({
    files,
    client: new HttpDownloadClient({ http: createNodeHttpClient(), timeoutMs: 2000 }),
    windowsPerRequest: 1,
  });
  // A short retry delay keeps the tests that go through a retry quick. The two callbacks separate
  // the outcomes: an ordinary retry leaves an entry in the errors alone, while a recovery restart
  // leaves one in the errors and one in the notices.
  session = new DownloadSession({ retryDelayMs: 10 });
  errors = [];
  notices = [];
  session.onError = (error) => errors.push(error);
  session.onNotice = (text) => notices.push(text);
});

const target = () => path.join(documents, 'package_1', 'clip.bin');
const source = () => `${server.url}${mediaPath}`;
const mediaRequests = () => server.requests.filter((request) => request.path === mediaPath);
/**
 * Lists what lies beside the target, so leftovers such as a partial file or a journal show up by
 * name. A directory that was never created counts as empty, and sorting makes the result
 * independent of directory order.
 */
const companions = async () =>
  (await fs.readdir(path.dirname(target())).catch(() => [] as string[])).filter((name) => name !== 'clip.bin').sort();

function download(
  options: { isCanceled?: () => boolean; onProgress?: Parameters<DownloadService['downloadToFile']>[4] } = {},
) {
  // Looks up the service when called, so a replacement made earlier in the same test takes effect.
  return service.downloadToFile(target(), source(), session, options.isCanceled, options.onProgress);
}

/** The Node file system with one hook run before each flush of the partial file and each rename. */
function hookedFiles(hook: (call: 'flush' | 'rename', path: string) => Promise<void> | void): FileSystem {
  const files = createNodeFileSystem(documents);
  return {
    ...files,
    // Wraps handles of the partial file and hands out others untouched. The methods are forwarded
    // by explicit calls on the inner handle, which keeps it as their receiver.
    async openForWrite(file) {
      const handle = await files.openForWrite(file);
      if (!file.endsWith('.part')) return handle;
      return {
        writeAt: (offset, bytes) => handle.writeAt(offset, bytes),
        truncate: (length) => handle.truncate(length),
        length: () => handle.length(),
        close: () => handle.close(),
        flush: async () => {
          // The hook is awaited first, so a hook that throws leaves the flush undone and its error
          // reaches the caller as if the disk had failed.
          await hook('flush', file);
          await handle.flush();
        },
      };
    },
    async rename(from, to) {
      // The hook receives the destination, while the source still exists under its old name. Tests
      // use this to read a new journal before it is in place, or to stop the rename by throwing.
      await hook('rename', to);
      await files.rename(from, to);
    },
  };
}

const completionMarker = () => JSON.parse(readFileSync(`${target()}.completed.json`, 'utf8')) as Record<string, unknown>;

const useFiles = (files: FileSystem) => {
  service = new DownloadService({
    files,
    client: new HttpDownloadClient({ http: createNodeHttpClient(), timeoutMs: 2000 }),
    windowsPerRequest: 1,
  });
};

describe('resumable download against the development server', () => {
  it('fetches a 2.5 MiB file as three windows with If-Range on the second and third', async () => {
    const journals: unknown[] = [];
    useFiles(
      hookedFiles((call, file) => {
        // At this moment the new journal is still under its ".writing" name; the destination holds
        // the previous one or nothing. Reading the destination here would record each journal one
        // step late.
        if (call === 'rename' && file.endsWith('.resume.json'))
          journals.push(JSON.parse(readFileSync(`${file}.writing`, 'utf8')));
      }),
    );
    const result = await download();

    expect(result).toEqual({ path: target(), bytesWritten: size });
    const requests = mediaRequests();
    expect(requests.map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
    ]);
    // The variable holds the marker's whole text, not just the tag. It is parsed for the tag here,
    // and again below to check the order of the keys.
    const etag = readFileSync(`${target()}.completed.json`, 'utf8');
    const marker = JSON.parse(etag) as { etag: string };
    // The first request has no validator to send because no answer has been seen yet. From the
    // second on, If-Range carries the tag of the first answer, so a changed file cannot be
    // continued unnoticed.
    expect(requests.map((request) => request.ifRange)).toEqual([null, marker.etag, marker.etag]);
    expect(requests.every((request) => request.acceptEncoding === 'identity')).toBe(true);
    // Four journals for three windows: one that accounts for no bytes before the first commit,
    // then one after each window, the last at 2,621,440.
    expect(journals.map((journal) => (journal as { committedBytes: number }).committedBytes)).toEqual([
      0,
      MiB,
      2 * MiB,
      size,
    ]);
    expect(journals[2]).toEqual({
      schema: 1,
      sourceUrl: source(),
      committedBytes: 2 * MiB,
      totalBytes: size,
      etag: marker.etag,
    });
    expect(Object.keys(JSON.parse(etag))).toEqual(['schema', 'sourceUrl', 'committedBytes', 'totalBytes', 'etag']);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(await companions()).toEqual(['clip.bin.completed.json']);
    expect(notices).toEqual([]);
  });

  // Each case leads to the "unsupported" verdict on the first range: a 200 while no tag is stored,
  // a tag that does not start with a quote, a missing tag, or a content encoding other than
  // identity. The transfer then asks once without a range, hence the null in the expected list,
  // and leaves no completion marker.
  it.each<[string, FaultEntry[]]>([
    ['200 to the first range with no stored ETag', [{ kind: 'ignoreRange' }]],
    ['a weak ETag', [{ kind: 'weakEtag' }]],
    ['no ETag', [{ kind: 'noEtag' }]],
    ['a gzip-encoded range (the whole file then arrives gzip-compressed too)', [{ kind: 'gzip' }]],
  ])('falls back to one whole-file transfer on %s', async (_label, faults) => {
    server.setFaults(mediaPath, faults);
    const result = await download();
    expect(result.bytesWritten).toBe(size);
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-1048575', null]);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(notices).toEqual([]);
    expect(await companions()).toEqual([]);
  });

  it('falls back to one whole-file transfer where the stack strips the length of a range answer', async () => {
    // As expo/fetch on Android leaves an inflated answer: no Content-Length, no Content-Encoding.
    const inner = createNodeHttpClient();
    const http: HttpClient = {
      canDisableDecompression: false,
      stripsEncodingHeaders: true,
      async get(url, options) {
        const response = await inner.get(url, options);
        // Only range answers lose their length. The whole-file answer that follows passes through
        // unchanged.
        if (response.status !== 206) return response;
        const headers = response.headers.filter(([name]) => name !== 'content-length');
        return {
          url: response.url,
          status: response.status,
          headers,
          // Looks in the filtered list, so the lookup agrees with the headers array. Delegating to
          // the inner response would still reveal the removed length, and the range would no
          // longer look like one that may have been inflated.
          header: (name: string) => headers.find(([key]) => key === name.toLowerCase())?.[1],
          body: () => response.body(),
          abort: () => response.abort(),
        };
      },
    };
    service = new DownloadService({
      files: createNodeFileSystem(documents),
      client: new HttpDownloadClient({ http, timeoutMs: 2000 }),
      windowsPerRequest: 1,
    });
    const result = await download();
    expect(result.bytesWritten).toBe(size);
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-1048575', null]);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(await companions()).toEqual([]);
  });

  it('a run stopped inside publishing, after the rename and before the journal goes, finishes with a one-byte probe', async () => {
    await download();
    // The state a kill after the rename leaves: the marker (written before it), the journal, no partial file.
    await fs.copyFile(`${target()}.completed.json`, `${target()}.resume.json`);
    // The request log is emptied after the preparing download, so the expectation below covers
    // just the second run. Copying the marker works as a journal because both have the same five
    // keys; here it claims all 2,621,440 bytes as committed.
    server.requests.length = 0;
    const result = await download();
    expect(result.bytesWritten).toBe(size);
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-0']);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });

  it.each([
    ['no completion marker', async () => fs.rm(`${target()}.completed.json`)],
    ['a completion marker of another version', async () => fs.writeFile(`${target()}.completed.json`, JSON.stringify({ ...completionMarker(), etag: '"older"' }))],
  ])('a full journal without its partial file and with %s does not pass the target off as finished', async (_case, leave) => {
    await download();
    // A finished journal naming the server's version, beside a target of the same size holding other bytes.
    await fs.copyFile(`${target()}.completed.json`, `${target()}.resume.json`);
    // Must come after the copy, since it removes or rewrites the marker from which the journal was
    // made.
    await leave();
    // The other version has the same length, so the target's size matches the journal. What has to
    // give it away is the missing or mismatched marker.
    await fs.writeFile(target(), v2);
    server.requests.length = 0;
    await download();
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(errors.map(errorText)).toEqual([
      `Recovery restart: Checkpoint file missing; file: ${source()}; committed bytes: 0; expected bytes: null`,
    ]);
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });

  it('restarts from zero when the ETag changes between windows and ends with the new version', async () => {
    // The swap takes effect after the first request, so window one comes from the old version. The
    // second request sends the old tag in If-Range and gets a 200 with the new file; as a tag is
    // already stored, that means restart and not the whole-file fallback.
    server.setFaults(mediaPath, [{ kind: 'replace', afterRequests: 1, withPath: '/media/clip-v2.bin' }]);
    const result = await download();
    expect(result.bytesWritten).toBe(size);
    expect(await sha256File(target())).toBe(sha256(v2));
    const ranges = mediaRequests().map((request) => request.range);
    expect(ranges.slice(0, 3)).toEqual(['bytes=0-1048575', 'bytes=1048576-2097151', 'bytes=0-1048575']);
    expect(mediaRequests()[1].status).toBe(200);
    expect(notices).toEqual([recoveryNotice]);
    expect(errors.map(errorText)).toEqual([
      `Recovery restart: If-Range changed or was ignored; file: ${source()}; committed bytes: ${MiB}; expected bytes: ${size}`,
    ]);
  });

  // The last column shows when the total became known. A body that is too long follows headers
  // that were accepted, so the size is already there; a 416 or a wrong Content-Range is rejected
  // on the headers, and the message still says null. Each fault applies once, which lets the
  // restarted transfer succeed.
  it.each<[string, FaultEntry, string, string]>([
    [
      'a body longer than the window',
      { kind: 'extra', bytes: 10, times: 1 },
      'Range body exceeded requested bytes',
      `${size}`,
    ],
    ['a 416', { kind: 'status', status: 416, times: 1 }, 'Range no longer matches resource', 'null'],
    ['a wrong Content-Range', { kind: 'wrongContentRange', times: 1 }, 'Content-Range boundaries changed', 'null'],
  ])('restarts the file once on %s', async (_label, fault, reason, expectedBytes) => {
    server.setFaults(mediaPath, [fault]);
    await download();
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(errors.map(errorText)).toEqual([
      `Recovery restart: ${reason}; file: ${source()}; committed bytes: 0; expected bytes: ${expectedBytes}`,
    ]);
    expect(notices).toEqual([recoveryNotice]);
  });

  it('gives up after three restarts with the fixed message and leaves no companion files', async () => {
    // Without a "times" limit the fault hits each attempt. Every attempt fails on its first range,
    // which gives three requests and three notices before the transfer gives up, with neither a
    // target nor companions left.
    server.setFaults(mediaPath, [{ kind: 'wrongContentRange' }]);
    await expect(download()).rejects.toThrow(new DownloadException(recoveryGaveUpMessage));
    expect(mediaRequests()).toHaveLength(3);
    expect(notices).toEqual([recoveryNotice, recoveryNotice, recoveryNotice]);
    expect(await companions()).toEqual([]);
    expect(await fs.stat(target()).catch(() => null)).toBeNull();
  });

  it('retries a short body for the same window through the session', async () => {
    // A body of 1000 bytes instead of 1,048,576 is treated as a failed try of the same window, not
    // as a reason to distrust the file. That is why an error is recorded but no notice.
    server.setFaults(mediaPath, [{ kind: 'short', bytes: 1000, times: 1 }]);
    await download();
    expect(mediaRequests().map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      // Sent ahead while the short window arrived, and dropped with it.
      'bytes=1048576-2097151',
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
    ]);
    expect(errors.map(errorText)).toEqual([`Expected 1048576 range bytes, received 1000: ${source()}`]);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(notices).toEqual([]);
  });

  it('retries a connection dropped under a declared length and keeps the committed windows', async () => {
    let failed = false;
    // Replaces the recording callback from the setup, so it has to push the error itself as well
    // as raise the flag.
    session.onError = (error) => {
      errors.push(error);
      failed = true;
    };
    await download({
      onProgress: (progress) => {
        // Progress can stand at exactly one MiB in more than one report. The fault is therefore
        // set when none is listed for the path and no error has been seen, so that the retry does
        // not meet a second cut.
        if (!failed && progress.receivedBytes === MiB && server.faults.describe()[mediaPath] === undefined) {
          server.setFaults(mediaPath, [{ kind: 'cut', bytes: 5000, times: 1 }]);
        }
      },
    });
    // The second window's request was already on its way when the fault was set: the third one meets it.
    expect(mediaRequests().map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
      `bytes=2097152-${size - 1}`,
    ]);
    expect(isDownloadConnectionError(errors[0])).toBe(true);
    expect(await sha256File(target())).toBe(sha256(v1));
  });

  it('restarts from zero when the partial file vanishes between two committed windows', async () => {
    // The second flush belongs to the second window's commit. On POSIX systems an open handle
    // keeps working after its file is unlinked, so the flush itself still succeeds and the loss
    // shows when the path is looked up.
    let flushes = 0;
    useFiles(
      hookedFiles((call, file) => {
        // The partial file is held open from window to window; the check before the journal must go by path.
        if (call === 'flush' && (flushes += 1) === 2) unlinkSync(file);
      }),
    );
    const result = await download();
    expect(result).toEqual({ path: target(), bytesWritten: size });
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(mediaRequests().map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      // Sent ahead while the second window was committed, and dropped by the restart.
      `bytes=2097152-${size - 1}`,
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
    ]);
    // One committed MiB is reported, not two: the loss is found before the second window gets into
    // the journal.
    expect(errors.map(errorText)).toEqual([
      `Recovery restart: Committed prefix disappeared before resume; file: ${source()}; committed bytes: ${MiB}; ` +
        `expected bytes: ${size}`,
    ]);
    expect(notices).toEqual([recoveryNotice]);
  });

  it.each<[string, 'flush' | 'rename']>([
    ['the partial file cannot be flushed', 'flush'],
    ['the checkpoint cannot be renamed into place', 'rename'],
  ])('fetches again from the last committed byte when %s with the next request in flight', async (_label, failing) => {
    let commits = 0;
    let requestsAtFailure = 0;
    useFiles(
      hookedFiles((call, file) => {
        // Flush hooks fire for the partial file alone, but renames also cover the target and the
        // marker. Filtering on the journal's name keeps the count tied to commits.
        const commitStep = failing === 'flush' ? call === 'flush' : file.endsWith('.resume.json');
        if (!commitStep) return;
        commits += 1;
        // The first window's journal names no bytes; the rename of the second window's is the third.
        const failingCommit = failing === 'flush' ? 2 : 3;
        if (commits !== failingCommit) return;
        // Taken before the throw, so it counts the requests sent up to the failure. Three of them
        // prove that the third window was already asked for while the second was being committed.
        requestsAtFailure = mediaRequests().length;
        throw new Error('disk went away');
      }),
    );
    const result = await download();
    expect(result).toEqual({ path: target(), bytesWritten: size });
    expect(await sha256File(target())).toBe(sha256(v1));
    // The third window had been asked for while the second was committed.
    expect(requestsAtFailure).toBe(3);
    expect(mediaRequests().map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
    ]);
    // A failed commit is an ordinary retry. The journal still says one MiB, so the second window
    // is fetched again, the answer already in flight for the third is dropped, and no recovery
    // notice appears.
    expect(errors.map(errorText)).toEqual(['Unable to save the downloaded bytes: disk went away']);
    expect(notices).toEqual([]);
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });

  // The two servers lead to different verdicts. One honours If-Range and answers the old tag with
  // a 200; the other sends a 206 under the new tag, which is caught by comparing it with the
  // stored one.
  it.each<[string, FaultEntry[], string]>([
    ['a server that honours If-Range', [], 'If-Range changed or was ignored'],
    ['a server that ignores If-Range', [{ kind: 'ignoreIfRange' }], 'Resource validator changed'],
  ])(
    'never mixes versions when the file changes while a window commits with the next one asked for (%s)',
    async (_label, faults, reason) => {
      // Four windows: the swap lands while the first commits, with the second window's request
      // already answered; the fourth is asked for only after that commit, so it always meets the change.
      const [old, fresh] = [patternBytes(3.5 * MiB, 3), patternBytes(3.5 * MiB, 4)];
      // Old and new are both 3,670,016 bytes long, so the total in Content-Range does not reveal
      // the swap.
      await putFile(server.root, 'media/four.bin', old);
      server.setFaults('/media/four.bin', faults);
      let swapped = false;
      useFiles(
        hookedFiles(async (call) => {
          if (call !== 'flush' || swapped) return;
          // Set before the await, so another flush that arrives while the file is being replaced
          // does not start a second swap.
          swapped = true;
          await putFile(server.root, 'media/four.bin', fresh);
        }),
      );
      const four = path.join(documents, 'package_1', 'four.bin');
      await service.downloadToFile(four, `${server.url}/media/four.bin`, session);
      expect(await sha256File(four)).toBe(sha256(fresh));
      expect(errors.map(errorText)).toEqual([expect.stringMatching(new RegExp(`^Recovery restart: ${reason};`))]);
      expect(notices).toEqual([recoveryNotice]);
      const marker = JSON.parse(readFileSync(`${four}.completed.json`, 'utf8')) as { etag: string };
      const requests = server.requests.filter((request) => request.path === '/media/four.bin');
      // Skips index 0, because the very first request asks for the same range as the restart. The
      // check below demands at least two requests before the restart, and it also fails if none is
      // found, since the search then gives -1.
      const restartAt = requests.findIndex((request, index) => index > 0 && request.range === 'bytes=0-1048575');
      expect(restartAt).toBeGreaterThan(1);
      // After the restart every window is asked for under the new version's validator.
      expect(requests.slice(restartAt + 1).every((request) => request.ifRange === marker.etag)).toBe(true);
    },
  );

  it('reports progress that never goes back while commits run beside the next window, and again when only probing', async () => {
    // The first round fetches the file; the second finds it complete and just probes. The round's
    // name is part of the compared values, so a failure tells which of the two it was.
    for (const round of ['fetch', 'probe']) {
      const seen: number[] = [];
      await download({ onProgress: (progress) => seen.push(progress.receivedBytes) });
      expect([round, seen.every((bytes, index) => index === 0 || bytes >= seen[index - 1])]).toEqual([round, true]);
      expect([round, seen.at(-1)]).toEqual([round, size]);
    }
  });

  it('only probes one byte when the target is already complete', async () => {
    await download();
    server.requests.length = 0;
    const again = await download();
    // The full size is reported although a single byte travelled, so callers see the same result
    // for a fresh and an already finished file.
    expect(again).toEqual({ path: target(), bytesWritten: size });
    const marker = JSON.parse(readFileSync(`${target()}.completed.json`, 'utf8')) as { etag: string };
    expect(mediaRequests().map((request) => [request.range, request.ifRange])).toEqual([['bytes=0-0', marker.etag]]);
  });

  it('downloads a complete target again when the server has a new version', async () => {
    await download();
    await putFile(server.root, 'media/clip.bin', v2);
    await download();
    expect(await sha256File(target())).toBe(sha256(v2));
    // A new version found behind a finished target counts as a recovery restart, so the second
    // download gives one notice.
    expect(notices).toEqual([recoveryNotice]);
  });

  it('cuts off bytes appended after the last checkpoint and fetches that window again', async () => {
    // Cancels by what the journal accounts for, not by received bytes, so the run stops with
    // exactly two committed windows and the third still to fetch.
    await expect(download({ isCanceled: () => fileAtLeast(2 * MiB) })).rejects.toThrow('Download was canceled.');
    const journal = JSON.parse(readFileSync(`${target()}.resume.json`, 'utf8')) as { committedBytes: number };
    expect(journal.committedBytes).toBe(2 * MiB);
    // The copy matters: a subarray shares memory with the clip's bytes, and filling it directly
    // would spoil them for later tests. The 4000 wrong bytes land after the checkpoint, where the
    // resumed run has to cut them off or the hash will differ.
    await fs.appendFile(`${target()}.part`, Buffer.from(v1.subarray(2 * MiB, 2 * MiB + 4000)).fill(7));
    server.requests.length = 0;
    await download();
    expect(mediaRequests().map((request) => request.range)).toEqual([`bytes=2097152-${size - 1}`]);
    expect(await sha256File(target())).toBe(sha256(v1));
  });

  it('resumes a file stopped inside its first window without a recovery restart, and drops an old ".chunk"', async () => {
    let received = 0;
    const stopped = download({
      // The threshold of 300,000 lies well inside the first window of 1,048,576 bytes, so the run
      // stops before any window is committed.
      isCanceled: () => received > 300_000,
      onProgress: (progress) => (received = progress.receivedBytes),
    });
    await expect(stopped).rejects.toThrow('Download was canceled.');
    // Bytes of the unfinished window sit in the partial file; the journal accounts for none of them.
    expect(JSON.parse(readFileSync(`${target()}.resume.json`, 'utf8'))).toMatchObject({ committedBytes: 0 });
    expect(readFileSync(`${target()}.part`).length).toBeGreaterThan(0);
    await fs.writeFile(`${target()}.chunk`, 'left by an older version');
    server.requests.length = 0;
    await download();
    const etag = (JSON.parse(readFileSync(`${target()}.completed.json`, 'utf8')) as { etag: string }).etag;
    // The journal held the validator although it accounted for no bytes, so even the first request
    // of the resumed run carries If-Range.
    expect(mediaRequests()[0]).toMatchObject({ range: 'bytes=0-1048575', ifRange: etag });
    expect(errors).toEqual([]);
    expect(notices).toEqual([]);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });

  // The preparing functions get the target as an argument because this table is built before any
  // setup has run, when the directory is not yet known.
  it.each<[string, (target: string) => Promise<void>, string]>([
    ['a partial file without checkpoint', (file) => fs.writeFile(`${file}.part`, 'stale'), 'Orphaned partial file'],
    [
      'a journal for another address',
      async (file) => {
        // The partial file is exactly as long as the journal claims and the tag is a strong one,
        // which leaves the foreign address as the conflict under test.
        await fs.writeFile(`${file}.part`, Buffer.from(v1.subarray(0, MiB)));
        await fs.writeFile(
          `${file}.resume.json`,
          JSON.stringify({
            schema: 1,
            sourceUrl: 'http://elsewhere/x.bin',
            committedBytes: MiB,
            totalBytes: size,
            etag: '"a"',
          }),
        );
      },
      'Checkpoint identity, offset or validator conflict',
    ],
    ['a torn journal', (file) => fs.writeFile(`${file}.resume.json`, '{"schema":1,"sou'), 'Malformed checkpoint JSON'],
    [
      'a journal without its partial file',
      (file) =>
        fs.writeFile(
          `${file}.resume.json`,
          JSON.stringify({ schema: 1, sourceUrl: source(), committedBytes: 10, totalBytes: size, etag: '"a"' }),
        ),
      'Checkpoint file missing',
    ],
  ])('restarts from zero on %s', async (_label, prepare, reason) => {
    // Nothing has been downloaded yet, so the package directory must be created before stale files
    // can be put in it.
    await fs.mkdir(path.dirname(target()), { recursive: true });
    await prepare(target());
    await download();
    expect(errors.map(errorText)[0]).toMatch(new RegExp(`^Recovery restart: ${reason};`));
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });

  it('queues two transfers of one target behind each other', async () => {
    // At this rate 2.5 MiB take about an eighth of a second, long enough for the two transfers to
    // overlap if they were not queued. The second then finds a finished target, so its single
    // request is the one-byte probe.
    server.setFaults(mediaPath, [{ kind: 'throttle', bytesPerSecond: 20 * MiB }]);
    const order: string[] = [];
    const first = download().then(() => order.push('first'));
    const second = download().then(() => order.push('second'));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(mediaRequests().map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      'bytes=1048576-2097151',
      `bytes=2097152-${size - 1}`,
      'bytes=0-0',
    ]);
  });

  it('pausing aborts the window at once and resuming fetches it again without counting a failure', async () => {
    // One window takes about a quarter of a second at this rate, so the pause at just over 200,000
    // bytes falls inside the first. The flag makes the pause happen once; otherwise the repeated
    // window would be paused again.
    server.setFaults(mediaPath, [{ kind: 'throttle', bytesPerSecond: 4 * MiB }]);
    let paused = false;
    const running = download({
      onProgress: (progress) => {
        if (!paused && progress.receivedBytes > 200_000) {
          paused = true;
          session.pause();
          // Resumed on the next turn, once the pause has aborted the window in flight.
          setImmediate(() => session.resume());
        }
      },
    });
    await running;
    // The second window's request, sent ahead, is aborted by the pause with the first.
    expect(
      mediaRequests()
        .map((request) => request.range)
        .slice(0, 3),
    ).toEqual(['bytes=0-1048575', 'bytes=1048576-2097151', 'bytes=0-1048575']);
    expect(errors).toEqual([]);
    expect(await sha256File(target())).toBe(sha256(v1));
  });
});

describe('the rest of the file in one request', () => {
  /** The Node HTTP client, with the body of the `nth` request of the clip dropped after `cutAfter` bytes. */
  function cuttingHttp(nth: number, cutAfter: number): HttpClient {
    const inner = createNodeHttpClient();
    let requests = 0;
    return {
      ...inner,
      async get(url, options) {
        const response = await inner.get(url, options);
        // The counter moves just for requests of the clip, because the address is tested first.
        // Other addresses pass through without shifting which request is cut.
        if (!url.endsWith(mediaPath) || (requests += 1) !== nth) return response;
        return {
          url: response.url,
          status: response.status,
          headers: response.headers,
          header: (name: string) => response.header(name),
          abort: () => response.abort(),
          async *body() {
            let passed = 0;
            for await (const chunk of response.body()) {
              const room = cutAfter - passed;
              // Passes on precisely the bytes up to the cut, then fails. With a cut at 1,048,576,
              // 1,000,000 bytes passed and a chunk of 65,536, the room is 48,576: that part is
              // yielded before the error. A chunk ending exactly on the cut is yielded whole and
              // also ends the body, which the window boundary case needs.
              if (chunk.length >= room) {
                if (room > 0) yield chunk.subarray(0, room);
                response.abort();
                throw new HttpError('socket', url, 'connection dropped');
              }
              passed += chunk.length;
              yield chunk;
            }
          },
        };
      },
    };
  }

  it('asks for everything past the first window at once and journals each window only once the file holds it', async () => {
    const journals: { committed: number; held: number }[] = [];
    const files = createNodeFileSystem(documents);
    service = new DownloadService({
      files: {
        ...files,
        async rename(from, to, options) {
          if (to.endsWith('.resume.json')) {
            const { committedBytes } = JSON.parse(readFileSync(from, 'utf8')) as { committedBytes: number };
            // The first journal is written before the partial file exists, so a missing file
            // counts as zero bytes held.
            journals.push({ committed: committedBytes, held: statSync(`${target()}.part`, { throwIfNoEntry: false })?.size ?? 0 });
          }
          await files.rename(from, to, options);
        },
      },
      client: new HttpDownloadClient({ http: createNodeHttpClient(), timeoutMs: 2000 }),
    });
    await download();
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-1048575', `bytes=1048576-${size - 1}`]);
    expect(journals.map((journal) => journal.committed)).toEqual([0, MiB, 2 * MiB, size]);
    // The file may hold more than the journal says, as later bytes can already be written, but
    // never less. A journal ahead of the file would make a resumed run skip bytes that were never
    // stored.
    for (const { committed, held } of journals) expect(held).toBeGreaterThanOrEqual(committed);
    expect(await sha256File(target())).toBe(sha256(v1));
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });

  // The cut is counted from the start of the second request, at one MiB. Half a MiB completes no
  // window, so the next request starts at one MiB again; a full MiB completes one and moves it to
  // two. With 5000 bytes more it is still two, because the begun window is fetched again from its
  // start.
  it.each([
    ['inside its first window', MiB / 2, MiB],
    ['on a window boundary', MiB, 2 * MiB],
    ['inside a later window', MiB + 5000, 2 * MiB],
  ])('a long answer cut %s keeps the windows that arrived whole and asks again from there', async (_, cutAfter, resumeAt) => {
    service = new DownloadService({
      files: createNodeFileSystem(documents),
      client: new HttpDownloadClient({ http: cuttingHttp(2, cutAfter), timeoutMs: 2000 }),
    });
    await download();
    expect(mediaRequests().map((request) => request.range)).toEqual([
      'bytes=0-1048575',
      `bytes=1048576-${size - 1}`,
      `bytes=${resumeAt}-${size - 1}`,
    ]);
    expect(isDownloadConnectionError(errors[0])).toBe(true);
    expect(notices).toEqual([]);
    expect(await sha256File(target())).toBe(sha256(v1));
  });
});

describe('a fresh file that fits in one window', () => {
  /** The Node file system with every change named as "<call> <file name>", in order. */
  function recordedFiles(calls: string[]): FileSystem {
    const files = createNodeFileSystem(documents);
    const name = (file: string) => path.basename(file);
    return {
      ...files,
      writeText: async (file, text, options) => {
        // Calls are noted before they run, so the list shows the order in which they were started,
        // including any that fail.
        calls.push(`writeText ${name(file)}`);
        await files.writeText(file, text, options);
      },
      writeFiles: async (written) => {
        calls.push(`writeFiles ${written.map((entry) => name(entry.path)).join(',')}`);
        await files.writeFiles(written);
      },
      openForWrite: async (file) => {
        calls.push(`openForWrite ${name(file)}`);
        return files.openForWrite(file);
      },
      rename: async (from, to, options) => {
        calls.push(`rename ${name(from)}`);
        await files.rename(from, to, options);
      },
    };
  }

  // The sizes reach up to the limit itself: a file of exactly 1,048,576 bytes still counts as
  // fitting. The request asks for a full window in each case, and the answer is shorter: for
  // 40,000 bytes the last index is the smaller of 1,048,575 and 39,999.
  it.each([
    ['one byte', 1],
    ['a small media file', 40_000],
    ['exactly one window', MiB],
  ])('%s is written whole with its marker and moved into place, with no journal', async (_label, bytes) => {
    const content = patternBytes(bytes, 7);
    await putFile(server.root, 'media/clip.bin', content);
    const calls: string[] = [];
    useFiles(recordedFiles(calls));
    const result = await download();
    expect(result).toEqual({ path: target(), bytesWritten: bytes });
    // The content is moved before its marker. A run stopped between the two renames thus leaves a
    // target without a marker, not a marker vouching for a file that is not there.
    expect(calls).toEqual([
      'writeFiles clip.bin.part,clip.bin.completed.json.writing',
      'rename clip.bin.part',
      'rename clip.bin.completed.json.writing',
    ]);
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-1048575']);
    expect(await sha256File(target())).toBe(sha256(content));
    expect(completionMarker()).toMatchObject({ committedBytes: bytes, totalBytes: bytes, sourceUrl: source() });
    expect(await companions()).toEqual(['clip.bin.completed.json']);
    // Its marker makes it a finished file: the next download only probes.
    server.requests.length = 0;
    await download();
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-0']);
  });

  it('one byte past a window goes through the journal, window by window', async () => {
    await putFile(server.root, 'media/clip.bin', patternBytes(MiB + 1, 8));
    const calls: string[] = [];
    useFiles(recordedFiles(calls));
    await download();
    // The journal is in place before the partial file is opened. In the other order, a stop in
    // between would leave a partial file that nothing accounts for, and the next run would start
    // over.
    expect(calls.slice(0, 3)).toEqual(['writeText clip.bin.resume.json.writing', 'rename clip.bin.resume.json.writing', 'openForWrite clip.bin.part']);
    expect(await sha256File(target())).toBe(sha256(patternBytes(MiB + 1, 8)));
  });

  it.each<[string, FaultEntry]>([
    ['a body cut short', { kind: 'short', bytes: 1000, times: 1 }],
    ['a dropped connection', { kind: 'cut', bytes: 5000, times: 1 }],
  ])('after %s it is fetched again from its first byte, with nothing written before', async (_label, fault) => {
    const content = patternBytes(40_000, 9);
    await putFile(server.root, 'media/clip.bin', content);
    server.setFaults(mediaPath, [fault]);
    const calls: string[] = [];
    useFiles(recordedFiles(calls));
    await download();
    // The second asks for the size the first answer gave.
    expect(mediaRequests().map((request) => request.range)).toEqual(['bytes=0-1048575', 'bytes=0-39999']);
    // The first recorded change is the final write of both files, which shows that the failed try
    // left nothing on the disk.
    expect(calls[0]).toBe('writeFiles clip.bin.part,clip.bin.completed.json.writing');
    expect(await sha256File(target())).toBe(sha256(content));
    expect(notices).toEqual([]);
  });

  it('a partial file left by a run stopped before the move is started over', async () => {
    const content = patternBytes(40_000, 10);
    await putFile(server.root, 'media/clip.bin', content);
    await fs.mkdir(path.dirname(target()), { recursive: true });
    // What a kill inside the write leaves: part of the file and of its marker, no journal.
    await fs.writeFile(`${target()}.part`, content.subarray(0, 1000));
    // The torn text sits under the ".writing" name, so it is not taken for a marker, and the new
    // run replaces it. What triggers the restart is the partial file without a journal.
    await fs.writeFile(`${target()}.completed.json.writing`, '{"schema":1,');
    await download();
    expect(errors.map(errorText)).toEqual([
      `Recovery restart: Orphaned partial file; file: ${source()}; committed bytes: 0; expected bytes: null`,
    ]);
    expect(await sha256File(target())).toBe(sha256(content));
    expect(await companions()).toEqual(['clip.bin.completed.json']);
  });
});

/**
 * Reads the journal and not the partial file's length, which may include bytes not yet committed.
 * It serves as a cancellation check from the start of a download, when there is no journal yet, so
 * a missing or unreadable one means "not reached" instead of throwing into the transfer.
 */
function fileAtLeast(bytes: number): boolean {
  try {
    const journal = JSON.parse(readFileSync(`${target()}.resume.json`, 'utf8')) as { committedBytes: number };
    return journal.committedBytes >= bytes;
  } catch {
    return false;
  }
}
