/** The three progress marks, in the order the status mark reads them (0, 1, 2). */
export enum LearningProgressStatus {
  notStarted = 'notStarted',
  inProgress = 'inProgress',
  complete = 'complete',
}

const learningProgressStatusValues: readonly LearningProgressStatus[] = Object.freeze([
  LearningProgressStatus.notStarted,
  LearningProgressStatus.inProgress,
  LearningProgressStatus.complete,
]);

export function learningProgressStatusIndex(status: LearningProgressStatus): number {
  return learningProgressStatusValues.indexOf(status);
}
