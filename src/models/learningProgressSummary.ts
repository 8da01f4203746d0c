import { LearningProgressStatus } from './learningProgressStatus';

/** Counts over a set of statuses: how many, how many complete, whether any has started. */
export class LearningProgressSummary {
  readonly totalCount: number;
  readonly completeCount: number;
  readonly hasStarted: boolean;

  constructor(totalCount: number, completeCount: number, hasStarted: boolean) {
    this.totalCount = totalCount;
    this.completeCount = completeCount;
    this.hasStarted = hasStarted;
    Object.freeze(this);
  }

  static fromStates(states: Iterable<LearningProgressStatus>): LearningProgressSummary {
    let total = 0;
    let complete = 0;
    let started = false;
    for (const state of states) {
      total++;
      if (state === LearningProgressStatus.complete) complete++;
      if (state !== LearningProgressStatus.notStarted) started = true;
    }
    return new LearningProgressSummary(total, complete, started);
  }

  /** Complete only when there is something and all of it is complete; an empty set is not started. */
  get status(): LearningProgressStatus {
    if (this.totalCount > 0 && this.totalCount === this.completeCount) return LearningProgressStatus.complete;
    return this.hasStarted ? LearningProgressStatus.inProgress : LearningProgressStatus.notStarted;
  }
}
