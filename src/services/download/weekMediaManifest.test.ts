/*
 * Pins down how media records are matched to weeks and moved out of the package file. One table of
 * cases drives the matching by id or by path. The other test seeds a package file and one week
 * file in a fresh temporary folder, runs the move twice, and reads everything back through the
 * same manifests object. Seeding has to come before the move, since the outcome depends on which
 * folders and week files already exist.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { MediaManifests, weekOfRecord } from './weekMediaManifest';

const folder = '/documents/lumora_content/package_7';

/**
 * `relativeTo` follows `week` unless given, so record(null, 1, 'downloaded', 12) has no id but a
 * path under lesson_12.
 */
function record(week: number | null, slide: number, status = 'downloaded', relativeTo = week): Record<string, unknown> {
  const json: Record<string, unknown> = {
    mediaType: 'slide_audio',
    sourceUrl: `https://server.test/media/${slide}.mp3`,
    relativePath:
      relativeTo === null
        ? `stray/slide_${slide}/audio.mp3`
        : `lesson_content/lesson_${relativeTo}/slide_${slide}/audio.mp3`,
    status,
    updatedAt: '2026-01-01T00:00:00.000Z',
    packageId: 7,
  };
  // The key is left out for null, which forces the lookup to fall back on the path.
  if (week !== null) json.lessonId = week;
  return json;
}

const logo = { mediaType: 'package_logo', relativePath: 'logos/a.png', status: 'downloaded', packageId: 7 };

async function device(): Promise<{ files: FileSystem; manifests: MediaManifests }> {
  const files = createNodeFileSystem(mkdtempSync(path.join(tmpdir(), 'pellarin-week-manifest-')));
  return {
    files,
    manifests: new MediaManifests(
      files,
      await files.documentsDirectory().then((d) => `${d}${folder.slice('/documents'.length)}`),
      7,
    ),
  };
}

describe('the week a record belongs to', () => {
  it.each([
    ['its own id', record(3, 1), 3],
    ['the week folder of its path when it has no id', record(null, 1, 'downloaded', 12), 12],
    ['no week for a path outside the week folders', record(null, 1, 'downloaded', null), null],
  ])('%s', (_case, json, week) => {
    expect(weekOfRecord(json)).toBe(week);
  });
});

describe('week records an earlier version kept in the package file', () => {
  it('move to the weeks whose folders exist; a week with its own file keeps it; the rest stay', async () => {
    const { files, manifests } = await device();
    // Week 1: only in the package file. Week 2: already has its own (newer) file. Week 3: its folder is gone.
    for (const week of [1, 2]) await files.createDirectory(`${manifests.packageFolder}/lesson_content/lesson_${week}`);
    await manifests.writeWeek(2, [record(2, 20, 'downloaded')], '2026-02-01T00:00:00.000Z');
    const stray = record(null, 99, 'failed', null);
    await manifests.writePackageManifest(
      [logo],
      [record(1, 10), record(1, 11, 'failed'), record(2, 20, 'in_progress'), record(3, 30), stray],
      '2026-01-01T00:00:00.000Z',
    );
    // Week 1 has no file yet, so this read filters the package file's list.
    expect(await manifests.readWeek(1)).toEqual([record(1, 10), record(1, 11, 'failed')]);

    await manifests.moveWeekRecordsOutOfPackageManifest();
    const after = async () => ({
      package: await manifests.readPackageManifest(),
      weeks: [await manifests.readWeekFile(1), await manifests.readWeekFile(2), await manifests.readWeekFile(3)],
    });
    const moved = await after();
    expect(moved.package.packageAssets).toEqual([logo]);
    // Of five records, the three of weeks 1 and 2 leave; week 3 has no folder and the stray has no
    // week.
    expect(moved.package.lessonMedia).toEqual([record(3, 30), stray]);
    expect(moved.weeks).toEqual([[record(1, 10), record(1, 11, 'failed')], [record(2, 20, 'downloaded')], null]);
    // Moving again changes nothing: a run killed part-way is finished by the next one.
    await manifests.moveWeekRecordsOutOfPackageManifest();
    // Both leftover records are kept on the second run, so it returns before rewriting the package
    // file.
    expect(await after()).toEqual(moved);
    // Weeks come in id order, and the record of no week comes last.
    expect((await manifests.readAll()).lessonMedia).toEqual([
      record(1, 10),
      record(1, 11, 'failed'),
      record(2, 20, 'downloaded'),
      record(3, 30),
      stray,
    ]);
  });
});
