/*
 * Checks which folders a rename flushes: one when the file stays in its folder, both when it moves
 * to another. The spies on `open` and `fsync` still do the real work, but the first notes the path
 * behind each descriptor and the second looks it up, so the flushes can be compared as folder
 * paths.
 */
import * as fsc from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from './nodeFileSystem';

describe('renames on the Node file system', () => {
  it('flush the folders whose entries changed, so a published file survives a power cut', async () => {
    const root = mkdtempSync(join(tmpdir(), 'pellarin-rename-'));
    const files = createNodeFileSystem(root);
    const other = join(root, 'other');
    await files.createDirectory(other);
    await files.writeText(join(root, 'job.json.writing'), 'new');
    await files.writeText(join(other, 'moved.bin'), 'x');

    const opened = new Map<number, string>();
    const open = jest.spyOn(fsc, 'open');
    open.mockImplementation(((path: fsc.PathLike, flags: unknown, mode: unknown, done: (error: unknown, fd?: number) => void) =>
      (jest.requireActual('node:fs') as typeof fsc).open(path, flags as string, mode as number, (error, fd) => {
        // The system reuses descriptor numbers after a close; overwriting the entry on each open
        // keeps the number tied to the path it stands for now.
        if (!error) opened.set(fd, String(path));
        done(error, fd);
      })) as unknown as typeof fsc.open);
    const synced: string[] = [];
    const fsync = jest.spyOn(fsc, 'fsync');
    fsync.mockImplementation(((fd: number, done: (error: unknown) => void) => {
      synced.push(opened.get(fd) ?? `fd ${fd}`);
      (jest.requireActual('node:fs') as typeof fsc).fsync(fd, done);
    }) as unknown as typeof fsc.fsync);
    try {
      await files.rename(join(root, 'job.json.writing'), join(root, 'job.json'));
      expect(synced).toEqual([root]);
      // Emptied so that the second rename is judged by its own flushes alone.
      synced.length = 0;
      await files.rename(join(other, 'moved.bin'), join(root, 'moved.bin'));
      // Sorted on both sides because the test requires both folders, not a particular order.
      expect(synced.sort()).toEqual([root, other].sort());
    } finally {
      open.mockRestore();
      fsync.mockRestore();
    }
    expect(await files.readText(join(root, 'job.json'))).toBe('new');
  });
});
