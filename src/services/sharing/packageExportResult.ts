import type { FileExportOutcome } from '../../platform/ports/fileExport';

/** What an export of downloaded weeks ended with, and the texts of the ways it refuses. */
export type PackageExportResult = { readonly outcome: FileExportOutcome; readonly weeks: readonly number[] };

export const noWeekChosenMessage = 'Choose at least one week to export.';
export const chosenWeeksGoneMessage = 'The chosen weeks are no longer complete on this device; nothing was exported.';
export const nothingCompleteMessage = 'No downloaded week is complete; there is nothing to export.';
