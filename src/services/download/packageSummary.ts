import type { PackageSummary } from './downloadedPackageRecord';
import { requiredInt, requiredString, type Row } from './rowReaders';

export type { PackageSummary } from './downloadedPackageRecord';

/** The package a package-check row names; "nid", "title" and "name" are required. */
export function packageSummaryFromRow(row: Row): PackageSummary {
  return Object.freeze({
    packageId: requiredInt(row, 'nid'),
    title: requiredString(row, 'title'),
    name: requiredString(row, 'name'),
  });
}

