/*
 * Builds package summaries from package-check rows and carries them through JSON and back. The id
 * is read as "nid" from a row but written and read as "packageId" in JSON, so each reader fits
 * only its own source.
 */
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

export function packageSummaryToJson(summary: PackageSummary): Row {
  return { packageId: summary.packageId, title: summary.title, name: summary.name };
}

export function packageSummaryFromJson(json: Row): PackageSummary {
  return Object.freeze({
    packageId: requiredInt(json, 'packageId'),
    title: requiredString(json, 'title'),
    name: requiredString(json, 'name'),
  });
}
