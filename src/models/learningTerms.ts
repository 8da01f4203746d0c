const termPattern = /^term[\s_-]*([123])$/i;
const termIds = Object.freeze(['term_1', 'term_2', 'term_3'] as const);

export type TermId = (typeof termIds)[number];

/** The three school terms; lessons and weeks whose term text names none have no assigned term. */
export const LearningTerms = Object.freeze({
  ids: termIds,

  /** "Term 1", "term_2", "TERM-3", "term3" give their term id; anything else gives null. */
  normalize(text: string | null | undefined): TermId | null {
    const match = termPattern.exec((text ?? '').trim());
    return match ? (`term_${match[1]}` as TermId) : null;
  },

  isTermId(termId: string | null | undefined): termId is TermId {
    return typeof termId === 'string' && (termIds as readonly string[]).includes(termId);
  },

  /** "term_2" reads "Term 2". */
  label(termId: string): string {
    const parts = termId.split('_');
    return `Term ${parts[parts.length - 1]}`;
  },
});
