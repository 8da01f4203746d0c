import type { RecordedExchange } from './recordingHttpClient';

/** How the server served one media file, as seen from the responses. */
export type TransferObservation = {
  /** A range request was answered with a proper 206. */
  readonly rangesOffered: boolean;
  /** Every 206 carried a strong ETag; null when there was no 206. */
  readonly strongEtag: boolean | null;
  /** The Accept-Ranges values the server sent, distinct, in order. */
  readonly acceptRanges: readonly string[];
  /** A range request was answered with a 206 whose Content-Range names the range asked for. */
  readonly rangeAnswered: boolean;
  /** The pipeline fell back to (or needed) a plain whole-file GET. */
  readonly wholeFile: boolean;
  /** What in the responses kept the transfer from being resumable, distinct, in order. */
  readonly problems: readonly string[];
  readonly requests: number;
  readonly bodyBytes: number;
};

function isStrong(etag: string): boolean {
  return etag.startsWith('"') && etag.endsWith('"') && etag.length >= 2 && !etag.startsWith('W/');
}

/** A 206 whose Content-Range starts where the request's range starts and ends no later than asked. */
function answersItsRange(exchange: RecordedExchange): boolean {
  if (exchange.status !== 206 || exchange.range === null || exchange.contentRange === null) return false;
  const asked = /^bytes=(\d+)-(\d*)$/.exec(exchange.range.trim());
  const given = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(exchange.contentRange.trim());
  if (!asked || !given) return false;
  const end = Number(given[2]);
  return given[1] === asked[1] && end >= Number(given[1]) && (asked[2] === '' || end <= Number(asked[2]));
}

function problemsOf(exchange: RecordedExchange): string[] {
  const problems: string[] = [];
  if (exchange.status === null) return exchange.error ? [`request failed: ${exchange.error}`] : [];
  if (exchange.range !== null) {
    if (exchange.status === 200) {
      problems.push(
        exchange.ifRange === null
          ? 'ranges refused: a range request was answered with 200 and the whole file'
          : 'the file changed: If-Range was answered with 200 and the whole file',
      );
    } else if (exchange.status === 206) {
      if (exchange.etag === null) problems.push('no ETag on a 206 response');
      else if (!isStrong(exchange.etag)) problems.push(`weak ETag ${exchange.etag}`);
      const encoding = exchange.contentEncoding?.trim().toLowerCase();
      if (encoding && encoding !== 'identity') problems.push(`range body sent with Content-Encoding ${encoding}`);
      if (exchange.contentRange?.endsWith('/*')) problems.push('Content-Range without a total size');
      if (!answersItsRange(exchange)) problems.push('the Content-Range does not match the range asked for');
    } else if (exchange.status === 416) {
      problems.push('HTTP 416: the range no longer matches the file');
    } else {
      problems.push(`HTTP ${exchange.status}`);
    }
  } else if (exchange.status < 200 || exchange.status > 299) {
    problems.push(`HTTP ${exchange.status}`);
  }
  if (exchange.error !== null) problems.push(`body failed: ${exchange.error}`);
  return problems;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

export function observeTransfer(exchanges: readonly RecordedExchange[]): TransferObservation {
  const answered206 = exchanges.filter(answersItsRange);
  const etags = answered206.map((exchange) => exchange.etag);
  return {
    rangesOffered: answered206.length > 0,
    strongEtag: answered206.length === 0 ? null : etags.every((etag) => etag !== null && isStrong(etag)),
    acceptRanges: distinct(
      exchanges.map((exchange) => exchange.acceptRanges).filter((value): value is string => value !== null),
    ),
    rangeAnswered: exchanges.some(answersItsRange),
    wholeFile: exchanges.some((exchange) => exchange.range === null),
    problems: distinct(exchanges.flatMap(problemsOf)),
    requests: exchanges.length,
    bodyBytes: exchanges.reduce((sum, exchange) => sum + exchange.bodyBytes, 0),
  };
}

/** One line on how the file travelled: resumable, or why it was not. */
export function describeTransfer(observation: TransferObservation): string {
  // Servers may leave Accept-Ranges off their 206 answers (nginx does) while honouring ranges:
  // what the answers did counts, not only what the header said.
  const acceptRanges =
    observation.acceptRanges.length > 0
      ? observation.acceptRanges.join(', ')
      : observation.rangeAnswered
        ? 'not sent, but ranges work (a 206 with a matching Content-Range)'
        : 'none';
  const problems = observation.problems.length > 0 ? `; ${observation.problems.join('; ')}` : '';
  let mode: string;
  if (observation.requests === 0) mode = 'not requested';
  else if (observation.wholeFile) mode = 'whole-file transfer (not resumable)';
  else if (observation.rangesOffered && observation.strongEtag) mode = 'byte ranges with a strong ETag (resumable)';
  else mode = 'no usable byte range';
  return `${mode}; Accept-Ranges: ${acceptRanges}${problems}`;
}
