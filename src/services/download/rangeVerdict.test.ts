/*
 * Checks judgeRangeAnswer as a table: a row gives a change to the request, a server answer and the
 * one verdict it must lead to. The request and the good headers are shared defaults, so a row can
 * spell out just what differs from a matching 206. No network or file is involved, because the
 * verdict depends on the status, headers and declared length alone.
 */
import { judgeRangeAnswer, type RangeAnswer, type RangeAsked, type RangeVerdict } from './rangeVerdict';

const url = 'http://server/media/clip.bin';
const tag = '"abc"';

/** The second window of a 2.5 MiB file whose validator is already known. */
const asked: RangeAsked = { start: 1048576, end: 2097151, storedEtag: tag, totalBytes: 2621440, stripsEncodingHeaders: false };

/**
 * The declared length defaults to one full window, 1048576 bytes, so a shorter range must pass its
 * own, as the last window does with 524288; null stands for an answer without a declared length.
 */
function answer(status: number, headers: Record<string, string>, contentLength: number | null = 1048576): RangeAnswer {
  return { statusCode: status, headers: Object.entries(headers), contentLength };
}

const good = { 'content-range': 'bytes 1048576-2097151/2621440', etag: tag };
/**
 * Bytes 1048576 to 2097151 are 1048576 bytes, both ends counted. The first window, 0 to 1048575,
 * has the same length, so it shares this verdict.
 */
const accept: RangeVerdict = { kind: 'accept', etag: tag, totalBytes: 2621440, expected: 1048576 };
/**
 * The reason is compared too, so a row also proves which check refused the answer: the checks run
 * in order and several end in a restart.
 */
const restart = (reason: string): RangeVerdict => ({ kind: 'restart', reason });
const unsupported: RangeVerdict = { kind: 'unsupported' };

describe('judging a range answer', () => {
  // The last window asks up to 3145727, past the end of the file; the judge caps that at 2621439,
  // and 2621439 - 2097152 + 1 gives the expected 524288.
  it.each<[string, Partial<RangeAsked>, RangeAnswer, RangeVerdict]>([
    ['a matching 206', {}, answer(206, good), accept],
    ['a 206 without a declared length', {}, answer(206, good, null), accept],
    ['header values with spaces around them', {}, answer(206, { 'content-range': ' bytes 1048576-2097151/2621440 ', etag: ` ${tag} ` }), accept],
    ['an identity Content-Encoding', {}, answer(206, { ...good, 'content-encoding': 'Identity' }), accept],
    [
      'the first window, taking the size and validator',
      { start: 0, end: 1048575, storedEtag: null, totalBytes: null },
      answer(206, { 'content-range': 'bytes 0-1048575/2621440', etag: tag }),
      accept,
    ],
    [
      'a last window shorter than the window size',
      { start: 2097152, end: 3145727 },
      answer(206, { 'content-range': 'bytes 2097152-2621439/2621440', etag: tag }, 524288),
      { ...accept, expected: 524288 },
    ],
    ['200 before any validator is known', { storedEtag: null }, answer(200, {}), unsupported],
    ['200 to If-Range', {}, answer(200, { etag: '"new"' }), restart('If-Range changed or was ignored')],
    ['416', {}, answer(416, { 'content-range': 'bytes */2621440' }), restart('Range no longer matches resource')],
    ['500', {}, answer(500, {}), { kind: 'fail', message: `Download failed with HTTP 500: ${url}` }],
    ['a gzip body', {}, answer(206, { ...good, 'content-encoding': 'gzip' }), unsupported],
    ['no length where the stack strips encodings', { stripsEncodingHeaders: true }, answer(206, good, null), unsupported],
    ['an unknown size ("/*")', {}, answer(206, { ...good, 'content-range': 'bytes 1048576-2097151/*' }), unsupported],
    ['no Content-Range', {}, answer(206, { etag: tag }), restart('Missing or invalid Content-Range')],
    ['a malformed Content-Range', {}, answer(206, { ...good, 'content-range': 'bytes=1048576-2097151/2621440' }), restart('Missing or invalid Content-Range')],
    ['a range starting elsewhere', {}, answer(206, { ...good, 'content-range': 'bytes 1048577-2097151/2621440' }), restart('Content-Range boundaries changed')],
    ['a range ending early', {}, answer(206, { ...good, 'content-range': 'bytes 1048576-2097150/2621440' }), restart('Content-Range boundaries changed')],
    ['a changed size', {}, answer(206, { ...good, 'content-range': 'bytes 1048576-2097151/2621441' }), restart('Content-Range boundaries changed')],
    [
      'a size of zero',
      { start: 0, end: 0, storedEtag: null, totalBytes: null },
      answer(206, { 'content-range': 'bytes 0-0/0', etag: tag }, 1),
      restart('Content-Range boundaries changed'),
    ],
    ['a weak ETag', {}, answer(206, { ...good, etag: `W/${tag}` }), unsupported],
    ['no ETag', {}, answer(206, { 'content-range': good['content-range'] }), unsupported],
    ['an unquoted ETag', {}, answer(206, { ...good, etag: 'abc' }), unsupported],
    ['another strong ETag', {}, answer(206, { ...good, etag: '"def"' }), restart('Resource validator changed')],
    ['a declared length other than the range', {}, answer(206, good, 1048575), restart('Range length headers conflict')],
  ])('%s', (_label, change, response, verdict) => {
    // The row's change is spread last, so it overrides the defaults; a null in it counts as a
    // value and makes the validator or size unknown.
    expect(judgeRangeAnswer({ ...asked, ...change }, response, url)).toEqual(verdict);
  });
});
