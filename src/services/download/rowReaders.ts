/*
 * Turns decoded JSON of unknown shape into typed values for the download code. jsonRows yields the
 * object rows, and the readers then take single fields from them. Required readers throw a
 * FormatError naming the field, while optional ones fall back to null, an empty text or an empty
 * list. The integer readers all go through optionalInt, so a change there reaches ids and lists
 * alike.
 */
import { FormatError } from './downloadErrors';
import { htmlFragmentText } from './htmlText';

/** One JSON object of a server answer or of a saved record. */
export type Row = Record<string, unknown>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The copy is shallow: replacing a key in the row leaves the decoded object alone, but nested
 * objects and arrays are shared with it.
 */
function copyRow(value: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [key, entry] of Object.entries(value)) row[String(key)] = entry;
  return row;
}

/** The object elements of an array, or the one object itself; anything else gives no rows. */
export function jsonRows(decoded: unknown): Row[] {
  if (Array.isArray(decoded)) return decoded.filter(isPlainObject).map(copyRow);
  if (isPlainObject(decoded)) return [copyRow(decoded)];
  return [];
}

export function optionalInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // NaN and the infinities give null, since truncating them would not yield an integer.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    // The pattern has to come first, because parseInt stops at the first odd character and would
    // read '4.5' as 4 and '12abc' as 12.
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number.parseInt(text, 10);
    // Longer digit strings can be rounded while parsing, and a rounded id could name another
    // record.
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

export function requiredInt(row: Row, key: string): number {
  const value = optionalInt(row[key]);
  if (value === null) throw new FormatError(`Missing required package integer field: ${key}`);
  return value;
}

const anyIdKeys = ['nid', 'snid', 'id'];

/**
 * The key order is the priority. A key with an unreadable value is passed over, so { nid: 'x', id:
 * 4 } gives 4.
 */
export function requiredAnyInt(row: Row): number {
  for (const key of anyIdKeys) {
    const value = optionalInt(row[key]);
    if (value !== null) return value;
  }
  throw new FormatError(`Missing required package integer field: [${anyIdKeys.join(', ')}]`);
}

export function requiredString(row: Row, key: string): string {
  const value = row[key];
  if (typeof value === 'string' && value.length >= 1) return value;
  throw new FormatError(`Missing required package field: ${key}`);
}

/**
 * Absent, wrongly typed and empty values all come back as '', so callers cannot tell them apart.
 */
export function optionalString(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

/** Titles may carry character references ("&amp;"); they are shown decoded. */
export function optionalDisplayString(row: Row, key: string): string {
  const text = optionalString(row, key);
  return text.includes('&') ? htmlFragmentText(text) : text;
}

export function optionalNonBlankString(row: Row, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

export function optionalList(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

export function optionalIntList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  // Passing optionalInt straight to map works because it ignores the index that map supplies as
  // second argument.
  return value.map(optionalInt).filter((entry): entry is number => entry !== null);
}

/**
 * The caller has already skipped null, which typeof also reports as 'object' and which would come
 * out here as the text 'null'.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function firstNonEmptyString(values: readonly unknown[]): string {
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = textForm(value).trim();
    if (text.length > 0) return text;
  }
  return 'Untitled Slide';
}
