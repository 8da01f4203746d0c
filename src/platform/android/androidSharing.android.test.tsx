// Runs under the jest-expo Android preset. Only the native boundary is
// scripted: the share sheet, the document picker's answer, and the file
// system (an in-memory double of expo-file-system's File/Directory API).
import * as DocumentPicker from 'expo-document-picker';
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { createAndroidArchivePicker, archiveMimeTypes, unreadableArchiveMessage } from './androidArchivePicker';
import { createAndroidFileExporter, textExportFolderName } from './androidFileExport';
import { sharingUnavailableMessage } from './androidShareSheet';
import type * as FileSystemDouble from './testing/expoFileSystemDouble';
import { seededRandom, testSeed } from '../../../tools/testing/testSeed';

// PELLARIN_TEST_SEED=<seed> replays the reads of a failed run.
const readSeed = testSeed('reading a picked archive in pieces');

// Jest's Babel transform hoists these mock calls above the imports, so the modules under test load
// the doubles even though their imports stand higher up. The double is loaded inside the factory
// because a hoisted factory cannot use variables from the surrounding file.
jest.mock('expo-file-system', () => jest.requireActual('./testing/expoFileSystemDouble'));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The replacement has this one function and nothing else: code under test that reached for
// moveAsync from the same module would find undefined.
jest.mock('expo-file-system/legacy', () => ({ getFreeDiskStorageAsync: jest.fn() }));

/**
 * This is the same module instance the exporter and the picker import, so a file put into its map
 * here is one they can see, and a spy on its File prototype reaches the instances they create.
 */
const double = jest.requireMock<typeof FileSystemDouble>('expo-file-system');
const files = double.fileSystemDouble;
const { cache, document } = double.appFolders;
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;
const getDocumentAsync = DocumentPicker.getDocumentAsync as jest.Mock;
const freeDisk = getFreeDiskStorageAsync as jest.Mock;
const MiB = 1024 * 1024;

/**
 * Decoding undefined gives an empty string, so a URI with no file behind it shows up as a failed
 * text comparison rather than an exception inside the share sheet mock.
 */
const decode = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);
/** The native module's words when a call rejects. */
const nativeRejection = (name: string, reason: string) =>
  new Error(`Call to function '${name}' has been rejected.\n\u2192 Caused by: ${reason}`);

beforeEach(() => {
  double.resetFileSystemDouble();
  // mockReset also drops queued one-time answers, so a pick left unused by one case cannot answer
  // the next. The defaults have to be set again after it.
  isAvailable.mockReset().mockResolvedValue(true);
  shareAsync.mockReset().mockResolvedValue(null);
  // No default answer is given here: each picker case queues its own, and a call without one gets
  // undefined back.
  getDocumentAsync.mockReset();
  // Room enough unless a case says otherwise.
  freeDisk.mockReset().mockResolvedValue(64 * 1024 * MiB);
});

