/**
 * The user editor's form as four texts, with the rules that decide what may be
 * saved. Pure functions: the editor screen owns the texts, these read them.
 */

/** The four field texts as typed. */
export type UserDraft = {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly learners: string;
};

export type UserDraftField = keyof UserDraft;

const draftFields: readonly UserDraftField[] = Object.freeze(['firstName', 'lastName', 'email', 'learners']);

/** A new profile's form: empty names and e-mail, one learner. */
export const emptyUserDraft: UserDraft = Object.freeze({ firstName: '', lastName: '', email: '', learners: '1' });

/** The form a "Clear Fields" leaves: the default first name and nothing else, not saved yet. */
export const clearedUserDraft: UserDraft = Object.freeze({ firstName: 'User 1', lastName: '', email: '', learners: '' });

/** The form with one field's text replaced. */
export function withDraftField(draft: UserDraft, field: UserDraftField, text: string): UserDraft {
  return Object.freeze({ ...draft, [field]: text });
}

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Characters that draw nothing: controls, format characters (zero-width
 * space and joiners, direction marks), the code points every font is to
 * ignore (Hangul fillers among them), unassigned and private ones, line and
 * paragraph separators.
 */
const invisibleCharacter = /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/** A character a reader sees: not a space, not invisible, not a mark with nothing to sit on, not the blank braille cell. */
const visibleCharacter = /[^\s\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Z}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** "Required" when the text holds no visible character (empty, spaces, or only invisible ones). */
export function requiredValidator(text: string | null | undefined): string | null {
  return visibleCharacter.test(text ?? '') ? null : 'Required';
}

/** A part of an address that neither starts nor ends with a dot, nor has two in a row. */
const dotsWellPlaced = (part: string) => !part.startsWith('.') && !part.endsWith('.') && !part.includes('..');

/**
 * The e-mail is optional; when given it needs one at sign, no spaces, a dot
 * after the at sign, no dot at either end of either part nor two in a row,
 * and no control or invisible character.
 */
export function emailValidator(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed.length === 0) return null;
  if (!emailPattern.test(trimmed) || invisibleCharacter.test(trimmed)) return 'Enter a valid email';
  const [local, domain] = trimmed.split('@');
  return dotsWellPlaced(local) && dotsWellPlaced(domain) ? null : 'Enter a valid email';
}

/**
 * A learner count as a whole number, or undefined when the text is not one.
 * Only decimal digits count, and only up to the largest integer a number
 * holds exactly: a longer digit string would be stored rounded (or as
 * Infinity), which is not what the teacher typed.
 */
function parseLearnerCount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Empty is valid (it saves as 1); otherwise a whole number of at least 0 that can be stored exactly. */
export function learnersValidator(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed.length === 0) return null;
  return parseLearnerCount(trimmed) === undefined ? 'Enter a valid learner count' : null;
}

/** The learner count a save stores: 1 for empty or unreadable text. */
export function parsedLearners(text: string): number {
  return parseLearnerCount(text) ?? 1;
}

/**
 * The learners text after a minus (-1) or plus (+1) press: unreadable text
 * counts as 1 first; the count never goes below 0, nor above what can be
 * stored exactly.
 */
export function adjustedLearners(text: string, delta: number): string {
  const next = parsedLearners(text) + delta;
  return String(Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, next)));
}

/** What the learners field keeps of typed or pasted text: its ASCII digits. */
export function learnersDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Whether the form differs from the saved draft in any field. */
export function isDraftChanged(current: UserDraft, saved: UserDraft): boolean {
  return draftFields.some((field) => current[field] !== saved[field]);
}

/** Each field's validation message, or null where the field is valid. */
export type UserDraftErrors = {
  readonly firstName: string | null;
  readonly email: string | null;
  readonly learners: string | null;
};

export const noDraftErrors: UserDraftErrors = Object.freeze({ firstName: null, email: null, learners: null });

/** Runs every field's validator over the form. */
export function validateUserDraft(draft: UserDraft): UserDraftErrors {
  return {
    firstName: requiredValidator(draft.firstName),
    email: emailValidator(draft.email),
    learners: learnersValidator(draft.learners),
  };
}

export function hasDraftErrors(errors: UserDraftErrors): boolean {
  return errors.firstName !== null || errors.email !== null || errors.learners !== null;
}

/** The values a save stores: trimmed names and e-mail, and the parsed learner count. */
export function draftValues(draft: UserDraft): {
  firstName: string;
  lastName: string;
  email: string;
  numLearners: number;
} {
  return {
    firstName: draft.firstName.trim(),
    lastName: draft.lastName.trim(),
    email: draft.email.trim(),
    numLearners: parsedLearners(draft.learners),
  };
}
