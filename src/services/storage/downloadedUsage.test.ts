import { createNodeFileSystem } from '../../platform/node';
import { createWebDeviceStorage } from '../../platform/web/webDeviceStorage';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureDownloadedUsage } from './downloadedUsage';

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
    await write('lesson_content/lesson_4', 2);
    const usage = await measureDownloadedUsage(files, root);
    expect([...usage.byWeek]).toEqual([
      [12, 300],
      [3, 5100],
    ]);
    expect(usage.totalBytes).toBe(10 + 5100 + 300 + 1 + 2);
    expect(await measureDownloadedUsage(files, null)).toMatchObject({ totalBytes: 0 });
    expect(await measureDownloadedUsage(files, files.join(root, 'missing'))).toMatchObject({ totalBytes: 0 });
  });
});

describe('the web device storage', () => {
  it('gives the quota left, and asks the storage manager to keep the site storage', async () => {
    const calls: string[] = [];
    const storage = createWebDeviceStorage({
      estimate: async () => ({ quota: 1000, usage: 250 }),
      persisted: async () => (calls.push('persisted'), false),
      persist: async () => (calls.push('persist'), true),
    });
    expect(await storage.space()).toEqual({ freeBytes: 750 });
    expect(await storage.persistence()).toBe('denied');
    expect(await storage.requestPersistence()).toBe('granted');
    expect(calls).toEqual(['persisted', 'persist']);
    const bare = createWebDeviceStorage({});
    expect([await bare.space(), await bare.persistence(), await bare.requestPersistence()]).toEqual([
      { freeBytes: null },
      'unsupported',
      'unsupported',
    ]);
  });
});