describe('the Android progress export', () => {
  // The accented letter takes two bytes in UTF-8 and the lines end in CRLF, so a wrong encoding or
  // a changed line ending would show in the comparison.
  const csv = {
    name: 'pellarin-progress-ama-2026-12-20.csv',
    mimeType: 'text/csv',
    text: '"topic","week"\r\n"Maths, \u00e9","=1"\r\n',
  };
  const exported = `${cache}/${textExportFolderName}/${csv.name}`;

  it('shares the CSV as a file in the cache, with its type and a title, and says it was shared', async () => {
    const seen: string[] = [];
    // The file is read inside the mock, at the moment the sheet is called. Looking after the
    // export had resolved could not tell a file written in time from one written too late.
    // shareFile ignores what shareAsync resolves to, so returning undefined does no harm.
    shareAsync.mockImplementation(async (uri: string) => void seen.push(decode(files.files.get(uri))));
    await expect(createAndroidFileExporter().exportText(csv)).resolves.toBe('shared');
    expect(shareAsync).toHaveBeenCalledWith(exported, { mimeType: 'text/csv', dialogTitle: `Share ${csv.name}` });
    // The sheet was handed the whole text, UTF-8, as it stood when the sheet opened.
    expect(seen).toEqual([csv.text]);
  });

  it('clears the files of earlier exports, keeping the newest for the app still reading it', async () => {
    const exporter = createAndroidFileExporter();
    await exporter.exportText({ ...csv, name: 'first.csv' });
    await exporter.exportText({ ...csv, name: 'second.csv' });
    const folder = `${cache}/${textExportFolderName}`;
    // The second export empties the folder before it writes, so first.csv goes and second.csv
    // stays. Clearing after the write would delete the very file being shared.
    expect([...files.files.keys()].filter((uri) => uri.startsWith(folder))).toEqual([`${folder}/second.csv`]);
  });

  // Each row holds a case name, a function that sets up the failure and the exact message
  // expected. In the last two, the native wording around the cause is cut away by
  // nativeErrorReason and shareFile puts its own opening words in front.
  it.each([
    ['no share sheet on this device', () => isAvailable.mockResolvedValue(false), sharingUnavailableMessage],
    [
      'the sheet refusing to open',
      () =>
        shareAsync.mockRejectedValue(
          nativeRejection('ExpoSharing.shareAsync', 'Failed to share the file: No Activity found to handle Intent'),
        ),
      'The share sheet could not be opened: Failed to share the file: No Activity found to handle Intent',
    ],
    [
      'a share still open',
      () =>
        shareAsync.mockRejectedValue(
          nativeRejection('ExpoSharing.shareAsync', 'Another share request is being processed now.'),
        ),
      'The share sheet could not be opened: Another share request is being processed now.',
    ],
  ])('reports %s plainly', async (_case, arrange, message) => {
    // The setup runs inside the test because beforeEach resets the mocks first; done while the
    // table is built, it would be wiped out.
    arrange();
    // Comparing the message property demands the whole string, whereas toThrow with a string
    // accepts a part of it and would let leftover native wording through.
    await expect(createAndroidFileExporter().exportText(csv)).rejects.toHaveProperty('message', message);
  });

  it('writes nothing where there is no share sheet', async () => {
    isAvailable.mockResolvedValue(false);
    await expect(createAndroidFileExporter().exportText(csv)).rejects.toHaveProperty(
      'message',
      sharingUnavailableMessage,
    );
    // This holds because exportText asks for the share sheet before it touches the cache. The
    // second check, in shareFile, comes after the write and would be too late for it.
    expect(files.files.has(exported)).toBe(false);
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('reports a cache it cannot write to plainly, without opening the sheet', async () => {
    // The exporter builds its own File, so the failure is planted on the prototype, where that
    // instance will find it.
    const write = jest.spyOn(double.File.prototype, 'write').mockImplementation(() => {
      throw nativeRejection('FileSystemFile.write', 'ENOSPC (No space left on device)');
    });
    try {
      await expect(createAndroidFileExporter().exportText(csv)).rejects.toHaveProperty(
        'message',
        'The file could not be written: ENOSPC (No space left on device)',
      );
    } finally {
      // beforeEach does not undo this spy, so without the finally a failed expectation would leave
      // writes broken for the cases that follow.
      write.mockRestore();
    }
    expect(shareAsync).not.toHaveBeenCalled();
  });
});

describe('the Android archive export', () => {
  const path = '/data/user/0/org.pellarin.app/files/lumora_content/.export/pellarin-package-7-week-2.zip';
  const stored = { path, name: 'pellarin-package-7-week-2.zip', mimeType: 'application/zip' };

  it('hands the stored file to the share sheet by its URI, never reading it', async () => {
    new double.Directory(`${document}/lumora_content/.export`).create({ intermediates: true });
    files.files.set(`file://${path}`, new Uint8Array(4096));
    const exporter = createAndroidFileExporter();
    expect(exporter.exportStoredFile).toBeDefined();
    await expect(exporter.exportStoredFile!(stored)).resolves.toBe('shared');
    expect(shareAsync).toHaveBeenCalledWith(`file://${path}`, {
      mimeType: 'application/zip',
      dialogTitle: `Share ${stored.name}`,
    });
    // shareFile passes on file.uri alone, so a large archive is not loaded into memory on its way
    // to the sheet.
    expect(files.reads).toEqual([]);
  });

  it('names a missing file instead of opening an empty sheet', async () => {
    // No file was stored in this case. The sheet is available, so the rejection comes from the
    // existence check that shareFile makes between asking for the sheet and opening it.
    await expect(createAndroidFileExporter().exportStoredFile!(stored)).rejects.toHaveProperty(
      'message',
      `The file to share is missing: ${stored.name}.`,
    );
    expect(shareAsync).not.toHaveBeenCalled();
  });
});

describe('the Android archive picker', () => {
  const copies = `${cache}/DocumentPicker`;

  /** A picked document as the module hands it over: its own content:// URI, not yet copied anywhere. */
  function pickedDocument(bytes: Uint8Array, name = 'weeks.zip') {
    const uri = `content://com.android.externalstorage.documents/document/primary%3ADownload%2F${name}`;
    // The bytes appear in the file map when the picker is asked, not when this helper is called.
    // Each call queues one answer, so two picks need two calls, in the order they will be made.
    getDocumentAsync.mockImplementationOnce(async () => {
      files.files.set(uri, bytes);
      return {
        canceled: false,
        assets: [{ name, uri, size: bytes.length, mimeType: 'application/zip', lastModified: 0 }],
      };
    });
    return uri;
  }

  /** The copies in the cache now, by URI. */
  const copiesNow = () => [...files.files.keys()].filter((uri) => uri.startsWith(`${copies}/`)).sort();

  /** Bytes from a seeded generator, so a failing read can be replayed. */
  function seededBytes(length: number, seed: number): Uint8Array {
    const bytes = new Uint8Array(length);
    // This is a xorshift generator: a state of zero would stay zero for good, so seed 0 is
    // replaced by 1. The unsigned shift first brings the seed into 32 bits.
    let state = seed >>> 0 || 1;
    for (let index = 0; index < length; index++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      // The low byte of the state becomes the output. With seed 1 the first round goes 1, 8193,
      // 8193, 270369, which gives the byte 33.
      bytes[index] = state & 0xff;
    }
    return bytes;
  }

  it('asks for zip files one at a time, and for the document itself, since its own copy would run on the UI thread', async () => {
    getDocumentAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(createAndroidArchivePicker().pickArchive()).resolves.toBeNull();
    expect(getDocumentAsync).toHaveBeenCalledWith({
      type: archiveMimeTypes,
      copyToCacheDirectory: false,
      multiple: false,
    });
    expect(archiveMimeTypes).toEqual(expect.arrayContaining(['application/zip', 'application/octet-stream']));
  });

  it(`reads the picked file in pieces at their offsets (seed ${readSeed})`, async () => {
    const seed = readSeed;
    const bytes = seededBytes(300_000, seed);
    pickedDocument(bytes);
    const picked = await createAndroidArchivePicker().pickArchive();
    expect(picked).toMatchObject({ name: 'weeks.zip', size: bytes.length });
    // A null pick has already failed the expectation above; this line narrows the type for the
    // reads below.
    if (!picked) return;
    // The archive's end record, its index, a local header, a run past the end, and nothing at all.
    const cases: [number, number][] = [
      [bytes.length - 22, 22],
      [250_000, 40_000],
      [0, 30],
      [bytes.length - 5, 64],
      [bytes.length, 16],
      [1234, 0],
    ];
    const random = seededRandom(seed);
    for (let index = 0; index < 40; index++) {
      // The random reads start inside the file and ask for 1 to 70,000 bytes, so one that starts
      // in the last 70,000 bytes may run past the end, as the fixed fourth case does.
      const offset = Math.floor(random() * bytes.length);
      cases.push([offset, 1 + Math.floor(random() * 70_000)]);
    }
    for (const [offset, length] of cases) {
      const piece = await picked.read(offset, length);
      // subarray stops at the end of the array, which sets the rule for short reads: 64 bytes
      // asked for at offset 299,995 must give 5, and a read at 300,000 must give none. Offset and
      // length are compared along with the piece so that a failure names the read that went wrong.
      expect({ offset, length, piece: Buffer.from(piece).toString('hex') }).toEqual({
        offset,
        length,
        piece: Buffer.from(bytes.subarray(offset, offset + length)).toString('hex'),
      });
    }
  });

  it('says which document it copies and how large it is as the copy starts, and nothing for one refused up front', async () => {
    pickedDocument(new Uint8Array(3 * MiB), 'term-2.zip');
    const seen: { copying: unknown; copiesThen: string[] }[] = [];
    const picked = await createAndroidArchivePicker().pickArchive((copying) =>
      seen.push({ copying, copiesThen: copiesNow() }),
    );
    // The empty copiesThen was taken inside the callback, so it shows that the announcement comes
    // before a copy exists in the cache.
    expect(seen).toEqual([{ copying: { name: 'term-2.zip', totalBytes: 3 * MiB }, copiesThen: [] }]);
    expect(picked).toMatchObject({ name: 'term-2.zip', size: 3 * MiB });
    await picked?.discard?.();

    // With 10 MiB free and a 30 MiB document the pick is refused before copying, so the callback
    // must stay silent: a progress display would otherwise start for a copy that never begins.
    freeDisk.mockResolvedValue(10 * MiB);
    pickedDocument(new Uint8Array(30 * MiB), 'term-3.zip');
    const onCopying = jest.fn();
    await expect(createAndroidArchivePicker().pickArchive(onCopying)).rejects.toThrow(/not enough free space/);
    expect(onCopying).not.toHaveBeenCalled();
  });

  it('says plainly when the picked file cannot be read, and reads again once it can', async () => {
    pickedDocument(new TextEncoder().encode('PK\u0005\u0006 end of an archive'));
    const picked = (await createAndroidArchivePicker().pickArchive())!;
    const [copy] = copiesNow();
    // The failure is set on the copy's URI, not on the picked document's, because reads after the
    // pick go to the copy. Lifting it and reading through the same picked object shows that one
    // failed read does not spoil the later ones.
    files.failingReads.add(copy!);
    await expect(picked.read(0, 4)).rejects.toHaveProperty('message', unreadableArchiveMessage('weeks.zip'));
    files.failingReads.delete(copy!);
    await expect(picked.read(0, 2).then(decode)).resolves.toBe('PK');
  });

  it('says plainly when the picked document has gone before it was copied', async () => {
    // The answer is queued by hand because pickedDocument would also store the bytes. Here the URI
    // leads to no file, and the size of 10 is merely what the picker claims.
    getDocumentAsync.mockResolvedValueOnce({
      canceled: false,
      assets: [
        {
          name: 'weeks.zip',
          uri: 'content://com.android.providers.downloads.documents/document/9',
          size: 10,
          lastModified: 0,
        },
      ],
    });
    await expect(createAndroidArchivePicker().pickArchive()).rejects.toHaveProperty(
      'message',
      unreadableArchiveMessage('weeks.zip'),
    );
    expect(copiesNow()).toEqual([]);
  });

  it.each([
    [
      'refuses up front a document that would not leave room, copying nothing',
      20 * MiB,
      10 * MiB,
      30 * MiB,
      'it needs 30 MB and only 20 MB is free',
    ],
    [
      'says the storage is full when the disk fills during the copy, and leaves no part-made copy',
      null,
      25 * MiB,
      10 * MiB,
      'the storage is full',
    ],
  ])('%s', async (_case, usable, documentBytes, room, words) => {
    // A null figure is not a finite number, so usableDiskBytes reports the free space as unknown
    // and the second row gets past the check up front. Its 25 MiB copy then runs into the 10 MiB
    // of room. In the first row there is room for the copy itself, so the refusal can come from
    // the check alone: 30 MB needed against 20 MB free.
    freeDisk.mockResolvedValue(usable);
    files.roomLeft = room;
    pickedDocument(new Uint8Array(documentBytes), 'term-3.zip');
    // The promise is kept so that both expectations look at the same rejection. The document was
    // queued for one pick, and a second call would get no answer.
    const picking = createAndroidArchivePicker().pickArchive();
    await expect(picking).rejects.toHaveProperty(
      'message',
      expect.stringMatching(
        new RegExp(`^There is not enough free space on this device to import "term-3.zip": ${words}`),
      ),
    );
    await expect(picking).rejects.toHaveProperty('message', expect.not.stringMatching(/ENOSPC|java/));
    expect(copiesNow()).toEqual([]);
  });

  it('says plainly when the picker cannot hand over the file', async () => {
    getDocumentAsync.mockRejectedValueOnce(
      nativeRejection('ExpoDocumentPicker.getDocumentAsync', 'Failed to read the selected document'),
    );
    await expect(createAndroidArchivePicker().pickArchive()).rejects.toHaveProperty(
      'message',
      'The file could not be opened: Failed to read the selected document',
    );
  });

  it('picks all the same when a leftover copy will not be deleted', async () => {
    new double.Directory(copies).create({ intermediates: true });
    const stuck = `${copies}/stuck.zip`;
    const other = `${copies}/other.zip`;
    files.files.set(stuck, new Uint8Array(8));
    files.files.set(other, new Uint8Array(8));
    // The real method is taken before the spy replaces it; calling through the prototype later
    // would run the mock again without end. The mock is a plain function because it needs the File
    // it was called on as its this.
    const realDelete = double.File.prototype.delete;
    const remove = jest.spyOn(double.File.prototype, 'delete').mockImplementation(function (
      this: FileSystemDouble.File,
    ) {
      if (this.uri === stuck) throw new Error('EACCES (Permission denied)');
      realDelete.call(this);
    });
    try {
      pickedDocument(new Uint8Array(16));
      await expect(createAndroidArchivePicker().pickArchive()).resolves.toMatchObject({ size: 16 });
    } finally {
      remove.mockRestore();
    }
    // The stuck copy stays and the other goes, so a failed deletion neither ends the clearing nor
    // fails the pick.
    expect([files.files.has(stuck), files.files.has(other)]).toEqual([true, false]);
  });

  it('deletes the copy once discarded, and leftovers of earlier picks at the next pick, never one in use', async () => {
    const picker = createAndroidArchivePicker();
    const leftover = `${copies}/left-by-a-killed-import.zip`;
    new double.Directory(copies).create({ intermediates: true });
    files.files.set(leftover, new Uint8Array(8));
    pickedDocument(new Uint8Array(16), 'a.zip');
    const first = (await picker.pickArchive())!;
    expect(files.files.has(leftover)).toBe(false);
    // The leftover is already gone, so the single copy left in the cache belongs to the first
    // pick.
    const [inUse] = copiesNow();
    pickedDocument(new Uint8Array(16), 'b.zip');
    const next = (await picker.pickArchive())!;
    const second = copiesNow().find((uri) => uri !== inUse)!;
    // The second pick cleared the folder as well, yet had to spare this copy, since the first
    // archive has not been discarded.
    expect(files.files.has(inUse)).toBe(true);
    await first.discard!();
    // Discarding twice must resolve both times, so a caller may clean up again without keeping
    // track.
    await first.discard!();
    expect(files.files.has(inUse)).toBe(false);
    await expect(first.read(0, 4)).rejects.toHaveProperty('message', unreadableArchiveMessage('a.zip'));
    // The first archive now reports itself unreadable while the second still reads, so a discard
    // touches its own copy and no other.
    await expect(next.read(0, 4)).resolves.toHaveLength(4);
    expect(files.files.has(second)).toBe(true);
  });
});
