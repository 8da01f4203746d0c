import { createNodeFileSystem } from '../../platform/node';
import type { ExportedStoredFile } from '../../platform/ports/fileExport';
import { device, nodeHash, writeSamplePackage } from '../../../tools/sharing-testing/archiveFixtures';
import { fileArchiveSource } from './archiveSource';
import { exportDownloadedWeeks } from './packageExport';

describe('exporting downloaded weeks', () => {
  it('writes the chosen complete weeks as an archive that imports on another device', async () => {
    const source = device();
    writeSamplePackage(source.documents, 7, [1, 2], { tag: 'shared' });
    await source.store.adoptImportedPackage(7, 'Sample', 'sample');
    const handed: ExportedStoredFile[] = [];
    const exporter = {
      exportText: async () => 'saved' as const,
      exportStoredFile: async (file: ExportedStoredFile) => (handed.push(file), 'saved' as const),
    };
    const result = await exportDownloadedWeeks({
      files: source.files,
      store: source.store,
      exporter,
      hash: nodeHash,
      weeks: [2, 9],
    });
    expect(result).toEqual({ outcome: 'saved', weeks: [2] });
    expect(handed.map((file) => [file.name, file.mimeType])).toEqual([
      ['pellarin-package-7-week-2.zip', 'application/zip'],
    ]);

    const target = device();
    await target.importer.importArchive(await fileArchiveSource(createNodeFileSystem('/'), handed[0].path));
    expect((await target.repository.loadLessons()).map((lesson) => lesson.title)).toEqual(['Week 2 shared']);
    expect((await target.store.downloadedPackageRecord(7))?.title).toBe('Sample');
  });

  it('says there is nothing to export without downloaded content, and null where files cannot be handed out', async () => {
    const empty = device();
    const exporter = { exportText: async () => 'saved' as const, exportStoredFile: async () => 'saved' as const };
    await expect(
      exportDownloadedWeeks({ files: empty.files, store: empty.store, exporter, hash: nodeHash }),
    ).rejects.toThrow('There is no downloaded content to export.');
    expect(
      await exportDownloadedWeeks({
        files: empty.files,
        store: empty.store,
        exporter: { exportText: async () => 'saved' },
        hash: nodeHash,
      }),
    ).toBeNull();
  });
});
