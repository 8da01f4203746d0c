import { htmlFragmentText } from '../services/download/htmlText';

/**
 * Text from the content as the teacher reads it. Content servers send titles
 * and names HTML-escaped ("Names &amp; Faces"), and lesson files written
 * before that was decoded still hold them so: any text with a "&" or a "<" is
 * read as an HTML fragment (references decoded, tags dropped), and runs of
 * white space become one space.
 */
export function shownText(text: string | null | undefined): string {
  const raw = text ?? '';
  const plain = /[&<]/.test(raw) ? htmlFragmentText(raw) : raw;
  return plain.replace(/\s+/g, ' ').trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The week a title names at its start ("Week 1: Hello" names 1), with the rest of the title. */
function leadingWeek(title: string, unit: string): { readonly number: number; readonly rest: string } | null {
  const match = new RegExp(`^${escapeRegExp(unit)}\\s*(\\d+)\\b\\s*[:.,\\-\u2013\u2014]?\\s*(.*)$`, 'is').exec(title);
  return match ? { number: Number(match[1]), rest: match[2].trim() } : null;
}

/** Whether the title already starts by naming this week (or any week, when the number is not known). */
function namesItsWeek(title: string, unit: string, weekNumber: number | null) {
  const lead = leadingWeek(title, unit);
  return lead !== null && (weekNumber === null || lead.number === weekNumber) ? lead : null;
}

/**
 * "Week 3: Shapes": the unit word, the week number when known, and the
 * title. A title that already starts with its week ("Week 3: Shapes", as
 * server titles often do) is shown once, as it stands; one that names
 * another week ("Week 21 revision" for week 2) still gets its own prefix.
 */
export function weekHeading(unit: string, weekNumber: number | null, title: string | null | undefined): string {
  const shown = shownText(title);
  if (namesItsWeek(shown, unit, weekNumber)) return shown;
  const prefix = weekNumber === null ? unit : `${unit} ${weekNumber}`;
  return shown.length > 0 ? `${prefix}: ${shown}` : prefix;
}

/**
 * The title for a place that shows the week number beside it ("WEEK 1"
 * above, the title below): a leading "Week 1:" of that week is left out, so
 * the week is not named twice.
 */
export function titleBesideWeek(unit: string, weekNumber: number | null, title: string | null | undefined): string {
  const shown = shownText(title);
  const lead = namesItsWeek(shown, unit, weekNumber);
  return lead !== null && lead.rest.length > 0 ? lead.rest : shown;
}

/** Whether a title already starts with this number ("2) Listening", "2. Listening", "2 Listening"). */
export function startsWithNumber(title: string, number: number): boolean {
  return new RegExp(`^\\s*${number}(?:[.):]|\\s|$)`).test(title);
}
