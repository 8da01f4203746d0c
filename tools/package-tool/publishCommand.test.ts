/*
 * Checks publishing of a package as a static file tree, using the sample content server and a
 * second server whose rows can name a chosen audio path. The normal case compares the tree, its
 * index and the server's answers with one another. The other cases check that a refused publish
 * leaves the output folder and its surroundings as they were. A last table tests the mapping from
 * URL to file place directly, without a server.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { startContentServer, type ContentServer } from '../content-server/contentServer';
import { samplePackageRoot } from '../content-server/samplePackage';
import { sha256 } from '../content-server/testKit';
import { ToolStop } from './packageRun';
import { runPublish, type PublishOptions } from './publishCommand';
import { publishIndexFileName, type PublishIndex } from './publishTree';
import { staticPlaceFor } from './publishPaths';
import { StopSignal } from './stopSignal';

jest.setTimeout(30_000);

let server: ContentServer;
beforeAll(async () => {
  server = await startContentServer({ root: samplePackageRoot });
});
afterAll(() => server.close());

/**
 * Lists files, not folders, as paths relative to the root joined with "/", so they can be compared
 * with index paths. An empty folder leaves no trace in the result.
 */
function walk(root: string, relative = ''): string[] {
  return readdirSync(path.join(root, relative), { withFileTypes: true }).flatMap((entry) => {
    const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
    return entry.isDirectory() ? walk(root, child) : [child];
  });
}

/**
 * The returned folder does not exist yet, and its parent is new and otherwise empty. Tests can
 * therefore list the parent to find anything left beside the output.
 */
function freshFolder(): string {
  return path.join(mkdtempSync(path.join(tmpdir(), 'pellarin-publish-test-')), 'tree');
}

/**
 * Both output streams are gathered into one string in the order written. Overrides are spread last
 * and win over the defaults. A publish that throws rejects here, so its collected text is not
 * returned.
 */
async function publish(url: string, out: string, overrides: Partial<PublishOptions> = {}) {
  let text = '';
  const io = { out: (t: string) => void (text += t), err: (t: string) => void (text += t), isTTY: false };
  const options = { server: url, packageId: 6803, retries: 2, retryDelayMs: 1, windowBytes: 1_048_576, out };
  const code = await runPublish({ ...options, ...overrides }, io, new StopSignal());
  return { code, text };
}

