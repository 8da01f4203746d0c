import { cpSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { runToStep } from '../../../bench/download-kill-harness';
import { patternBytes, putFile, sha256, sha256File, startTestServer } from '../../../tools/content-server/testKit';

// Two versions of one size: the length of a file tells nothing about which one it is.
const windowBytes = 64 * 1024;
const size = 3 * windowBytes;
const versions = { a: patternBytes(size, 31), b: patternBytes(size, 32) };
type Version = keyof typeof versions;
/** The development server's strong ETag of a version. */
const etagOf = (version: Version) => `"${sha256(versions[version]).slice(0, 32)}"`;

let server: Awaited<ReturnType<typeof startTestServer>>;
let finishedOnA: string;
beforeAll(async () => {
  server = await startTestServer({ 'media/flip.bin': versions.a });
  // A device that finished version a: the target and its completion marker.
  finishedOnA = mkdtempSync(path.join(tmpdir(), 'pellarin-flip-'));
  expect(await run(finishedOnA)).toMatchObject({ kind: 'done', sha: sha256(versions.a) });
});
afterAll(() => server.close());

jest.setTimeout(120_000);

const url = () => `${server.url}/media/flip.bin`;
const serve = (version: Version) => putFile(server.root, 'media/flip.bin', versions[version]);
const run = (folder: string, step?: string) => runToStep(url(), path.join(folder, 'flip.bin'), windowBytes, step);

function copyOf(folder: string): string {
  const copy = mkdtempSync(path.join(tmpdir(), 'pellarin-flip-'));
  cpSync(folder, copy, { recursive: true });
  return copy;
}

/** A finished run must hold the version the server has, with a marker naming that version. */
async function expectFinishedOn(folder: string, version: Version) {
  const outcome = await run(folder);
  expect(outcome).toMatchObject({ kind: 'done', sha: sha256(versions[version]) });
  expect(await sha256File(path.join(folder, 'flip.bin'))).toBe(sha256(versions[version]));
  const marker = JSON.parse(readFileSync(path.join(folder, 'flip.bin.completed.json'), 'utf8')) as { etag: string };
  expect(marker.etag).toBe(etagOf(version));
  expect(readdirSync(folder).sort()).toEqual(['flip.bin', 'flip.bin.completed.json']);
}

describe('a download stopped at exact steps while the server flips between two versions of one size', () => {
  it('never ends "done" with the old bytes under the new version’s marker', async () => {
    const folder = copyOf(finishedOnA);
    // Version b is fetched whole; the run stops before the finished partial file is renamed into place.
    await serve('b');
    expect((await run(folder, 'before rename flip.bin.part')).kind).toBe('stopped');
    // Back on a: the probe of b fails, and the run stops inside the reset, once the partial file is deleted.
    await serve('a');
    expect((await run(folder, 'after delete flip.bin.part')).kind).toBe('stopped');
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
      expect((await run(folder, step)).kind).toBe('stopped');
      await serve(last);
      await expectFinishedOn(folder, last);
    },
  );
});
