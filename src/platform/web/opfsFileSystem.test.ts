/*
 * Puts the OPFS adapter through the shared file system contract, then holds it to a budget of
 * folder and file lookups. Each setup makes a new in-memory storage, so no entries or counts carry
 * over. The budget tests create a deep folder first, copy the counters, and compare them after the
 * file calls, which leaves the cost of the first walk out of the result.
 */
import { defineFileSystemContract } from '../contracts/fileSystemContract';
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
    return { files, root, elsewhere: createOpfsFileSystem({ storageRoot: storage.root }) };
  });
});

describe('OPFS folder lookups', () => {
  it('looks each folder up once, so a file deep in folders costs one lookup per question', async () => {
    const storage = createMemoryOpfs();
    const files = createOpfsFileSystem({ storageRoot: storage.root });
    const slide = '/documents/lumora_content/package_1/lesson_content/lesson_3/slide_7';
    await files.createDirectory(slide);
    // The counters are one live object that keeps changing, so a copy is needed to subtract from
    // later.
    const made = { ...storage.lookups };
    for (let n = 0; n < 10; n++) {
      const path = `${slide}/image_${n}.png`;
      await files.writeText(path, 'x');
      await files.exists(path);
      await files.length(path);
    }
    expect(storage.lookups.directories - made.directories).toBe(0);
    // Ten rounds of write, exists and length, each asking the parent folder for the file once: 10
    // × 3 = 30.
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
    // One for exists and one for readText. The check that the kept folder is still there reads its
    // keys, which counts as no lookup.
    expect(storage.lookups.files - before.files).toBe(2);
  });
});
