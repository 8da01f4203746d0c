import type { ArchivePicker } from '../../platform/ports/archivePicker';
import type { OperationWatch } from '../singleFlight';
import type { ArchiveSource } from './archiveSource';
import type { ExportableWeek } from './exportableWeeks';
import type { PackageArchiveProgress } from './packageArchiveWriter';
import type { PackageExportResult } from './packageExportResult';
import type { PackageImportProgress, PackageImportResult } from './packageImport';

/** What the settings screen needs to take content in from a file. */
export type PackageSharing = {
  /** The platform's file chooser; null where this build cannot pick files. */
  readonly picker: ArchivePicker | null;
  /** Imports an archive and refreshes the downloaded content; rejects with a PackageArchiveError naming the problem. */
  importArchive(
    source: ArchiveSource,
    onProgress?: (progress: PackageImportProgress) => void,
  ): Promise<PackageImportResult>;
  /** The import running now, wherever it was started: one runs at a time, a second is refused. */
  readonly imports?: OperationWatch<PackageImportProgress>;
  /** The export running now, likewise one at a time. */
  readonly exports?: OperationWatch<PackageArchiveProgress>;
  /** The downloaded package's complete weeks, the ones an export can carry. */
  exportableWeeks?(): Promise<readonly ExportableWeek[]>;
  /** Exports the downloaded weeks (or the chosen ones) as an archive; null where files cannot be handed out. */
  exportWeeks?(
    weeks?: readonly number[],
    onProgress?: (progress: PackageArchiveProgress) => void,
  ): Promise<PackageExportResult | null>;
};
