/*
 * Registers test cases that hold an implementation of the FileSystem port to one shared set of
 * behaviours, whichever runner and platform supply it. A case gets a newly made subject, acts on
 * it through the port's own methods, and compares what it reads back using the shared checks,
 * which throw on a mismatch. Cases share no state, so they may rely on the root folder being empty
 * at the start and may list it to prove that nothing stray was left. Methods that the port leaves
 * optional are looked up first, and their cases pass without checking anything where they are
 * absent.
 */
import { FileNotFoundError, isFileNotFound, type FileSystem } from '../ports/fileSystem';
import {
  bytesOf,
  check,
  checkInstance,
  textOf,
  withSubject,
  type ContractRunner,
  type Disposable,
} from './contractRunner';

/**
 * A file system and an empty folder that the case may fill; `elsewhere` is a
 * second file system over the same storage, as another tab or process has it.
 */
export type FileSystemSubject = { files: FileSystem; root: string; elsewhere: FileSystem };

/**
 * Only registers the cases; `make` is called later, once for each case as it runs. It must give an
 * empty `root`, since several cases compare its full listing, and an `elsewhere` that works on the
 * same storage as `files`, or the case with two views cannot pass.
 */
export function defineFileSystemContract(t: ContractRunner, make: () => Promise<Disposable<FileSystemSubject>>) {
  // Goes through `withSubject` so that the subject is disposed of even when a check throws. The
  // parts are handed over by position, which lets a case that needs no second view leave out
  // `elsewhere`.
  const run = (name: string, body: (files: FileSystem, root: string, elsewhere: FileSystem) => Promise<void>) =>
    t.test(name, () => withSubject(make, ({ files, root, elsewhere }) => body(files, root, elsewhere)));

  // Flushed and unflushed writes must both be readable as soon as they resolve.
  run('writes and reads back text', async (files, root) => {
    const path = files.join(root, 'note.json');
    await files.writeText(path, '{"a":"é"}', { flush: true });
    check.equal(await files.readText(path), '{"a":"é"}', 'text read back');
    // Length counts bytes, not characters: the text has 9 characters, but "é" takes two bytes in
    // UTF-8, which makes 10.
    check.equal(await files.length(path), 10, 'UTF-8 length');
    await files.writeText(path, 'x');
    check.equal(await files.readText(path), 'x', 'a shorter rewrite replaces the whole file');
  });

  run('replaces a file in one step, where the platform can, leaving nothing beside it', async (files, root) => {
    // `replaceText` is optional in the port, so a platform without it passes here with nothing
    // checked.
    if (!files.replaceText) return;
    const path = files.join(root, 'record.json');
    const temporary = files.join(root, 'record.json.tmp');
    // The caller names the temporary path, and it lies in the same folder as the target. The
    // listing at the end therefore shows whether it was cleared away after both the first write
    // and the replacement.
    await files.replaceText(path, 'first, and longer than what follows', temporary);
    check.equal(await files.readText(path), 'first, and longer than what follows', 'a new file');
    await files.replaceText(path, '{"b":2}', temporary);
    check.equal(await files.readText(path), '{"b":2}', 'the shorter text replaced the file whole');
    check.equal(await files.list(root), ['record.json'], 'no file beside it');
  });

  // Unlike `readText`, which raises FileNotFoundError, the batch read answers null at the missing
  // file's position, so results can be matched to paths by index.
  run('reads many files in one go, in order, a missing one as null', async (files, root) => {
    const paths = ['a.json', 'missing.json', 'b.json'].map((name) => files.join(root, 'week', name));
    await files.createDirectory(files.join(root, 'week'));
    await files.writeText(paths[0], '{"a":1}');
    await files.writeText(paths[2], 'é');
    check.equal(await files.readTexts(paths), ['{"a":1}', null, 'é'], 'texts in order');
    // A missing parent folder counts the same as a missing file: null, not an error that would
    // lose the other texts.
    check.equal(await files.readTexts([files.join(root, 'nowhere', 'x.json')]), [null], 'a missing folder');
    check.equal(await files.readTexts([]), [], 'nothing asked');
  });

  // Files and folders both count as existing, and answers keep the order of the question, so
  // callers can pair them by index.
  run('tells in one go which of many paths name a file or a folder', async (files, root) => {
    const week = files.join(root, 'week');
    await files.createDirectory(files.join(week, 'slide_1'));
    await files.writeText(files.join(week, 'slide_1', 'audio.mp3'), 'a');
    // The last path goes through a file as if it were a folder. Platforms may report that
    // differently from a plain missing entry, but the answer here must still be false and not an
    // error.
    const asked = [
      files.join(week, 'slide_1', 'audio.mp3'),
      files.join(week, 'slide_1', 'missing.mp3'),
      files.join(week, 'slide_1'),
      files.join(root, 'nowhere', 'audio.mp3'),
      files.join(week, 'slide_1', 'audio.mp3', 'below-a-file'),
    ];
    check.equal(await files.existAll(asked), [true, false, true, false, false], 'in order');
    check.equal(await files.existAll([]), [], 'nothing asked');
  });

  // The old text in b.bin is longer than its one new byte, so a write that did not cut the file
  // first would leave a tail and fail the check.
  run('writes many files whole in one go, replacing what they held', async (files, root) => {
    const folder = files.join(root, 'week');
    await files.createDirectory(folder);
    const longer = files.join(folder, 'b.bin');
    await files.writeText(longer, 'old text that is longer than the new bytes');
    await files.writeFiles([
      { path: files.join(folder, 'a.bin'), bytes: new Uint8Array([0, 1, 255]) },
      { path: longer, bytes: new Uint8Array([7]) },
      { path: files.join(folder, 'empty.bin'), bytes: new Uint8Array(0) },
    ]);
    check.equal(await files.list(folder), ['a.bin', 'b.bin', 'empty.bin'], 'entries');
    // Spread into a plain array because `check.equal` renders a Uint8Array as an object holding
    // its bytes, which would never equal a plain number array.
    check.equal([...(await files.readAllBytes(files.join(folder, 'a.bin')))], [0, 1, 255], 'bytes of a.bin');
    check.equal([...(await files.readAllBytes(longer))], [7], 'the longer file replaced whole');
    check.equal(await files.length(files.join(folder, 'empty.bin')), 0, 'an empty file');
    // `writeFiles` makes the missing parent folders itself. `writeText` must not: a later case
    // expects it to fail with FileNotFoundError when the folder is absent.
    const deep = files.join(root, 'new', 'deeper', 'c.bin');
    await files.writeFiles([{ path: deep, bytes: new Uint8Array([9]) }]);
    check.equal([...(await files.readAllBytes(deep))], [9], 'a file in folders made for it');
  });

  // This is the step that write-then-rename saving rests on: the target must be replaced without
  // being deleted first, and the temporary name must be gone afterwards.
  run('renames over an existing file, replacing it and removing the source', async (files, root) => {
    const target = files.join(root, 'job.json');
    const temporary = files.join(root, 'job.json.writing');
    await files.writeText(target, 'old contents that are longer');
    await files.writeText(temporary, 'new');
    await files.rename(temporary, target);
    check.equal(await files.readText(target), 'new', 'target contents');
    check.equal(await files.exists(temporary), false, 'source still exists');
    check.equal(await files.list(root), ['job.json'], 'folder entries');
  });

  // The rename changes both folder and name at once. The target folder is created first; the case
  // does not ask `rename` to make it.
  run('moves a file into another folder', async (files, root) => {
    await files.createDirectory(files.join(root, 'b'));
    await files.writeText(files.join(root, 'a.txt'), 'a');
    await files.rename(files.join(root, 'a.txt'), files.join(root, 'b', 'c.txt'));
    check.equal(await files.readText(files.join(root, 'b', 'c.txt')), 'a', 'moved contents');
    check.equal(await files.exists(files.join(root, 'a.txt')), false, 'source still exists');
  });

  // Appending must start at the new end, not at a remembered one: 11 bytes are cut to 5, and the 6
  // bytes of " there" then land at offset 5 to give "hello there".
  run('truncates, then appends after the cut', async (files, root) => {
    const path = files.join(root, 'part.bin');
    await files.writeText(path, 'hello world');
    await files.truncate(path, 5);
    check.equal(await files.length(path), 5, 'length after truncate');
    await files.append(path, bytesOf(' there'), { flush: true });
    check.equal(await files.readText(path), 'hello there', 'contents');
  });

  run('truncating to a greater length adds zeros', async (files, root) => {
    const path = files.join(root, 'grow.bin');
    // The file does not exist yet, so `writeAt` has to create it, while its folder is already
    // there.
    await files.writeAt(path, 0, new Uint8Array([7]));
    await files.truncate(path, 4);
    check.equal(await files.readAllBytes(path), new Uint8Array([7, 0, 0, 0]), 'bytes');
  });

  run('a write past the end fills the gap with zeros', async (files, root) => {
    const path = files.join(root, 'sparse.bin');
    await files.writeAt(path, 0, new Uint8Array([1, 2]));
    // The file holds 2 bytes and the write begins at offset 5, so offsets 2 to 4 must read as
    // zeros and the length becomes 6.
    await files.writeAt(path, 5, new Uint8Array([9]), { flush: true });
    check.equal(await files.readAllBytes(path), new Uint8Array([1, 2, 0, 0, 0, 9]), 'bytes');
    // A write inside the file changes only the bytes it covers. The length stays 6, so a
    // positioned write must not cut off what follows it.
    await files.writeAt(path, 1, new Uint8Array([8]));
    check.equal(await files.readAllBytes(path), new Uint8Array([1, 8, 0, 0, 0, 9]), 'bytes after an inner write');
  });

  // The arguments are an offset and a count, not a start and an end: offset 2 with count 3 gives
  // bytes 2, 3 and 4.
  run('reads a range, and fewer bytes near the end', async (files, root) => {
    const path = files.join(root, 'range.bin');
    await files.writeAt(path, 0, new Uint8Array([0, 1, 2, 3, 4, 5]));
    check.equal(await files.readBytes(path, 2, 3), new Uint8Array([2, 3, 4]), 'inner range');
    check.equal(await files.readBytes(path, 4, 10), new Uint8Array([4, 5]), 'range running past the end');
    // Starting exactly at the end, offset 6 of 6 bytes, gives an empty array and no error, so a
    // loop reading in chunks can take an empty result as the end.
    check.equal(await files.readBytes(path, 6, 4), new Uint8Array([]), 'range at the end');
  });

  run('a positioned-write handle writes, truncates and reports its length', async (files, root) => {
    const path = files.join(root, 'handle.bin');
    const handle = await files.openForWrite(path);
    await handle.writeAt(0, new Uint8Array([1, 2, 3, 4]));
    // Leaves offsets 4 and 5 unwritten, so the length is 7, the offset just past the last byte
    // written, and not the 5 bytes actually handed over.
    await handle.writeAt(6, new Uint8Array([6]));
    check.equal(await handle.length(), 7, 'length after writes');
    await handle.truncate(3);
    // After the cut to 3 bytes this write lands exactly at the end, giving 1, 2, 3, 5. Neither the
    // old fourth byte nor the one at offset 6 may come back.
    await handle.writeAt(3, new Uint8Array([5]));
    await handle.flush();
    check.equal(await handle.length(), 4, 'length after truncate and write');
    await handle.close();
    check.equal(await files.readAllBytes(path), new Uint8Array([1, 2, 3, 5]), 'bytes on disk');
    // Opening must not empty an existing file; resuming a partly written file depends on it. The
    // write at offset 4 extends the 4 bytes kept from before.
    const again = await files.openForWrite(path);
    await again.writeAt(4, new Uint8Array([6]));
    await again.close();
    check.equal(await files.readAllBytes(path), new Uint8Array([1, 2, 3, 5, 6]), 'reopening keeps existing bytes');
  });

  // Reads here go through `files` and not the handle, so a flush must make the bytes visible to
  // other readers without waiting for `close`.
  run('flushed bytes of a write handle read back while it stays open, window after window', async (files, root) => {
    const path = files.join(root, 'windows.bin');
    const handle = await files.openForWrite(path);
    const window = new Uint8Array(3);
    for (let index = 0; index < 3; index++) {
      // One buffer serves every window, as the download's does: each write keeps the bytes it was given.
      window.fill(index + 1);
      await handle.writeAt(index * window.length, window);
      await handle.flush();
      check.equal(await files.length(path), (index + 1) * window.length, `length after window ${index + 1}`);
    }
    // Offsets 2 to 6 touch all three windows: the last byte of the first, the whole second and the
    // first byte of the third. An implementation that kept a reference to the shared buffer would
    // show 3s in the earlier windows.
    check.equal(
      await files.readBytes(path, 2, 5),
      new Uint8Array([1, 2, 2, 2, 3]),
      'flushed windows read while the handle is open',
    );
    await handle.close();
    await files.rename(path, files.join(root, 'published.bin'));
    check.equal(
      await files.readAllBytes(files.join(root, 'published.bin')),
      new Uint8Array([1, 1, 1, 2, 2, 2, 3, 3, 3]),
      'after close and rename',
    );
  });

  // A checkpoint records how many bytes of the data file can be relied on, so one claiming more
  // than the file holds must be refused with false and leave the previous checkpoint readable.
  run('a write handle that checkpoints in one step vouches only for bytes the file holds', async (files, root) => {
    const path = files.join(root, 'held.bin');
    const checkpoint = files.join(root, 'held.json');
    await files.writeText(checkpoint, '{"committed":0,"note":"written before the handle"}');
    const handle = await files.openForWrite(path);
    // Bound to the handle because it is called below as a plain function and would otherwise lose
    // its `this`.
    const flushAndCheckpoint = handle.flushAndCheckpoint?.bind(handle);
    if (!flushAndCheckpoint) {
      // The handle is already open at this point, so it has to be closed even when the case has
      // nothing to check.
      await handle.close();
      return;
    }
    const window = new Uint8Array([1, 2, 3, 4]);
    const steps: { bytes: number; committed: number; expected: boolean }[] = [
      // A longer text, then a shorter one: the shorter must not keep the longer one's tail.
      { bytes: 4, committed: 4, expected: true },
      { bytes: 8, committed: 8, expected: true },
      // Past what the file holds: refused, and the last checkpoint stands.
      { bytes: 8, committed: 12, expected: false },
    ];
    // Holds the last accepted text. The first step is expected to succeed, so the empty start
    // value is never parsed.
    let last = '';
    for (const { bytes, committed, expected } of steps) {
      // Writes only when the step needs a longer file: at offset 0, then at offset 4, and not at
      // all in the third step, where the file stays at 8 bytes while the checkpoint claims 12.
      if (bytes > (await handle.length())) await handle.writeAt(bytes - window.length, window);
      // The 40 padding characters make the first text longer than the second, so a remainder of it
      // would follow the second text and make `JSON.parse` throw.
      const text = JSON.stringify({ committed, padding: committed === 4 ? 'x'.repeat(40) : '' });
      check.equal(await flushAndCheckpoint(committed, checkpoint, text), expected, `checkpoint of ${committed} bytes`);
      if (expected) last = text;
      // Compared as parsed values, not as raw text, so whitespace around the JSON makes no
      // difference while leftover characters still fail.
      check.equal(
        JSON.parse(await files.readText(checkpoint)),
        JSON.parse(last),
        `checkpoint after ${committed} bytes`,
      );
      // A refused checkpoint must not stretch the data file to the claimed size either: it stays
      // at 8 bytes, not 12.
      check.equal(await files.length(path), bytes, `file length after ${committed} bytes`);
    }
    await handle.close();
    // Closed, the checkpoint is an ordinary file again.
    await files.rename(checkpoint, files.join(root, 'moved.json'));
    check.equal(JSON.parse(await files.readText(files.join(root, 'moved.json'))), JSON.parse(last), 'moved checkpoint');
    check.equal(await files.readAllBytes(path), new Uint8Array([1, 2, 3, 4, 1, 2, 3, 4]), 'bytes on disk');
  });

  // The target starts out longer than the source, so the copy must replace it whole; the source
  // has to stay as it was.
  run('copies a file over an existing one', async (files, root) => {
    await files.writeText(files.join(root, 'a'), 'first');
    await files.writeText(files.join(root, 'b'), 'second and longer');
    await files.copy(files.join(root, 'a'), files.join(root, 'b'));
    check.equal(await files.readText(files.join(root, 'b')), 'first', 'copy');
    check.equal(await files.readText(files.join(root, 'a')), 'first', 'source');
  });

  run('reading a missing file raises FileNotFoundError', async (files, root) => {
    const missing = files.join(root, 'missing.json');
    // Kept as functions so that each attempt starts only when its turn comes. Promises made up
    // front could reject before anything awaited them. Note that `truncate` must fail on a missing
    // file, unlike `writeAt` and `openForWrite`, which create it.
    const attempts: [string, () => Promise<unknown>][] = [
      ['readText', () => files.readText(missing)],
      ['readBytes', () => files.readBytes(missing, 0, 4)],
      ['readAllBytes', () => files.readAllBytes(missing)],
      ['length', () => files.length(missing)],
      ['truncate', () => files.truncate(missing, 0)],
      ['rename', () => files.rename(missing, files.join(root, 'other'))],
      ['list', () => files.list(files.join(root, 'no-folder'))],
      ['writeText into a missing folder', () => files.writeText(files.join(root, 'no-folder', 'x'), 'x')],
    ];
    for (const [what, attempt] of attempts) {
      const error = await check.rejects(attempt, what);
      checkInstance(error, FileNotFoundError, what);
      check.ok(isFileNotFound(error), `${what} is recognised as not found`);
    }
    const error = (await check.rejects(files.readText(missing), 'readText')) as FileNotFoundError;
    // The error carries the path exactly as the caller passed it, and the message is built from
    // that same text, so an adapter must not put its own internal form of the path there.
    check.equal(error.path, missing, 'error path');
    check.equal(error.message, `File not found: ${missing}`, 'error message');
    // `exists` answers false where the others raise, and this also shows that none of the failed
    // attempts created the file.
    check.equal(await files.exists(missing), false, 'exists');
  });

  run('lists a folder by name, sorted, and creates nested folders', async (files, root) => {
    await files.createDirectory(files.join(root, 'pkg', 'lesson_2', 'media'));
    // Creating a folder that already exists must succeed and keep its contents; the last check
    // finds "media" still inside.
    await files.createDirectory(files.join(root, 'pkg', 'lesson_2'));
    await files.writeText(files.join(root, 'pkg', 'b.json'), '{}');
    await files.writeText(files.join(root, 'pkg', 'a.json'), '{}');
    // The files were written in the order b, a, so the result must be sorted by the port. It holds
    // bare names, with files and folders mixed.
    check.equal(await files.list(files.join(root, 'pkg')), ['a.json', 'b.json', 'lesson_2'], 'entries');
    check.equal(await files.isDirectory(files.join(root, 'pkg', 'lesson_2')), true, 'folder is a folder');
    check.equal(await files.isDirectory(files.join(root, 'pkg', 'a.json')), false, 'file is not a folder');
    check.equal(await files.exists(files.join(root, 'pkg', 'lesson_2', 'media')), true, 'nested folder exists');
  });

  run('deletes a folder with its contents, and a missing path quietly', async (files, root) => {
    const folder = files.join(root, 'package_1');
    await files.createDirectory(files.join(folder, 'media'));
    await files.writeText(files.join(folder, 'media', 'a.mp3'), 'x');
    await files.delete(folder);
    check.equal(await files.exists(folder), false, 'folder exists after delete');
    check.equal(await files.list(root), [], 'root entries');
    // Deleting again what is already gone must resolve, so clean-up code can run twice or without
    // checking first.
    await files.delete(folder);
    await files.delete(files.join(root, 'never-there.txt'));
  });

  // An implementation that remembers folders it has looked up must forget the ones below a removed
  // folder too: here the grandparent is deleted, and the deeper paths must stop resolving.
  run('a folder removed and made again holds only what is written there afterwards', async (files, root) => {
    const slide = files.join(root, 'package_1', 'lesson_3', 'slide_7');
    await files.createDirectory(slide);
    await files.writeText(files.join(slide, 'audio.mp3'), 'old');
    await files.delete(files.join(root, 'package_1'));
    check.equal(await files.exists(files.join(slide, 'audio.mp3')), false, 'file under the removed folder');
    check.equal(await files.isDirectory(slide), false, 'folder under the removed folder');
    // The write must fail and not bring the removed folders back. Any kind of error is accepted
    // here.
    await check.rejects(files.writeText(files.join(slide, 'audio.mp3'), 'x'), 'write into the removed folder');
    await files.createDirectory(slide);
    await files.writeText(files.join(slide, 'image.png'), 'new');
    check.equal(await files.list(slide), ['image.png'], 'entries of the folder made again');
    check.equal(await files.readText(files.join(slide, 'image.png')), 'new', 'file in the folder made again');
  });

  run('a moved folder is found at its new place only, and its old place can be made again', async (files, root) => {
    const staged = files.join(root, 'staging', 'lesson_3');
    await files.createDirectory(files.join(staged, 'slide_7'));
    await files.writeText(files.join(staged, 'slide_7', 'audio.mp3'), 'a');
    // Only the parent of the destination is made; "lesson_3" itself arrives with the move,
    // together with everything below it.
    await files.createDirectory(files.join(root, 'live'));
    await files.rename(staged, files.join(root, 'live', 'lesson_3'));
    check.equal(await files.exists(files.join(staged, 'slide_7', 'audio.mp3')), false, 'file at the old place');
    check.equal(await files.isDirectory(staged), false, 'folder at the old place');
    const moved = files.join(root, 'live', 'lesson_3', 'slide_7');
    check.equal(await files.readText(files.join(moved, 'audio.mp3')), 'a', 'file at the new place');
    // Writing after the move shows that the new place is a working folder, and the old place made
    // again below must not lead back to these files.
    await files.writeText(files.join(moved, 'image.png'), 'b');
    check.equal(await files.list(moved), ['audio.mp3', 'image.png'], 'entries at the new place');
    await files.createDirectory(files.join(staged, 'slide_7'));
    check.equal(await files.list(files.join(staged, 'slide_7')), [], 'the old place made again is empty');
  });

  run('moves many folders and files in one go, going on past a move that fails', async (files, root) => {
    const staging = files.join(root, 'staging');
    const live = files.join(root, 'live');
    for (const week of ['lesson_1', 'lesson_2']) {
      await files.createDirectory(files.join(staging, week, 'slide_1'));
      await files.writeText(files.join(staging, week, 'slide_1', 'audio.mp3'), week);
      await files.writeText(files.join(staging, week, `${week}.json`), '{}');
    }
    await files.writeText(files.join(staging, 'topics.json'), 'new');
    await files.createDirectory(live);
    await files.writeText(files.join(live, 'topics.json'), 'old');
    // The missing source stands second, so the moves after it prove that the batch goes on. The
    // call resolves even so: each outcome is null for a move that worked or an object holding the
    // error, in the order asked.
    const outcomes = await files.renameAll([
      { from: files.join(staging, 'lesson_1'), to: files.join(live, 'lesson_1') },
      { from: files.join(staging, 'missing'), to: files.join(live, 'missing') },
      { from: files.join(staging, 'lesson_2'), to: files.join(live, 'lesson_2') },
      { from: files.join(staging, 'topics.json'), to: files.join(live, 'topics.json') },
    ]);
    check.equal(
      outcomes.map((outcome) => (outcome === null ? 'moved' : isFileNotFound(outcome.error) ? 'not found' : 'failed')),
      ['moved', 'not found', 'moved', 'moved'],
      'outcomes in order',
    );
    // The three real entries have left and the failed move created nothing, so staging is empty
    // but still exists.
    check.equal(await files.list(staging), [], 'left in the staging folder');
    check.equal(await files.list(live), ['lesson_1', 'lesson_2', 'topics.json'], 'entries moved in');
    check.equal(await files.readText(files.join(live, 'lesson_2', 'slide_1', 'audio.mp3')), 'lesson_2', 'a moved file');
    check.equal(await files.list(files.join(live, 'lesson_1')), ['lesson_1.json', 'slide_1'], 'a moved folder');
    check.equal(await files.readText(files.join(live, 'topics.json')), 'new', 'a file moved over another');
    check.equal(await files.renameAll([]), [], 'nothing asked');
  });

  // Neither view may trust what it remembers of the folders, since the other can remove or replace
  // them between two calls.
  run('sees what another view of the same storage removed or made again', async (files, root, elsewhere) => {
    const week = files.join(root, 'lesson_content', 'lesson_3');
    await files.createDirectory(files.join(week, 'slide_7'));
    await files.writeText(files.join(week, 'slide_7', 'audio.mp3'), 'here');
    check.equal(await elsewhere.readText(files.join(week, 'slide_7', 'audio.mp3')), 'here', 'read elsewhere');
    await elsewhere.delete(week);
    check.equal(await files.exists(files.join(week, 'slide_7', 'audio.mp3')), false, 'removed elsewhere');
    check.equal(await files.list(files.join(root, 'lesson_content')), [], 'entries after the removal elsewhere');
    await elsewhere.createDirectory(files.join(week, 'slide_8'));
    await elsewhere.writeText(files.join(week, 'slide_8', 'audio.mp3'), 'there');
    check.equal(await files.readText(files.join(week, 'slide_8', 'audio.mp3')), 'there', 'made again elsewhere');
    await files.writeText(files.join(week, 'slide_8', 'image.png'), 'here again');
    check.equal(await elsewhere.list(files.join(week, 'slide_8')), ['audio.mp3', 'image.png'], 'written here after');
    // The folder is removed and made again under the same path. A view still holding on to the
    // earlier folder would write into something no longer reachable, so the result is read through
    // `elsewhere`.
    await elsewhere.delete(week);
    await elsewhere.createDirectory(files.join(week, 'slide_7'));
    await files.writeText(files.join(week, 'slide_7', 'audio.mp3'), 'into the folder made again');
    check.equal(
      await elsewhere.readText(files.join(week, 'slide_7', 'audio.mp3')),
      'into the folder made again',
      'kept',
    );
  });

  run('names the documents folder, which exists', async (files) => {
    const documents = await files.documentsDirectory();
    check.ok(documents.startsWith('/'), `absolute documents path ${documents}`);
    check.equal(await files.isDirectory(documents), true, 'documents folder exists');
    // `join` must put single slashes between the parts and leave the documents path as it stands.
    check.equal(files.join(documents, 'a', 'b.json'), `${documents}/a/b.json`, 'join');
  });

  run('keeps bytes exactly, including every byte value', async (files, root) => {
    // Covers 0 to 255. Bytes from 128 up are not valid UTF-8 in this sequence, so an
    // implementation that passed them through text would change them. Offsets 65 to 67 hold the
    // codes of "ABC".
    const all = new Uint8Array(256).map((_, i) => i);
    const path = files.join(root, 'all.bin');
    await files.writeAt(path, 0, all);
    check.equal(await files.readAllBytes(path), all, 'bytes');
    check.equal(textOf(await files.readBytes(path, 65, 3)), 'ABC', 'range as text');
  });

  run('a file replaced again and again reads whole, old or new, never an error', async (files, root) => {
    // Every value carries its number at both ends and a length that depends on it,
    // so a torn or mixed read cannot pass for a whole one.
    const valueOf = (n: number) => `${n}|${'abcdefghij'.repeat(10 + (n % 7))}|${n}`;
    // Matching numbers at both ends are not enough; the text is also rebuilt from the number. For
    // 1 that means 110 letters, for 7 only 100, so a middle taken from another value is noticed.
    const isWhole = (text: string) => {
      const match = /^(\d+)\|([a-j]*)\|(\d+)$/.exec(text);
      return match !== null && match[1] === match[3] && text === valueOf(Number(match[1]));
    };
    const target = files.join(root, 'record.json');
    const temporary = files.join(root, 'record.json.tmp');
    // Written before the readers start, so the target exists throughout and a "not found" during a
    // replacement counts as a failure.
    await files.writeText(target, valueOf(0));
    const replacements = 150;
    let writing = true;
    let reads = 0;
    const failures: string[] = [];
    // Starts below 0 so that reading the initial value 0 is not taken for a step back.
    let last = -1;
    const writer = (async () => {
      try {
        for (let n = 1; n <= replacements; n += 1) {
          await files.writeText(temporary, valueOf(n));
          await files.rename(temporary, target);
        }
      } finally {
        // Set in `finally` so that the readers can still stop if a write or rename throws.
        writing = false;
      }
    })();
    const reader = async (kind: number) => {
      // The count is shared by all four readers, and they go on until the writer has finished and
      // 1,000 reads are made, whichever comes later.
      while (writing || reads < 1000) {
        try {
          // Even kinds read as text and odd ones as bytes, so both ways of reading meet the
          // replacements.
          const text = kind % 2 === 0 ? await files.readText(target) : textOf(await files.readAllBytes(target));
          reads += 1;
          if (!isWhole(text)) failures.push(`torn: ${text.slice(0, 40)}`);
          else if (kind === 0) {
            // Only reader 0 checks the order, because its reads follow one another. Reads of
            // different readers overlap and may finish in another order without anything being
            // wrong. Seeing the same number twice is allowed.
            const n = Number(text.split('|')[0]);
            if (n < last) failures.push(`went back from ${last} to ${n}`);
            last = n;
          }
        } catch (error) {
          // Failed reads count as well; otherwise the loop would never reach its total if reading
          // kept failing.
          reads += 1;
          failures.push(`read failed: ${String(error)}`);
        }
      }
    };
    await Promise.all([writer, reader(0), reader(1), reader(2), reader(3)]);
    // At most five failures are shown, enough to tell the kind of trouble without flooding the
    // message.
    check.equal(failures.slice(0, 5), [], `failed or torn reads among ${reads}`);
    check.ok(reads >= 1000, `at least 1,000 reads (made ${reads})`);
    check.equal(await files.readText(target), valueOf(replacements), 'the last value stays');
  });
}
