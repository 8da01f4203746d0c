/*
 * Runs the check command over real HTTP, mostly against the sample package on a local content
 * server that can be told to misbehave, and reads the verdict from the printed report and the exit
 * code. One server is shared by the whole file, so faults are set before a run and cleared after
 * each test. A second group starts throwaway servers that offer no usable package and expects a
 * ToolStop with one clear message. The last group looks at the serving verdict, which can fail a
 * run even when every week is playable.
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';
import { runCheck, type CheckOptions } from './checkCommand';
import { ToolStop } from './packageRun';
import { StopSignal } from './stopSignal';

// In milliseconds. Many tests here run a complete check of the package over HTTP, with retries in
// some of them.
jest.setTimeout(30_000);

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());
// Without this, a fault set on a path would carry over into the next test, as the server lives on.
afterEach(() => server.clearFaults());

function options(overrides: Partial<CheckOptions> = {}): CheckOptions {
  // The delay of 1 ms keeps retries quick. The overrides are spread last, so they win over these
  // values.
  return { server: server.url, packageId: 6803, retries: 3, retryDelayMs: 1, windowBytes: 1_048_576, ...overrides };
}

/**
 * Collects what the command prints and returns it with the exit code. A ToolStop is not caught, so
 * it rejects the returned promise, which the tests for unusable servers rely on. Each run gets its
 * own StopSignal.
 */
async function check(overrides: Partial<CheckOptions> = {}) {
  let out = '';
  let err = '';
  const io = { out: (text: string) => void (out += text), err: (text: string) => void (err += text), isTTY: false };
  const code = await runCheck(options(overrides), io, new StopSignal());
  return { code, out, err };
}

/** The report's two lines about one media file, joined. */
function mediaEntry(report: string, requestPath: string): string {
  // The arrow belongs to the search text, so that the path must match to its end. The assertion
  // below turns a missing entry into a failure here, instead of returning unrelated lines.
  const lines = report.split('\n');
  const index = lines.findIndex((line) => line.startsWith(`  ${requestPath} -> `));
  expect(index).toBeGreaterThan(-1);
  return `${lines[index]}\n${lines[index + 1]}`;
}

/** The serving verdict: its line and the reasons under it. */
function servingLines(report: string): string[] {
  // The verdict comes last in the report, so the slice runs to the end. Trimming first keeps the
  // final line break from adding an empty line to the result.
  const lines = report.trimEnd().split('\n');
  return lines.slice(lines.findIndex((line) => line.startsWith('Serving: ')));
}

function sizeOf(requestPath: string): number {
  // Read without an encoding, so the length is in bytes. path.join appends the request path under
  // the root despite its leading slash.
  return readFileSync(path.join(samplePackageRoot, requestPath)).length;
}

