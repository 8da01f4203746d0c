/*
 * Runs the shared file system contract over an in-memory OPFS twice, with and without folder
 * moves, then tests interrupted changes and counts handle lookups. The interruption tests share
 * one pattern: prepare a storage, make one step throw as if the tab had closed, then open a second
 * file system over the same storage. That second one has no kept handles or queued work from the
 * first, so it sees only what the storage really holds.
 */
import { defineFileSystemContract } from '../contracts/fileSystemContract';
import type { FileSystem } from '../ports/fileSystem';
import { jestRunner } from '../contracts/jestRunner';
import { createOpfsFileSystem } from './opfsFileSystem';
import { createMemoryOpfs } from './testing/memoryOpfs';

// The browser runs the same contract over its own storage (runWebContracts);
// here the storage's handles name entries rather than paths, so that a
// folder handle the adapter kept and another view removed is caught.
describe('OPFS file system contract over handles that name entries', () => {
  defineFileSystemContract(jestRunner, async () => {
    const storage = createMemoryOpfs();
    const files = createOpfsFileSystem({ storageRoot: storage.root });
    const root = '/scratch';
    await files.createDirectory(root);
    // The second adapter keeps its own folder handles and queue, so its changes reach the first
    // only through the storage, as another tab's would.
    return { files, root, elsewhere: createOpfsFileSystem({ storageRoot: storage.root }) };
  });
});

describe('OPFS file system contract where folders move file by file', () => {
  defineFileSystemContract(jestRunner, async () => {
    // Without folder moves, rename has to take the path that writes a record into the target and
    // moves the entries one by one.
    const storage = createMemoryOpfs({ folderMoves: false });
    const files = createOpfsFileSystem({ storageRoot: storage.root });
    const root = '/scratch';
    await files.createDirectory(root);
    return { files, root, elsewhere: createOpfsFileSystem({ storageRoot: storage.root }) };
  });
});

describe('a folder moved file by file and cut short', () => {
  /** A week-like folder: a lesson file and two slide folders of two files each. */
  const tree = {
    'lesson_1.json': 'lesson',
    'slide_1/audio.mp3': 'audio one',
    'slide_1/image.png': 'image one',
    'slide_2/audio.mp3': 'audio two',
    'slide_2/image.png': 'image two',
  };
  // Gives a flat map keyed by relative path, the same shape as the tree above, so one comparison
  // finds lost files, changed text and a leftover move record alike. Empty folders do not show in
  // it.
  const listAll = async (files: FileSystem, folder: string, prefix = ''): Promise<Record<string, string>> => {
    const found: Record<string, string> = {};
    for (const name of await files.list(folder)) {
      const path = files.join(folder, name);
      if (await files.isDirectory(path)) Object.assign(found, await listAll(files, path, `${prefix}${name}/`));
      else found[`${prefix}${name}`] = await files.readText(path);
    }
    return found;
  };

  it('is finished by moving it again, at every point it can stop, with nothing lost or left behind', async () => {
    // Counted once uncut, then cut before each of its changes in turn.
    let changes = 0;
    // Infinity never equals the counter, so nothing is cut until a test step sets a number.
    let cutAt = Infinity;
    const storage = () =>
      createMemoryOpfs({
        folderMoves: false,
        beforeChange: () => {
          changes += 1;
          // Only the change whose number matches fails. Others pass, so file moves started side by
          // side with it can still land after the rename has rejected. The name AbortError is not
          // one the adapter reads as a missing entry, so the error comes through unchanged.
          if (changes === cutAt) throw Object.assign(new Error('the tab closed'), { name: 'AbortError' });
        },
      });
    const prepared = async (memory: ReturnType<typeof createMemoryOpfs>) => {
      // With null there are no in-place writers, and the files are written through streams alone.
      const files = createOpfsFileSystem({ storageRoot: memory.root, syncFiles: null });
      for (const [relative, text] of Object.entries(tree)) {
        const path = `/staging/lesson_1/${relative}`;
        // writeText does not create parent folders, so each file's folder is made first.
        await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
        await files.writeText(path, text);
      }
      // rename looks up the target's parent without creating it, so it has to exist beforehand.
      await files.createDirectory('/content');
      return files;
    };
    const whole = storage();
    await (await prepared(whole)).rename('/staging/lesson_1', '/content/lesson_1');
    const total = changes;
    expect(total).toBeGreaterThan(Object.keys(tree).length);

    for (let cut = 1; cut <= total; cut++) {
      changes = 0;
      cutAt = Infinity;
      const memory = storage();
      const files = await prepared(memory);
      // Starts the count again after the preparation, so that cut 1 is the first change of the
      // rename itself.
      changes = 0;
      cutAt = cut;
      await expect(files.rename('/staging/lesson_1', '/content/lesson_1')).rejects.toThrow('the tab closed');
      cutAt = Infinity;
      // A fresh start over the same storage sees the move as unfinished and finishes it.
      const again = createOpfsFileSystem({ storageRoot: memory.root, syncFiles: null });
      const unfinished = await again.unfinishedMove('/content/lesson_1');
      if (unfinished !== null) {
        // The cut number stands on both sides so that a failed comparison shows where the move was
        // stopped.
        expect([cut, unfinished]).toEqual([cut, '/staging/lesson_1']);
        // If the source is still there, the entries left in it are moved; if it is already gone,
        // this call only removes the record.
        await again.rename('/staging/lesson_1', '/content/lesson_1');
      }
      expect([cut, await listAll(again, '/content/lesson_1')]).toEqual([cut, tree]);
      expect([cut, await again.exists('/staging/lesson_1'), await again.unfinishedMove('/content/lesson_1')]).toEqual([
        cut,
        false,
        null,
      ]);
    }
  });
});

