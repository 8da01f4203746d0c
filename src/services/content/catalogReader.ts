import { isJsonObject, parseInteger, textForm } from '../../models/contentJson';
import { ContentFormatError } from '../../models/contentFormatError';
import { ContentLessonGroup } from '../../models/contentLessonGroup';
import { ContentWeek, contentWeekNumber } from '../../models/contentWeek';
import { htmlFragmentText } from '../download/htmlText';

// Catalog rows (topics and their weeks) come from the starter bundle and the
// content server alike; these readers turn them into topics.

export type CatalogRow = Readonly<Record<string, unknown>>;

const invalidCatalogMessage = 'Invalid catalog metadata JSON';
export const missingTopicIdMessage = 'Topic metadata is missing its ID';
const fallbackTopicTitle = 'Topic Area';

/** An array of objects as it is, or one object as an array of one; anything else is an invalid catalog. */
export function catalogRows(decoded: unknown): CatalogRow[] {
  const rows = Array.isArray(decoded) ? decoded : isJsonObject(decoded) ? [decoded] : null;
  if (rows === null || !rows.every(isJsonObject)) throw new ContentFormatError(invalidCatalogMessage);
  return rows.map((row: Record<string, unknown>) => ({ ...row }));
}

/** A numeric id from a number or numeric text; null otherwise. */
export function catalogId(value: unknown): number | null {
  return parseInteger(value === null || value === undefined ? '' : textForm(value));
}

/** Trimmed text of a string value; every other value reads as empty. */
export function catalogText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function firstNonEmpty(...texts: string[]): string {
  return texts.find((text) => text.length > 0) ?? '';
}

/**
 * A title as the teacher reads it: content servers send titles HTML-escaped
 * ("Hello &amp; Goodbye"), so one holding "&" is read as an HTML fragment
 * (references decoded, tags dropped); any other is shown as it stands.
 */
function displayTitle(text: string): string {
  return text.includes('&') ? htmlFragmentText(text).trim() : text;
}

function readWeek(row: CatalogRow, nid: number): ContentWeek {
  return new ContentWeek({
    nid,
    title: displayTitle(firstNonEmpty(catalogText(row.readable_title), catalogText(row.title))),
    weekNumber: contentWeekNumber(catalogText(row.week)) ?? contentWeekNumber(catalogText(row.title)),
    description: catalogText(row.description),
    introText: catalogText(row.intro_text),
  });
}

/** One topic from its row and its week rows; week rows without a numeric id are skipped. */
export function normalizeCatalogGroup(topicRow: CatalogRow, weekRows: readonly CatalogRow[]): ContentLessonGroup {
  const id = catalogId(topicRow.nid);
  if (id === null) throw new ContentFormatError(missingTopicIdMessage);
  const weeks: ContentWeek[] = [];
  // A Map keeps the first position of a repeated id while taking its later value.
  const weekCategories = new Map<number, string>();
  for (const row of weekRows) {
    const nid = catalogId(row.nid);
    if (nid === null) continue;
    weeks.push(readWeek(row, nid));
    weekCategories.set(nid, catalogText(row.category));
  }
  return new ContentLessonGroup({
    id,
    title: displayTitle(
      firstNonEmpty(catalogText(topicRow.readable_title), catalogText(topicRow.title), fallbackTopicTitle),
    ),
    blurb: catalogText(topicRow.book_blurb),
    description: catalogText(topicRow.book_desc),
    weekCategories,
    weeks,
  });
}