describe('check against the sample package', () => {
  it('finds every week playable and every media file resumable', async () => {
    const { code, out } = await check();
    expect(code).toBe(0);
    // The m flag lets ^ match at the start of each line, and the dot does not cross line breaks,
    // so the ID and "playable" must stand on the same line.
    for (const week of [4101, 4102, 4103, 4201, 4202, 4203])
      expect(out).toMatch(new RegExp(`^  ${week} .*: playable`, 'm'));
    expect(out).toContain(
      '  4101 Week 1: Hello & Goodbye [Greetings and Songs, Term 1]: playable (3 slides, 3 audio, 4 of 5 images)',
    );
    expect(out).toContain('Result: every week is playable (6 of 6).');
    expect(servingLines(out)).toEqual([
      'Serving: fit for the app (ranges honoured, strong and stable ETags, If-Range honoured, no encoding on ranges; 3 files probed).',
    ]);
    expect(mediaEntry(out, '/media/audio/5101.mp3')).toBe(
      '  /media/audio/5101.mp3 -> lesson_content/lesson_4101/slide_5101/audio.mp3\n' +
        '      downloaded 42.7 KB; byte ranges with a strong ETag (resumable); Accept-Ranges: bytes',
    );
    // The sample package leaves one image out on purpose: a warning, not a lost week.
    expect(out).toContain(
      `  [week 4101] lesson_content/lesson_4101/slide_5102/image_2.png was not downloaded: Download failed with HTTP 404: ${server.url}/media/images/5102-missing.png`,
    );
    // The request count is left open, while the file counts are exact: 31 downloaded and the one
    // missing image make 32.
    expect(out).toMatch(
      /^Totals: 32 media files \(31 downloaded, 1 not; 31 resumable\), 444\.2 KB saved; \d+ requests/m,
    );
  });

  it('tells ranges that work from the Accept-Ranges header a server leaves off its 206 answers', async () => {
    // Ranges still work here and just the header is absent, so the file stays resumable and the
    // exit code stays 0.
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'noAcceptRanges' }]);
    const { code, out } = await check();
    expect(code).toBe(0);
    expect(mediaEntry(out, '/media/audio/5101.mp3')).toBe(
      '  /media/audio/5101.mp3 -> lesson_content/lesson_4101/slide_5101/audio.mp3\n' +
        '      downloaded 42.7 KB; byte ranges with a strong ETag (resumable); ' +
        'Accept-Ranges: not sent, but ranges work (a 206 with a matching Content-Range)',
    );
  });

  it('names each fault the server plays and the outcome the pipeline reached', async () => {
    // Four faults on four files, each with its own outcome: two files arrive but cannot be
    // resumed, one recovers on a retry, and one is lost. The short body has times: 1, so the next
    // attempt gets the full answer.
    server.setFaults('/media/audio/5101.mp3', [{ kind: 'ignoreRange' }]);
    server.setFaults('/media/audio/5111.mp3', [{ kind: 'weakEtag' }]);
    server.setFaults('/media/audio/5201.mp3', [{ kind: 'short', bytes: 1000, times: 1 }]);
    server.setFaults('/media/images/5211.png', [{ kind: 'status', status: 404 }]);
    const { code, out } = await check();

    expect(mediaEntry(out, '/media/audio/5101.mp3')).toBe(
      '  /media/audio/5101.mp3 -> lesson_content/lesson_4101/slide_5101/audio.mp3\n' +
        '      downloaded 42.7 KB; whole-file transfer (not resumable); Accept-Ranges: bytes; ' +
        'ranges refused: a range request was answered with 200 and the whole file',
    );
    expect(mediaEntry(out, '/media/audio/5111.mp3')).toMatch(
      /downloaded 36\.1 KB; whole-file transfer \(not resumable\); Accept-Ranges: bytes; weak ETag W\/"[0-9a-f]{32}"$/,
    );
    // The short body is retried by the session and the file completes with ranges.
    const audioUrl = `${server.url}/media/audio/5201.mp3`;
    // The failed attempt stays in the report even though the file completes afterwards.
    expect(out).toContain(
      `  [week 4201] Expected ${sizeOf('/media/audio/5201.mp3')} range bytes, received 1000: ${audioUrl}`,
    );
    expect(mediaEntry(out, '/media/audio/5201.mp3')).toContain(
      'downloaded 37.7 KB; byte ranges with a strong ETag (resumable)',
    );
    const imageUrl = `${server.url}/media/images/5211.png`;
    expect(mediaEntry(out, '/media/images/5211.png')).toContain(
      `failed: Download failed with HTTP 404: ${imageUrl}; no usable byte range; Accept-Ranges: none; HTTP 404`,
    );
    expect(out).toContain(
      `  [week 4202] lesson_content/lesson_4202/slide_5211/image.png was not downloaded: Download failed with HTTP 404: ${imageUrl}`,
    );
    expect(out).toContain(
      '  4202 Week 2: Shapes & Colours [Counting Together, Term 2]: playable (2 slides, 2 audio, 1 of 2 images)',
    );
    // The missing sample image and 5211.png leave 30 of 32 downloaded. Of those, 5101.mp3 without
    // ranges and 5111.mp3 with its weak ETag are not resumable, which leaves 28.
    expect(out).toMatch(/^Totals: 32 media files \(30 downloaded, 2 not; 28 resumable\)/m);
    expect(out).toContain('Result: every week is playable (6 of 6).');
    // Playable, but not by a server fit for the app: the verdict names each file and why; the
    // short body and the missing image are transfer and content faults, not the server's way of serving.
    expect(servingLines(out)).toEqual([
      'Serving: NOT fit for the app (checked: ranges honoured, strong and stable ETags, If-Range honoured, no encoding on ranges):',
      '  /media/audio/5101.mp3: ranges not honoured (a range request was answered with 200 and the whole file)',
      expect.stringMatching(
        /^ {2}\/media\/audio\/5111\.mp3: weak ETag W\/"[0-9a-f]{32}" \(resuming needs a strong one\)$/,
      ),
    ]);
    // The weeks alone would pass; the serving verdict is what makes the exit code 1.
    expect(code).toBe(1);
  });

  it('reports a week lost to a body that keeps arriving short and exits 1', async () => {
    // No times here, so every attempt is cut short and the retry limit is reached.
    server.setFaults('/media/audio/5102.mp3', [{ kind: 'short', bytes: 500 }]);
    const { code, out } = await check({ retries: 2 });
    const url = `${server.url}/media/audio/5102.mp3`;
    const truncated = `  [week 4101] Expected ${sizeOf('/media/audio/5102.mp3')} range bytes, received 500: ${url}`;
    // One line for each failed attempt, matching the limit of 2 retries.
    expect(out.split('\n').filter((line) => line === truncated)).toHaveLength(2);
    expect(out).toContain(
      '  4101 Week 1: Hello & Goodbye [Greetings and Songs, Term 1]: NOT playable\n' +
        '      Download was canceled.\n' +
        '      DownloadCanceledException: Download was canceled. (gave up after 2 failed attempts in a row)',
    );
    expect(mediaEntry(out, '/media/audio/5102.mp3')).toContain('canceled: Download was canceled.');
    // Losing one week does not end the run: the later weeks are still fetched, which gives 5 of 6.
    expect(out).toContain('  4102 Week 2: Fish & Chips Song [Greetings and Songs, Term 2]: playable');
    expect(out).toContain('Result: 5 of 6 weeks playable; the package is NOT ready.');
    expect(code).toBe(1);
  });
});

