/*
 * Checks the storage figures against real files in temporary folders: the walk that sums bytes per
 * week and for the whole package, and the single listing that finds the week ids. A package of
 * known shape is built first, then read through a wrapper that logs each call, so the tests can
 * hold the code to a number of file system questions as well as to a result. The last part checks
 * the browser's storage quota and persistence against a fake storage manager.
 */
import { createNodeFileSystem } from '../../platform/node';
import { createWebDeviceStorage } from '../../platform/web/webDeviceStorage';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from '../../platform/ports/fileSystem';
import { listDownloadedWeeks, MeasurementCancelled, measureDownloadedUsage } from './downloadedUsage';

/** The file system with every question it is asked counted, and a hook run before each. */
function counted(files: FileSystem, before: (method: string) => void = () => undefined) {
  const calls: string[] = [];
  // Methods are applied to the real object rather than the proxy, so calls a method makes on
  // itself are not counted. Joining paths asks storage nothing and is passed through unlogged. The
  // hook runs after the call is logged and before it is made.
  const wrapped = new Proxy(files, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || property === 'join') return value;
      return (...args: unknown[]) => {
        calls.push(String(property));
        before(String(property));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files: wrapped, calls };
}

/** A package folder of `weeks` weeks, each with a lesson file and `slides` slide folders of two files. */
async function packageOf(weeks: number, slides: number) {
  const files = createNodeFileSystem(mkdtempSync(join(tmpdir(), 'pellarin-usage-')));
  const root = files.join(await files.documentsDirectory(), 'lumora_content', 'package_1');
  // Counts what lies below the package folder, files and folders alike, but not the package folder
  // itself, which the walk asks about separately.
  let entries = 1; // lesson_content
  await files.createDirectory(root);
  await files.writeText(files.join(root, 'app-attributes-1.json'), '{}');
  entries++;
  for (let week = 1; week <= weeks; week++) {
    const folder = files.join(root, 'lesson_content', `lesson_${week}`);
    await files.createDirectory(folder);
    await files.writeText(files.join(folder, `lesson_${week}.json`), '{}');
    entries += 2;
    for (let slide = 1; slide <= slides; slide++) {
      const slideFolder = files.join(folder, `slide_${week * 100 + slide}`);
      await files.createDirectory(slideFolder);
      await files.writeAt(files.join(slideFolder, 'audio.mp3'), 0, new Uint8Array(50));
      await files.writeText(files.join(slideFolder, 'audio.mp3.completed.json'), '{}');
      entries += 3;
    }
  }
  return { files, root, entries };
}

describe('measureDownloadedUsage', () => {
  it('sums each week folder under lesson_content and the whole package folder, ignoring other names', async () => {
    const files = createNodeFileSystem(mkdtempSync(join(tmpdir(), 'pellarin-usage-')));
    const root = files.join(await files.documentsDirectory(), 'lumora_content', 'package_1');
    const write = async (relative: string, length: number) => {
      const path = files.join(root, relative);
      await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
      await files.writeAt(path, 0, new Uint8Array(length));
    };
    await write('app-attributes-1.json', 10);
    await write('lesson_content/lesson_3/lesson_3.json', 100);
    await write('lesson_content/lesson_3/slide_7/audio.mp3', 5000);
    await write('lesson_content/lesson_12/slide_9/image.png', 300);
    await write('lesson_content/notes/readme.txt', 1);
    // A plain file with a week folder's name: its 2 bytes count in the total but make no week 4.
    await write('lesson_content/lesson_4', 2);
    const usage = await measureDownloadedUsage(files, root);
    // The map keeps the order of the walk, where lesson_12 comes before lesson_3 as text.
    expect([...usage.byWeek]).toEqual([
      [12, 300],
      [3, 5100],
    ]);
    expect(usage.totalBytes).toBe(10 + 5100 + 300 + 1 + 2);
    // No package and a folder that does not exist both give zero rather than an error.
    expect(await measureDownloadedUsage(files, null)).toMatchObject({ totalBytes: 0 });
    expect(await measureDownloadedUsage(files, files.join(root, 'missing'))).toMatchObject({ totalBytes: 0 });
  });
});

describe('one walk over the downloads', () => {
  it('asks the file system two questions per entry, so a slow store is walked once and not thrice', async () => {
    // This makes 1 + 1 + 3 * (2 + 4 * 3) = 44 entries, so the walk may ask 2 + 2 * 44 = 90
    // questions.
    const { files, root, entries } = await packageOf(3, 4);
    const { files: watched, calls } = counted(files);
    const usage = await measureDownloadedUsage(watched, root);
    expect(usage.byWeek.get(2)).toBe(2 + 4 * (50 + 2));
    // One question for the package folder itself, then its kind and its length or entries for each entry.
    expect(calls.length).toBe(2 + 2 * entries);
  });

  it('stops asking at its next step once its signal is aborted', async () => {
    const { files, root } = await packageOf(2, 3);
    const stop = new AbortController();
    let asked = 0;
    // The abort comes just before the fifth question is passed on, after the walk's own check, so
    // that question is still asked. The check before the sixth then throws, which leaves exactly
    // five calls logged.
    const { files: watched, calls } = counted(files, () => {
      if (++asked === 5) stop.abort();
    });
    await expect(measureDownloadedUsage(watched, root, stop.signal)).rejects.toBeInstanceOf(MeasurementCancelled);
    expect(calls.length).toBe(5);
  });
});

describe('listDownloadedWeeks', () => {
  it('finds the week folders in one question, in id order, whatever their size', async () => {
    // Twelve weeks, because sorting as text would put 10, 11 and 12 before 2.
    const { files, root } = await packageOf(12, 3);
    await files.createDirectory(files.join(root, 'lesson_content', 'notes'));
    const { files: watched, calls } = counted(files);
    expect(await listDownloadedWeeks(watched, root)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(calls).toEqual(['list']);
    expect(await listDownloadedWeeks(files, null)).toEqual([]);
    expect(await listDownloadedWeeks(files, files.join(root, 'missing'))).toEqual([]);
  });
});

describe('the web device storage', () => {
  it('gives the quota left, and asks the storage manager to keep the site storage', async () => {
    const calls: string[] = [];
    // Each fake logs its name and then answers, so the log shows that reading the persistence
    // state does not also request it.
    const storage = createWebDeviceStorage({
      estimate: async () => ({ quota: 1000, usage: 250 }),
      persisted: async () => (calls.push('persisted'), false),
      persist: async () => (calls.push('persist'), true),
    });
    expect(await storage.space()).toEqual({ freeBytes: 750 });
    expect(await storage.persistence()).toBe('denied');
    expect(await storage.requestPersistence()).toBe('granted');
    expect(calls).toEqual(['persisted', 'persist']);
    // A browser may lack these methods; the free space is then unknown (null), not zero.
    const bare = createWebDeviceStorage({});
    expect([await bare.space(), await bare.persistence(), await bare.requestPersistence()]).toEqual([
      { freeBytes: null },
      'unsupported',
      'unsupported',
    ]);
  });
});
