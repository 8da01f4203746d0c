/*
 * Words the outcome of one week's update check as a single line of text, with early returns for
 * weeks that need no fetching and a list of changes for the rest.
 */
import type { WeekUpdateCheck } from '../../src/services/download/weekUpdateCheck';
import { formatBytes } from './progressDisplay';

/**
 * Null for zero lets the caller drop the part: 0 gives null, 1 gives "1 slide added", 3 gives "3
 * slides added".
 */
function counted(count: number, one: string, many: string): string | null {
  if (count === 0) return null;
  return `${count} ${count === 1 ? one : many}`;
}

/** One line per downloaded week: what the server changed in it, before the run fetches anything. */
export function describeWeekCheck(check: WeekUpdateCheck, title: string | null): string {
  const label = title === null ? `week ${check.lessonId}` : `${title} (week ${check.lessonId})`;
  if (check.status === 'removedFromServer') return `No longer offered by the server: ${label}; kept in the folder.`;
  if (check.status === 'upToDate') return `Up to date: ${label}; nothing to fetch.`;
  // Counts only files marked as replaced; those with another change or media type still count in
  // the file total below.
  const replaced = (type: string) =>
    check.files.filter((file) => file.change === 'replaced' && file.mediaType === type).length;
  const changes = [
    counted(check.addedSlideIds.length, 'slide added', 'slides added'),
    counted(check.removedSlideIds.length, 'slide removed', 'slides removed'),
    counted(check.changedSlideIds.length, 'slide changed', 'slides changed'),
    counted(replaced('slide_audio'), 'recording replaced', 'recordings replaced'),
    counted(replaced('slide_image'), 'picture replaced', 'pictures replaced'),
    check.weekRowChanged ? "the week's own row changed" : null,
  ].filter((part): part is string => part !== null);
  // Covers every file in the check, so it can exceed the replaced counts: two replaced recordings
  // plus one file with a different change read as "3 files".
  const files = check.files.length;
  return (
    `Changed on the server: ${label}: ${changes.join(', ')}; ` +
    `${files} ${files === 1 ? 'file' : 'files'} (${formatBytes(check.bytesToFetch)}) to fetch.`
  );
}
