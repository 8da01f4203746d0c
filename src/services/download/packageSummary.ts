import type { PackageSummary } from './downloadedPackageRecord';
import { _requiredInt, _requiredString, type Row } from './rowReaders';

export type { PackageSummary } from './downloadedPackageRecord';

/** The package a package-check row names; "nid", "title" and "name" are required. */
export function packageSummaryFromRow(row: Row): PackageSummary {
  return Object.freeze({
    packageId: _requiredInt(row, 'nid'),
    title: _requiredString(row, 'title'),
    name: _requiredString(row, 'name'),
  });
}

export function packageSummaryToJson(summary: PackageSummary): Row {
  return { packageId: summary.packageId, title: summary.title, name: summary.name };
}

export function packageSummaryFromJson(json: Row): PackageSummary {
  return Object.freeze({
    packageId: _requiredInt(json, 'packageId'),
    title: _requiredString(json, 'title'),
    name: _requiredString(json, 'name'),
  });
}