/** A server of our own that answers every request the same way. */
async function withServer<T>(
  answer: (res: http.ServerResponse) => void,
  action: (url: string) => Promise<T>,
): Promise<T> {
  const other = http.createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    // The await matters: with a bare return, the finally block would start closing the server
    // while the action was still using it.
    return await action(`http://127.0.0.1:${(other.address() as AddressInfo).port}`);
  } finally {
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
}

describe('check against servers that give no package', () => {
  it('stops with one line when nothing listens', async () => {
    // Hands back the address after the server has closed, which gives a port that was just free
    // and should refuse the connection. The answer function is not called.
    const url = await withServer(
      () => undefined,
      async (address) => address,
    );
    // The socket error's own text differs between runtimes ("connect ..." or "Error: connect ...").
    const stopped = check({ server: url });
    // The same promise is examined twice, so the check runs once: first for the error class, then
    // for the message.
    await expect(stopped).rejects.toBeInstanceOf(ToolStop);
    await expect(stopped).rejects.toThrow(
      new RegExp(
        `^Cannot reach the content server at ${url}: Unable to connect\\. Check your connection and try again\\. ` +
          `\\(socket error for ${url}/api/package-check/6803: (Error: )?connect ECONNREFUSED ${url.slice('http://'.length)}\\)$`,
      ),
    );
  });

  // The messages are functions of the URL because the port is known only once the server listens.
  // The rows differ in how far the check gets: content that is not JSON, JSON without the package
  // fields, an HTTP error, and a valid but empty answer.
  it.each<[string, (res: http.ServerResponse) => void, (url: string) => string]>([
    [
      'a web page',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Welcome</html>'),
      (url) => `${url} is not a content package server: The server returned invalid content. Please try again.`,
    ],
    [
      'rows without package fields',
      (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('[{"ok": true}]'),
      (url) => `${url} is not a content package server: Missing required package integer field: nid`,
    ],
    [
      'not found everywhere',
      (res) => res.writeHead(404).end(),
      (url) => `${url} does not offer package 6803: Request failed with HTTP 404: ${url}/api/package-check/6803`,
    ],
    [
      'an empty package check',
      (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]'),
      (url) => `Package 6803 is not offered by ${url}: its package check is empty.`,
    ],
  ])('stops with one line for %s', async (_case, answer, message) => {
    await withServer(answer, async (url) => {
      // Awaited inside the action, so the server stays up until the check has ended.
      await expect(check({ server: url })).rejects.toThrow(new ToolStop(message(url)));
    });
  });
});

describe('the serving verdict', () => {
  // The fault type is taken from the signature of setFaults, so the table follows that method when
  // it changes.
  it.each<[string, Parameters<ContentServer['setFaults']>[1], RegExp]>([
    [
      'ignores ranges asked with If-Range',
      [{ kind: 'ignoreRange', withIfRange: true }],
      /^ {2}\/media\/audio\/5101\.mp3: If-Range not honoured \(a range asked with the file's own ETag was answered with 200 and the whole file\)$/m,
    ],
    [
      'sends weak ETags',
      [{ kind: 'weakEtag' }],
      /^ {2}\/media\/audio\/5101\.mp3: weak ETag W\/"[0-9a-f]{32}" \(resuming needs a strong one\)$/m,
    ],
    ['gzips ranges', [{ kind: 'gzip' }], /^ {2}\/media\/audio\/5101\.mp3: Content-Encoding gzip on a range answer$/m],
  ])('finds a server that %s NOT fit, naming the file and the reason', async (_case, faults, reason) => {
    // At 42.7 KB, this file takes six windows of 8192 bytes. The default window of 1_048_576 bytes
    // would hold it whole and leave no later range to ask for.
    server.setFaults('/media/audio/5101.mp3', faults);
    // Small windows, so that the pipeline resumes with If-Range within each file.
    const { code, out } = await check({ windowBytes: 8192 });
    expect(out).toMatch(/^Serving: NOT fit for the app/m);
    expect(out).toMatch(reason);
    expect(code).toBe(1);
  });

  it('finds a server that honours ranges whatever If-Range says NOT fit, from its probe of the largest audio', async () => {
    // Built as request paths, which both sizeOf and setFaults expect.
    const audio = readdirSync(path.join(samplePackageRoot, 'media/audio')).map((name) => `/media/audio/${name}`);
    // Picked by size at run time, so the test keeps following the largest file if the sample audio
    // changes. On a tie the earlier file stays.
    const largest = audio.reduce((a, b) => (sizeOf(b) > sizeOf(a) ? b : a));
    server.setFaults(largest, [{ kind: 'ignoreIfRange' }]);
    const { code, out } = await check();
    // The whole verdict is compared, so this one file must be the sole complaint.
    expect(servingLines(out)).toEqual([
      'Serving: NOT fit for the app (checked: ranges honoured, strong and stable ETags, If-Range honoured, no encoding on ranges):',
      `  ${largest}: If-Range ignored (a range asked with a stale ETag was answered with 206; a resumed file would mix two versions)`,
    ]);
    expect(code).toBe(1);
  });

  it('checks CORS for the web build when given its origin', async () => {
    const { code, out } = await check({ origin: 'http://localhost:8081' });
    // Giving an origin adds CORS to the list of things checked; the first test, run without one,
    // expects the same sentence without it.
    expect(servingLines(out)).toEqual([
      'Serving: fit for the app (ranges honoured, strong and stable ETags, If-Range honoured, no encoding on ranges, CORS for http://localhost:8081; 3 files probed).',
    ]);
    expect(code).toBe(0);
  });
});
