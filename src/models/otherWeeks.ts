import { LearningTerms } from './learningTerms';

/**
 * The week list of a topic's weeks whose term text names none of the three
 * terms ("Holiday review", or none at all): it stands beside "term_1" …
 * "term_3" in the week route, so such weeks are listed somewhere.
 */
export const otherWeeksTermId = 'other';

/** Whether the week route's term names a term or the topic's other weeks. */
export function isWeekListTerm(termId: string | null | undefined): termId is string {
  return termId === otherWeeksTermId || LearningTerms.isTermId(termId);
}

/** "Term 2", or "Other weeks" for the weeks without a term. */
export function weekListTermLabel(termId: string): string {
  return termId === otherWeeksTermId ? 'Other weeks' : LearningTerms.label(termId);
}