describe('OPFS folder lookups', () => {
  it('looks each folder up once, so a file deep in folders costs one lookup per question', async () => {
    const storage = createMemoryOpfs();
    const files = createOpfsFileSystem({ storageRoot: storage.root });
    const slide = '/documents/lumora_content/package_1/lesson_content/lesson_3/slide_7';
    await files.createDirectory(slide);
    // A copy, so the counts from creating the folders stay fixed while the storage goes on
    // counting.
    const made = { ...storage.lookups };
    for (let n = 0; n < 10; n++) {
      const path = `${slide}/image_${n}.png`;
      await files.writeText(path, 'x');
      await files.exists(path);
      await files.length(path);
    }
    // Creating the folder left its handle among the kept ones, so none of the later calls has to
    // ask for a folder again.
    expect(storage.lookups.directories - made.directories).toBe(0);
    // Ten files with three calls each, writeText, exists and length, at one file lookup per call:
    // 30.
    expect(storage.lookups.files - made.files).toBe(30);
  });

  it('checks a miss through a kept folder with one question, not a walk from the root', async () => {
    const storage = createMemoryOpfs();
    const files = createOpfsFileSystem({ storageRoot: storage.root });
    const slide = '/documents/lumora_content/package_1/lesson_content/lesson_3/slide_7';
    await files.createDirectory(slide);
    const before = { ...storage.lookups };
    expect(await files.exists(`${slide}/audio.mp3.resume.json`)).toBe(false);
    await expect(files.readText(`${slide}/audio.mp3.resume.json`)).rejects.toThrow('File not found');
    expect(storage.lookups.directories - before.directories).toBe(0);
    // One failed lookup for exists and one for readText. Running either action a second time, as
    // happens when a kept folder is gone, would raise this above 2.
    expect(storage.lookups.files - before.files).toBe(2);
  });
});

describe('a record replaced in one step, its tab closed before the stream closes', () => {
  /** The storage with every writable stream of a file named `name…` stopped at its close, as a closed tab stops it. */
  function tabClosingAt(root: FileSystemDirectoryHandle, name: string): FileSystemDirectoryHandle {
    const stopped = (writable: FileSystemWritableFileStream) =>
      new Proxy(writable, {
        get: (target, key) =>
          key === 'close'
            ? async () => {
                // Aborting drops the bytes written so far, so the swap that a close would make
                // never happens.
                await target.abort();
                throw Object.assign(new Error('the tab closed'), { name: 'AbortError' });
              }
            : (Reflect.get(target, key) as unknown),
      });
    const file = (handle: FileSystemFileHandle) =>
      new Proxy(handle, {
        get: (target, key) =>
          key === 'createWritable'
            ? async (options?: FileSystemCreateWritableOptions) => stopped(await target.createWritable(options))
            : (Reflect.get(target, key) as unknown),
      });
    // Folders reached through a wrapped folder are wrapped too, so the stopped close applies at
    // any depth.
    const folder = (handle: FileSystemDirectoryHandle): FileSystemDirectoryHandle =>
      new Proxy(handle, {
        get: (target, key) => {
          if (key === 'getDirectoryHandle')
            return async (child: string, options?: FileSystemGetDirectoryOptions) =>
              folder(await target.getDirectoryHandle(child, options));
          if (key === 'getFileHandle')
            return async (child: string, options?: FileSystemGetFileOptions) => {
              const found = await target.getFileHandle(child, options);
              // A prefix match, so record.json also covers record.json.tmp, the temporary file a
              // new record is written to first.
              return child.startsWith(name) ? file(found) : found;
            };
          const value = Reflect.get(target, key) as unknown;
          // Methods are bound to the real folder; called through the proxy, they would get the
          // proxy as their this.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    return folder(root);
  }

  // The two rows take different paths in replaceText. An existing record is written through its
  // own stream, which keeps the old text until it closes. A new one is written to the temporary
  // file and then renamed, so the stop comes before the record's name exists.
  it.each([
    ['an existing record keeps its old text', 'old record', 'old record'],
    ['a new record is not there at all, never there empty', null, null],
  ])('%s', async (_label, before, after) => {
    const storage = createMemoryOpfs();
    const files = createOpfsFileSystem({ storageRoot: storage.root, syncFiles: null });
    const path = '/documents/week/record.json';
    await files.createDirectory('/documents/week');
    if (before !== null) await files.writeText(path, before);
    const closing = createOpfsFileSystem({
      storageRoot: async () => tabClosingAt(await storage.root(), 'record.json'),
      syncFiles: null,
    });
    await expect(closing.replaceText!(path, 'new record', `${path}.tmp`)).rejects.toThrow('the tab closed');
    // Opened over the unwrapped storage, this one reads what a reopened tab would find.
    const again = createOpfsFileSystem({ storageRoot: storage.root, syncFiles: null });
    expect(await again.exists(path)).toBe(after !== null);
    if (after !== null) expect(await again.readText(path)).toBe(after);
  });
});
