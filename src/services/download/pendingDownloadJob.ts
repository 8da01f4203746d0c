import { FormatError } from './downloadErrors';

/** The weeks a download queue still has to fetch, and the queue's name. */
export class PendingDownloadJob {
  readonly remainingLessonIds: readonly number[];
  constructor(
    remainingLessonIds: readonly number[],
    readonly label: string,
  ) {
    this.remainingLessonIds = Object.freeze([...remainingLessonIds]);
    Object.freeze(this);
  }
}

const downloadJobSchema = 1;
const inconsistentJobMessage = 'Download queue checkpoint is inconsistent';
const invalidJobIdsMessage = 'Download queue contains invalid or duplicate week IDs';

/** The compact object of the job file, keys in file order. */
export function downloadJobJson(packageId: number, remainingLessonIds: readonly number[], label: string): object {
  return { schema: downloadJobSchema, packageId, remainingLessonIds: [...remainingLessonIds], label, active: true };
}

/**
 * Checks a decoded job file strictly: a queue that may resume downloads must
 * name this package and hold each week once. Null when the queue is over.
 */
export function pendingDownloadJobFromJson(decoded: unknown, packageId: number): PendingDownloadJob | null {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
    throw new FormatError(inconsistentJobMessage);
  const json = decoded as Record<string, unknown>;
  const ids = json.remainingLessonIds;
  if (
    json.schema !== downloadJobSchema ||
    json.packageId !== packageId ||
    !Array.isArray(ids) ||
    typeof json.label !== 'string' ||
    typeof json.active !== 'boolean'
  ) {
    throw new FormatError(inconsistentJobMessage);
  }
  const seen = new Set<number>();
  for (const id of ids) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1 || seen.has(id)) {
      throw new FormatError(invalidJobIdsMessage);
    }
    seen.add(id);
  }
  if (!json.active || ids.length === 0) return null;
  return new PendingDownloadJob(ids as number[], json.label);
}