/** What the development server answers for one request path, as bytes. */
async function served(requestPath: string): Promise<Buffer> {
  // Asks the running server, not the source folder, so the comparison covers the bytes as they are
  // really sent.
  const response = await fetch(`${server.url}${requestPath}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('publish', () => {
  it('writes every row endpoint and media file the app asks for, with the bytes the server sends', async () => {
    const out = freshFolder();
    const { code, text } = await publish(server.url, out);
    expect(code).toBe(0);
    // The two counts must add up to the total: 25 + 31 = 56. The index file is not among them.
    expect(text).toMatch(/^Published package 6803 into .*: 56 files \(25 row endpoints, 31 media\)/m);

    const files = walk(out);
    // The sample's source folder holds the same rows (as ".json") and media, bar the image left out on purpose.
    const expected = walk(samplePackageRoot).map((file) => file.replace(/^(api\/.*)\.json$/, '$1'));
    // A source name such as api/package-check/6803.json is expected as api/package-check/6803,
    // while media names stay unchanged. Both lists are sorted because folder order carries no
    // meaning here.
    expect(files.sort()).toEqual([...expected, publishIndexFileName].sort());

    const index = JSON.parse(readFileSync(path.join(out, publishIndexFileName), 'utf8')) as PublishIndex;
    // The index describes the published files but does not list itself.
    expect(index.files.map((file) => file.path).sort()).toEqual([...expected].sort());
    // Each file is checked three ways: bytes on disk against the server's answer, then size and
    // hash in the index against the bytes on disk. The path in each pair tells which file failed.
    for (const file of index.files) {
      const bytes = readFileSync(path.join(out, file.path));
      expect([file.path, bytes.equals(await served(`/${file.path}`))]).toEqual([file.path, true]);
      expect([file.path, file.bytes, file.sha256]).toEqual([file.path, bytes.length, sha256(bytes)]);
    }
    // Row endpoints are stored without an extension, so the index is where their content type can
    // be found.
    expect(index.files.find((file) => file.path === 'api/package-check/6803')?.contentType).toBe('application/json');
    expect(index.files.find((file) => file.path === 'media/audio/5101.mp3')?.contentType).toBe('audio/mpeg');
    // A picture answered with 404 does not fail the publish, which still returned 0; it is
    // recorded with its URL and reason instead.
    expect(index.notPublished).toEqual([
      {
        url: `${server.url}/media/images/5102-missing.png`,
        reason: `Download failed with HTTP 404: ${server.url}/media/images/5102-missing.png`,
      },
    ]);

    // Publishing again replaces the earlier tree in place.
    writeFileSync(path.join(out, 'stale.txt'), 'left from before');
    // The second run must drop files the new tree does not have, and must leave no working folder
    // next to the output.
    expect((await publish(server.url, out)).code).toBe(0);
    expect(existsSync(path.join(out, 'stale.txt'))).toBe(false);
    expect(readdirSync(path.dirname(out))).toEqual(['tree']);
  });

  it('refuses a folder that holds something other than an earlier publish, before downloading', async () => {
    const out = freshFolder();
    mkdirSync(out);
    writeFileSync(path.join(out, 'notes.txt'), 'mine');
    const before = server.requests.length;
    // Given an error object, toThrow compares only the message, so this fixes the wording but not
    // the class.
    await expect(publish(server.url, out)).rejects.toThrow(
      new ToolStop(
        `--out ${out} is not empty and holds no ${publishIndexFileName}: publish into a new or empty folder, or over an earlier publish.`,
      ),
    );
    // An unchanged request count proves that the folder is checked before the server is contacted.
    expect(server.requests.length).toBe(before);
    expect(readdirSync(out)).toEqual(['notes.txt']);
  });
});

/** The sample package, with one slide's audio path swapped for the given text, served by a server that answers any media path. */
async function withHostileAudio<T>(audioPath: string, action: (url: string) => Promise<T>): Promise<T> {
  const anyMedia = http.createServer((req, res) => {
    // The query string is cut off so that it cannot disturb the path matching below.
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/api/mox-slides/5101') {
      const rows = JSON.parse(readFileSync(path.join(samplePackageRoot, 'api/mox-slides/5101.json'), 'utf8')) as Record<
        string,
        unknown
      >[];
      // Only the first row gets the chosen path; the other rows keep their real audio, so a
      // refusal must come from this one entry.
      rows[0] = { ...rows[0], field_mox_audio: audioPath };
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(rows));
    }
    // Row requests map to sample files by adding .json, as in /api/package-check/6803. A path
    // without such a file, like /api/package-check, falls through and is answered with audio.
    const rowFile = path.join(samplePackageRoot, `${pathname}.json`);
    if (pathname.startsWith('/api/') && existsSync(rowFile)) {
      return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(readFileSync(rowFile));
    }
    // Every media path is "found": the same audio, so that only the path is hostile.
    const bytes = readFileSync(path.join(samplePackageRoot, 'media/audio/5101.mp3'));
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(bytes.length) }).end(bytes);
  });
  // Port 0 lets the system choose a free port, which is read back from address() for the URL.
  // Listening on loopback keeps the server local to this machine.
  await new Promise<void>((resolve) => anyMedia.listen(0, '127.0.0.1', resolve));
  try {
    return await action(`http://127.0.0.1:${(anyMedia.address() as AddressInfo).port}`);
  } finally {
    // Runs even when an expectation inside the action throws, so a failed test does not leave the
    // server listening.
    await new Promise<void>((resolve) => anyMedia.close(() => resolve()));
  }
}

