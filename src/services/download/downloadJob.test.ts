/*
 * Checks how the remaining download queue is saved to and restored from a JSON file, using real
 * files in a fresh temporary folder per test. Some tests go through the service both ways; others
 * plant a file by hand and only read it, to reach contents the service would not write itself.
 * Together they fix the file's exact text, the order of overlapping writes and reads, and which
 * contents give a job, null or an error.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../../platform/node';
import { PackageDownloadService } from './packageDownloadService';
import { PackageMetadataFileStore } from './packageMetadataFileStore';

function setUp() {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-job-'));
  const fileStore = new PackageMetadataFileStore({
    files: createNodeFileSystem(documents),
    preferences: new MemoryPreferencesFactory(),
  });
  const service = new PackageDownloadService({ fileStore, http: createNodeHttpClient(), packageId: 5 });
  // Has to match the path the service derives for package 5, since the tests inspect and plant the
  // file here directly.
  const jobFile = path.join(documents, 'lumora_content', 'package_5', 'download_job.json');
  const writeRaw = (text: string) => {
    // No service write has run before a raw one, so the package folder may not exist yet.
    mkdirSync(path.dirname(jobFile), { recursive: true });
    writeFileSync(jobFile, text);
  };
  return { service, jobFile, writeRaw };
}

/**
 * `fields` is spread last, so an override replaces the valid value but keeps its key's place; each
 * case then differs from a good job in just what it names.
 */
const job = (fields: Record<string, unknown>) =>
  JSON.stringify({
    schema: 1,
    packageId: 5,
    remainingLessonIds: [1, 2],
    label: 'Download All',
    active: true,
    ...fields,
  });

describe('download job', () => {
  it('writes a compact file with the keys in order and reads it back', async () => {
    const { service, jobFile } = setUp();
    // The ids are deliberately out of order: sorting them anywhere on the way would show in the
    // text and in the list read back.
    await service.writeDownloadJob(true, 'Term 1', [7, 3, 9], 5);
    expect(readFileSync(jobFile, 'utf8')).toBe(
      '{"schema":1,"packageId":5,"remainingLessonIds":[7,3,9],"label":"Term 1","active":true}',
    );
    // A leftover `.writing` file would mean the write had not been moved into place.
    expect(existsSync(`${jobFile}.writing`)).toBe(false);
    const read = await service.readDownloadJob(5);
    expect([read?.remainingLessonIds, read?.label]).toEqual([[7, 3, 9], 'Term 1']);
    expect(Object.isFrozen(read?.remainingLessonIds)).toBe(true);
  });

  it.each([
    ['an empty list', true, []],
    ['an inactive queue', false, [4]],
  ])('writing %s deletes the job file', async (_, active, ids) => {
    const { service, jobFile } = setUp();
    // A live job is saved first, so the missing file below proves a deletion and not merely that
    // nothing was written.
    await service.writeDownloadJob(true, 'Download All', [1], 5);
    await service.writeDownloadJob(active, 'Download All', ids, 5);
    expect(existsSync(jobFile)).toBe(false);
    expect(await service.readDownloadJob(5)).toBeNull();
  });

  it('two writes queued back to back leave the second, and a read waits for both', async () => {
    const { service } = setUp();
    // None of the three calls is awaited before the next starts, so only the service's own
    // queueing can make the read see `[2, 3]` instead of no file or the first list.
    const first = service.writeDownloadJob(true, 'A', [1, 2, 3], 5);
    const second = service.writeDownloadJob(true, 'B', [2, 3], 5);
    const read = service.readDownloadJob(5);
    await Promise.all([first, second]);
    expect((await read)?.remainingLessonIds).toEqual([2, 3]);
  });

  it('a failed write is reported to its caller and later writes still run', async () => {
    const { service, jobFile } = setUp();
    // A folder where the file should be makes the rename fail.
    mkdirSync(jobFile, { recursive: true });
    await expect(service.writeDownloadJob(true, 'A', [1], 5)).rejects.toThrow();
    // This write clears the folder blocking the path; without it the next one would fail on the
    // same rename.
    await service.writeDownloadJob(false, 'A', [], 5);
    await service.writeDownloadJob(true, 'B', [2], 5);
    expect((await service.readDownloadJob(5))?.label).toBe('B');
  });

  // Two messages are told apart: a real list holding a bad id gets the id message, while a wrong
  // field type, schema, package or top-level shape gets the general one.
  it.each([
    ['a repeated id', job({ remainingLessonIds: [3, 3] }), 'Download queue contains invalid or duplicate week IDs'],
    ['id 0', job({ remainingLessonIds: [0] }), 'Download queue contains invalid or duplicate week IDs'],
    ['a text id', job({ remainingLessonIds: ['4'] }), 'Download queue contains invalid or duplicate week IDs'],
    ['another package', job({ packageId: 6 }), 'Download queue checkpoint is inconsistent'],
    ['schema 2', job({ schema: 2 }), 'Download queue checkpoint is inconsistent'],
    ['no list', job({ remainingLessonIds: 'all' }), 'Download queue checkpoint is inconsistent'],
    ['a numeric label', job({ label: 3 }), 'Download queue checkpoint is inconsistent'],
    ['a text flag', job({ active: 'yes' }), 'Download queue checkpoint is inconsistent'],
    ['an array', '[1]', 'Download queue checkpoint is inconsistent'],
  ])('a file with %s fails with its format error', async (_, text, message) => {
    const { service, writeRaw } = setUp();
    writeRaw(text);
    await expect(service.readDownloadJob(5)).rejects.toThrow(message);
  });

  it('a file cut short fails with a syntax error', async () => {
    const { service, writeRaw } = setUp();
    writeRaw('{"schema":1,"packageId"');
    // The parser's own error has to reach the caller, not one of the format messages above.
    await expect(service.readDownloadJob(5)).rejects.toBeInstanceOf(SyntaxError);
  });

  // Well-formed files with nothing left to do read as null, not as errors. They are planted raw
  // because the service deletes the file in both states.
  it.each([
    ['inactive', job({ active: false })],
    ['empty', job({ remainingLessonIds: [] })],
  ])('an %s job gives none', async (_, text) => {
    const { service, writeRaw } = setUp();
    writeRaw(text);
    expect(await service.readDownloadJob(5)).toBeNull();
  });
});
