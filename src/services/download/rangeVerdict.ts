/**
 * What a range answer means for the resumable transfer, decided from its status
 * and headers alone, before a byte of its body is read. Every answer, including
 * one to a request sent ahead of its window, goes through this one judgement.
 */

/** The window asked for and what the transfer already knows about the resource. */
export type RangeAsked = {
  readonly start: number;
  readonly end: number;
  /** The strong ETag the committed bytes belong to, or null before the first answer. */
  readonly storedEtag: string | null;
  readonly totalBytes: number | null;
  /** The HTTP stack inflates encoded bodies and drops their length and encoding headers. */
  readonly stripsEncodingHeaders: boolean;
};

/** The parts of an answer the judgement reads. */
export type RangeAnswer = {
  readonly statusCode: number;
  /** Header names in lower case, in the order received. */
  readonly headers: readonly (readonly [string, string])[];
  readonly contentLength: number | null;
};

export type RangeVerdict =
  /** The body holds bytes `first` .. `first + expected - 1` of the resource tagged `etag`, of `totalBytes` in all. */
  | { readonly kind: 'accept'; readonly etag: string; readonly totalBytes: number; readonly expected: number }
  /** The resource or its checkpoint can no longer be trusted: start the file from zero. */
  | { readonly kind: 'restart'; readonly reason: string }
  /** The server offers no usable ranges or validators: fetch the whole file instead. */
  | { readonly kind: 'unsupported' }
  /** An answer the transfer cannot use at all. */
  | { readonly kind: 'fail'; readonly message: string };

/** A strong validator is quoted and has no "W/" prefix; weak ones are never stored or sent. */
export function isStrongValidator(value: string | undefined | null): value is string {
  return typeof value === 'string' && value.startsWith('"') && value.endsWith('"') && value.length >= 2;
}

/** The trimmed value of the first header with this (lower-case) name. */
export function header(answer: Pick<RangeAnswer, 'headers'>, name: string): string | undefined {
  for (const [key, value] of answer.headers) if (key.toLowerCase() === name) return value.trim();
  return undefined;
}

const contentRangePattern = /^bytes (\d+)-(\d+)\/(\d+)$/;

const restart = (reason: string): RangeVerdict => ({ kind: 'restart', reason });
const unsupported: RangeVerdict = { kind: 'unsupported' };

export function judgeRangeAnswer(asked: RangeAsked, answer: RangeAnswer, sourceUrl: string): RangeVerdict {
  const { start, end, storedEtag, totalBytes } = asked;
  if (answer.statusCode === 200) return storedEtag === null ? unsupported : restart('If-Range changed or was ignored');
  if (answer.statusCode === 416) return restart('Range no longer matches resource');
  if (answer.statusCode !== 206) {
    return { kind: 'fail', message: `Download failed with HTTP ${answer.statusCode}: ${sourceUrl}` };
  }
  const encoding = header(answer, 'content-encoding');
  if (encoding !== undefined && encoding.toLowerCase() !== 'identity') return unsupported;
  // Where the stack inflates bodies and drops their headers, a range without a length may be
  // an encoded one already inflated: not the raw bytes a resumed file needs.
  if (answer.contentLength === null && asked.stripsEncodingHeaders) return unsupported;

  const contentRange = header(answer, 'content-range') ?? '';
  const match = contentRangePattern.exec(contentRange);
  if (!match) return contentRange.endsWith('/*') ? unsupported : restart('Missing or invalid Content-Range');
  const first = Number.parseInt(match[1], 10);
  const last = Number.parseInt(match[2], 10);
  const size = Number.parseInt(match[3], 10);
  const acceptable =
    size > 0 &&
    first === start &&
    last === Math.min(end, size - 1) &&
    last >= first &&
    (totalBytes === null || size === totalBytes);
  if (!acceptable) return restart('Content-Range boundaries changed');

  const etag = header(answer, 'etag');
  if (!isStrongValidator(etag) || etag.startsWith('W/')) return unsupported;
  if (storedEtag !== null && etag !== storedEtag) return restart('Resource validator changed');

  const expected = last - first + 1;
  if (answer.contentLength !== null && answer.contentLength !== expected) return restart('Range length headers conflict');
  return { kind: 'accept', etag, totalBytes: size, expected };
}