describe('publish from a server whose rows name hostile paths', () => {
  // In the first row the ".." parts are hidden from URL parsing because %2f is not a separator
  // there. Once decoded, the path is media/../../../escaped.mp3: the first step cancels media and
  // the other two climb above the output folder. In the second row decoding gives
  // media//etc/escaped.mp3, whose empty part is the reason for refusal. In the last row "%A." is
  // not a valid escape, so decoding fails.
  it.each([
    [
      'an encoded climb',
      '/media/..%2f..%2f..%2fescaped.mp3',
      'its decoded path climbs out with ".." and would leave the published folder',
    ],
    [
      'an encoded absolute path',
      '/media/%2Fetc%2Fescaped.mp3',
      'its path has an empty part (a trailing or doubled "/") and names no file',
    ],
    ['an encoded backslash climb', '/media/..%5C..%5Cescaped.mp3', 'its path holds a control character or a backslash'],
    ['malformed percent-encoding', '/media/%E0%A4%A.mp3', 'its percent-encoding is malformed'],
  ])('refuses %s and writes nothing', async (_case, audioPath, reason) => {
    const out = freshFolder();
    await withHostileAudio(audioPath, async (url) => {
      // One attempt is kept and checked twice, for its class and its message, so the publish
      // itself runs once.
      const attempt = publish(url, out);
      await expect(attempt).rejects.toBeInstanceOf(ToolStop);
      await expect(attempt).rejects.toThrow(
        `Not published: 1 path named by the server's rows would not stay inside ${out}:\n  ${url}${audioPath}: ${reason}`,
      );
    });
    // Nothing in --out, nothing beside it.
    expect(readdirSync(path.dirname(out))).toEqual([]);
  });
});

describe('publish over an earlier publish', () => {
  it('leaves the earlier tree as it was when the new one cannot be laid out', async () => {
    const out = freshFolder();
    expect((await publish(server.url, out)).code).toBe(0);
    const before = readFileSync(path.join(out, publishIndexFileName), 'utf8');
    // A media path that is also the folder of row files: no static tree holds both.
    await withHostileAudio('/api/package-check', async (url) => {
      // The audio would need api/package-check to be a file, while the row endpoint 6803 needs the
      // same name to be a folder.
      await expect(publish(url, out)).rejects.toThrow(
        `Not published: 1 file cannot be laid out as a static tree:\n  ${url}/api/package-check/6803: api/package-check/6803 collides with another published file or its folder`,
      );
    });
    // The earlier index must be unchanged, which shows that the layout was checked before the old
    // tree was replaced.
    expect(readFileSync(path.join(out, publishIndexFileName), 'utf8')).toBe(before);
    expect(readdirSync(path.dirname(out))).toEqual(['tree']);
  });
});

describe('staticPlaceFor', () => {
  // The base decides the result: a trailing "/" on it makes no difference to the relative path,
  // which is decoded, so a%20b.mp3 becomes "a b.mp3". A URL on another host, or outside the base
  // path, is external and not refused. Refusal is for URLs under the base that cannot name a file,
  // such as one ending in "/" or one that decodes to a control character.
  it.each([
    ['http://h:1/api/package-check/6803', 'http://h:1', { kind: 'inside', relative: 'api/package-check/6803' }],
    ['http://h:1/base/media/a%20b.mp3', 'http://h:1/base/', { kind: 'inside', relative: 'media/a b.mp3' }],
    ['http://h:1/media/a.mp3', 'http://h:1/base', { kind: 'external' }],
    ['https://cdn.example/media/a.mp3', 'http://h:1', { kind: 'external' }],
    [
      'http://h:1/media/',
      'http://h:1',
      { kind: 'refused', reason: 'its path has an empty part (a trailing or doubled "/") and names no file' },
    ],
    [
      'http://h:1/media/%00.mp3',
      'http://h:1',
      { kind: 'refused', reason: 'its path holds a control character or a backslash' },
    ],
  ])('places %s under %s', (url, base, expected) => {
    expect(staticPlaceFor(url, base)).toEqual(expected);
  });
});
