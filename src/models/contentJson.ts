import { ContentFormatError } from './contentFormatError';

/** A decoded JSON object with text keys, as content readers receive it. */
export type JsonMap = Readonly<Record<string, unknown>>;

const integerPattern = /^[+-]?\d+$/;

/** Whole decimal text (optional sign, digits only, nothing around them) as a number; otherwise null. */
export function parseInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The text form of any decoded value: strings as they are, structures as compact JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    if (value instanceof Map) return JSON.stringify(Object.fromEntries(value));
    return JSON.stringify(value);
  }
  return String(value);
}

/** A string of at least one character, untrimmed; anything else is a broken file. */
export function readRequiredString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length === 0) {
    throw new ContentFormatError(`Missing required string field: ${key}`);
  }
  return value;
}

export function readOptionalString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return textForm(value);
}

/** Numbers are truncated toward zero and numeric text is parsed; anything else is null. */
export function readOptionalInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseInteger(value);
  return null;
}

export function readStringList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.map(textForm));
}

/** A shallow copy of a map-like value with text keys; anything else is null. */
export function readOptionalMap(value: unknown): Readonly<Record<string, unknown>> | null {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of value) copy[textForm(key)] = entry;
    return Object.freeze(copy);
  }
  if (isJsonObject(value)) return Object.freeze({ ...value });
  return null;
}

/** Writes `value` under `key` unless it is null, so absent values stay absent in files. */
export function putIfPresent(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== null && value !== undefined) target[key] = value;
}
