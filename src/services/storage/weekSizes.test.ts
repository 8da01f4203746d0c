/*
 * Runs WeekSizes over a real file system in a temporary directory and checks its answers against a
 * full walk by measureDownloadedUsage. packageWith lays out a small package on disk, and the tests
 * then write, damage or forget week records before reading them back. The cases cover which
 * records are believed, and whether a repair keeps quiet on disk about a week that changed under
 * its walk.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { measureDownloadedUsage } from './downloadedUsage';
import { WeekSizes, weekSizeFileName } from './weekSizes';

/** A package folder with a file of its own and weeks of the given sizes (a lesson file and one audio file each). */
async function packageWith(files: FileSystem, audioBytes: Record<number, number>) {
  const root = files.join(await files.documentsDirectory(), 'lumora_content', 'package_1');
  await files.createDirectory(root);
  // These 7 bytes lie outside the week folders, so they belong to otherBytes and to no week.
  await files.writeAt(files.join(root, 'app-attributes-1.json'), 0, new Uint8Array(7));
  for (const [week, bytes] of Object.entries(audioBytes)) {
    const slide = files.join(root, 'lesson_content', `lesson_${week}`, 'slide_1');
    await files.createDirectory(slide);
    // The two bytes of "{}" count too: a week given 100 audio bytes measures 102.
    await files.writeText(files.join(root, 'lesson_content', `lesson_${week}`, `lesson_${week}.json`), '{}');
    await files.writeAt(files.join(slide, 'audio.mp3'), 0, new Uint8Array(bytes));
  }
  return root;
}

const newFiles = () => createNodeFileSystem(mkdtempSync(join(tmpdir(), 'pellarin-sizes-')));

describe('week size records', () => {
  it('read with the walk: recorded weeks from their records, the rest as unrecorded, damaged records as none', async () => {
    const files = newFiles();
    const root = await packageWith(files, { 1: 100, 2: 200, 3: 300, 4: 400 });
    const sizes = new WeekSizes(files);
    for (const week of [1, 2, 3]) await sizes.measureAndRecord(root, week);
    const week3 = files.join(root, 'lesson_content', 'lesson_3', weekSizeFileName(3));
    // The closing brace is missing, so JSON.parse throws and week 3 counts as unrecorded, just
    // like week 4, which was never measured.
    await files.writeText(week3, '{"lessonId": 3, "bytes": "lots"');
    // A record copied into another week's folder names its own week, and is not believed there.
    const week2 = files.join(root, 'lesson_content', 'lesson_2', weekSizeFileName(2));
    await files.writeText(week2, '{"schema": 1, "lessonId": 1, "bytes": 102}');

    const read = await sizes.read(root);
    const walked = await measureDownloadedUsage(files, root);
    expect(read.weeks).toEqual([1, 2, 3, 4]);
    expect(read.unrecorded).toEqual([2, 3, 4]);
    expect([...read.byWeek]).toEqual([[1, walked.byWeek.get(1)]]);
    // Here 7 + 102 + 202 + 302 + 402 = 1015, so no byte is lost or counted twice between the
    // records and the walk.
    expect(
      read.otherBytes + walked.byWeek.get(1)! + walked.byWeek.get(2)! + walked.byWeek.get(3)! + walked.byWeek.get(4)!,
    ).toBe(walked.totalBytes);
    // The records themselves count nowhere.
    expect(walked.byWeek.get(1)).toBe(102);
  });

  it('a repair records what it walked, unless the week started changing meanwhile', async () => {
    const base = newFiles();
    const root = await packageWith(base, { 1: 10, 2: 20 });
    let sizes: WeekSizes | null = null;
    // The week starts changing while its folder is being walked.
    const files = new Proxy(base, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (key !== 'list' || typeof value !== 'function') return value;
        return async (path: string) => {
          // forget raises the week's change count after repair noted it and marks the folder as
          // changing, so the finished walk is not written down.
          if (path.endsWith('lesson_2')) await sizes!.forget(root, 2);
          return (value as (p: string) => Promise<string[]>).call(target, path);
        };
      },
    });
    sizes = new WeekSizes(files);
    const told: [number, number][] = [];
    await sizes.repair(root, [1, 2], new AbortController().signal, (week, bytes) => told.push([week, bytes]));
    // Week 2's size is still told to the caller; only its record is withheld.
    expect(told).toEqual([
      [1, 12],
      [2, 22],
    ]);
    // A fresh instance has no change counts of its own, so the answer comes from the record files
    // on disk.
    const read = await new WeekSizes(base).read(root);
    expect([...read.byWeek]).toEqual([[1, 12]]);
    expect(read.unrecorded).toEqual([2]);
  });
});
