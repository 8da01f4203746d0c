import { cpSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { runToStep } from '../../../bench/download-kill-harness';
import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../../../tools/content-server/testKit';

// Two versions of one size: the length of a file tells nothing about which one it is. One file
// takes three windows; the small one fits in one and is published without a journal.
const windowBytes = 64 * 1024;
const size = 3 * windowBytes;
const versions = { a: patternBytes(size, 31), b: patternBytes(size, 32) };
const smallVersions = { a: patternBytes(40_000, 33), b: patternBytes(40_000, 34) };
type Version = keyof typeof versions;
/** The development server's strong ETag of a version. */
const etagOf = (version: Version, file = 'flip.bin') => `"${sha256(bytesOf(file, version)).slice(0, 32)}"`;
const bytesOf = (file: string, version: Version) => (file === 'flip.bin' ? versions : smallVersions)[version];

let server: Awaited<ReturnType<typeof startTestServer>>;
let finishedOnA: string;
beforeAll(async () => {
  server = await startTestServer({ 'media/flip.bin': versions.a, 'media/small.bin': smallVersions.a });
  // A device that finished version a of both: the targets and their completion markers.
  finishedOnA = mkdtempSync(path.join(tmpdir(), 'pellarin-flip-'));
  expect(await run(finishedOnA)).toMatchObject({ kind: 'done', sha: sha256(versions.a) });
  expect(await run(finishedOnA, undefined, 'small.bin')).toMatchObject({ kind: 'done', sha: sha256(smallVersions.a) });
});
afterAll(() => server.close());

jest.setTimeout(120_000);

const url = (file: string) => `${server.url}/media/${file}`;
const serve = (version: Version, file = 'flip.bin') => putFile(server.root, `media/${file}`, bytesOf(file, version));
const run = (folder: string, step?: string, file = 'flip.bin') =>
  runToStep(url(file), path.join(folder, file), windowBytes, step);

function copyOf(folder: string): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'pellarin-flip-'));
  cpSync(folder, copy, { recursive: true });
  return copy;
}

/** A finished run must hold the version the server has, with a marker naming that version. */
async function expectFinishedOn(folder: string, version: Version, file = 'flip.bin') {
  const outcome = await run(folder, undefined, file);
  expect(outcome).toMatchObject({ kind: 'done', sha: sha256(bytesOf(file, version)) });
  expect(await sha256File(path.join(folder, file))).toBe(sha256(bytesOf(file, version)));
  const marker = JSON.parse(readFileSync(path.join(folder, `${file}.completed.json`), 'utf8')) as { etag: string };
  expect(marker.etag).toBe(etagOf(version, file));
  const others = file === 'flip.bin' ? 'small.bin' : 'flip.bin';
  expect(
    readdirSync(folder)
      .filter((name) => !name.startsWith(others))
      .sort(),
  ).toEqual([file, `${file}.completed.json`]);
}

describe('a download stopped at exact steps while the server flips between two versions of one size', () => {
  it('never ends "done" with the old bytes under the new version’s marker', async () => {
    const folder = copyOf(finishedOnA);
    // Version b is fetched whole; the run stops before the finished partial file is renamed into place.
    await serve('b');
    expect(await run(folder, 'before rename flip.bin.part')).toMatchObject({ kind: 'stopped' });
    // Back on a: the probe of b fails, and the run stops inside the reset, once the partial file is deleted.
    await serve('a');
    expect(await run(folder, 'after delete flip.bin.part')).toMatchObject({ kind: 'stopped' });
    // On b again: what is left must not pass for b.
    await serve('b');
    await expectFinishedOn(folder, 'b');
  });

  // Every change of the publish and of the reset that precedes a new version, for either version the server then has.
  const steps = [
    'after delete flip.bin.completed.json',
    'after delete flip.bin.resume.json',
    'after delete flip.bin.part',
    'before writeText flip.bin.completed.json.writing',
    'after rename flip.bin.completed.json.writing',
    'before rename flip.bin.part',
    'after rename flip.bin.part',
    'before delete flip.bin.resume.json#2',
  ];
  it.each(steps.flatMap((step) => (['a', 'b'] as const).map((last): [string, Version] => [step, last])))(
    'stopped at "%s" while fetching b, it ends on the version the server has next (%s)',
    async (step, last) => {
      const folder = copyOf(finishedOnA);
      await serve('b');
      expect(await run(folder, step)).toMatchObject({ kind: 'stopped' });
      await serve(last);
      await expectFinishedOn(folder, last);
    },
  );
});

describe('a file of one window stopped at exact steps while the server flips between two versions of one size', () => {
  // The reset that drops version a, then every change of the publish without a journal.
  const steps = [
    'after delete small.bin.completed.json',
    'before writeFiles small.bin.part',
    'after writeFiles small.bin.part',
    'after rename small.bin.part',
    'before rename small.bin.completed.json.writing',
    'after rename small.bin.completed.json.writing',
  ];
  it.each(steps.flatMap((step) => (['a', 'b'] as const).map((last): [string, Version] => [step, last])))(
    'stopped at "%s" while fetching b, it ends on the version the server has next (%s)',
    async (step, last) => {
      const folder = copyOf(finishedOnA);
      await serve('b', 'small.bin');
      expect(await run(folder, step, 'small.bin')).toMatchObject({ kind: 'stopped' });
      await serve(last, 'small.bin');
      await expectFinishedOn(folder, last, 'small.bin');
    },
  );
});
