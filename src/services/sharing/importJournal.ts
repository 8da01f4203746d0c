import { isSafePackageRelativePath } from '../content/packageMediaPaths';

/** What the move into place does, written before the first move so a killed import finishes on the next start. */
export type ImportJournal = {
  readonly packageId: number;
  readonly title: string;
  readonly name: string;
  readonly weeks: readonly number[];
  /** Package files outside the week folders, relative to the package folder. */
  readonly otherFiles: readonly string[];
};

/**
 * Written, in the journal's place, before the first file of a week new to the
 * device goes straight into the package folder. Until the journal of the move
 * replaces it (one rename), those weeks are unfinished: a start removes them.
 */
export type ImportWritingRecord = { readonly packageId: number; readonly writingWeeks: readonly number[] };

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * A journal read back, with every entry that names no week id or a path that
 * would leave the package folder left out and reported; null when it is not a
 * journal at all (no package id, no lists), so nothing it names can be trusted.
 */
export function readImportJournal(decoded: unknown): { journal: ImportJournal; skipped: string[] } | null {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const fields = decoded as Record<string, unknown>;
  if (!isId(fields.packageId) || !Array.isArray(fields.weeks) || !Array.isArray(fields.otherFiles)) return null;
  const skipped: string[] = [];
  const weeks = (fields.weeks as unknown[]).filter((week): week is number => {
    if (isId(week)) return true;
    skipped.push(`The interrupted import named a week "${String(week)}" that is no week id; it was left out.`);
    return false;
  });
  const otherFiles = (fields.otherFiles as unknown[]).filter((path): path is string => {
    if (typeof path === 'string' && isSafePackageRelativePath(path)) return true;
    skipped.push(`The interrupted import named a file "${String(path)}" outside the package folder; it was left out.`);
    return false;
  });
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    journal: { packageId: fields.packageId, title: text(fields.title), name: text(fields.name), weeks, otherFiles },
    skipped,
  };
}

/** The record of weeks being written into place, read back; null when the journal is not one. */
export function readImportWritingRecord(decoded: unknown): ImportWritingRecord | null {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const fields = decoded as Record<string, unknown>;
  if (!isId(fields.packageId) || !Array.isArray(fields.writingWeeks)) return null;
  return { packageId: fields.packageId, writingWeeks: (fields.writingWeeks as unknown[]).filter(isId) };
}
