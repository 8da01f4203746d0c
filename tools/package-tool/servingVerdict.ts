import * as http from 'node:http';
import * as https from 'node:https';

import type { RecordedExchange } from './recordingHttpClient';

/**
 * Whether a server is fit to serve the app at scale: media ranges honoured
 * with strong, stable ETags, If-Range honoured both ways, range bodies never
 * encoded, and (when the web build's origin is given) CORS that lets the
 * browser send If-Range and If-None-Match and read ETag and Content-Range.
 */
export type ServingVerdict = {
  readonly fit: boolean;
  /** What makes the server unfit, one line each, naming the file. */
  readonly reasons: readonly string[];
  readonly probedFiles: number;
  readonly origin: string | null;
};

/** One answer to a range request, from the pipeline's own transfers or from a probe. */
export type RangeAnswer = {
  readonly range: string;
  readonly ifRange: string | null;
  readonly status: number;
  readonly etag: string | null;
  readonly contentRange: string | null;
  readonly contentEncoding: string | null;
};

/** A downloaded media file to probe: its address, the path to name it by, and its size. */
export type ServingTarget = { readonly url: string; readonly path: string; readonly size: number };

function isStrongEtag(etag: string): boolean {
  return etag.length >= 2 && etag.startsWith('"') && etag.endsWith('"');
}

function contentRangeAnswers(range: string, contentRange: string | null): boolean {
  const asked = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  const given = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  if (!asked || !given) return false;
  const end = Number(given[2]);
  return given[1] === asked[1] && end >= Number(given[1]) && (asked[2] === '' || end <= Number(asked[2]));
}

/** What one range answer says against the server; statuses that are about the content (404, 416) say nothing here. */
function rangeAnswerReasons(path: string, answer: RangeAnswer): string[] {
  if (answer.status === 200) {
    return [
      answer.ifRange === null
        ? `${path}: ranges not honoured (a range request was answered with 200 and the whole file)`
        : `${path}: If-Range not honoured (a range asked with the file's own ETag was answered with 200 and the whole file)`,
    ];
  }
  if (answer.status !== 206) return [];
  const reasons: string[] = [];
  if (answer.etag === null) reasons.push(`${path}: no ETag on range answers (resuming needs a strong one)`);
  else if (!isStrongEtag(answer.etag)) reasons.push(`${path}: weak ETag ${answer.etag} (resuming needs a strong one)`);
  const encoding = answer.contentEncoding?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') reasons.push(`${path}: Content-Encoding ${encoding} on a range answer`);
  if (!contentRangeAnswers(answer.range, answer.contentRange)) {
    reasons.push(`${path}: Content-Range "${answer.contentRange ?? ''}" does not answer ${answer.range}`);
  }
  return reasons;
}

/** The pipeline's own range transfers of one file, judged; ETags must not change between them. */
export function observedReasons(path: string, exchanges: readonly RecordedExchange[]): string[] {
  const reasons: string[] = [];
  const etags = new Set<string>();
  for (const exchange of exchanges) {
    if (exchange.range === null || exchange.status === null) continue;
    // A whole file for an If-Range under another ETag is the file changing, which a server may do.
    if (exchange.status === 200 && exchange.ifRange !== null && exchange.etag !== exchange.ifRange) continue;
    reasons.push(...rangeAnswerReasons(path, { ...exchange, range: exchange.range, status: exchange.status }));
    if (exchange.status === 206 && exchange.etag !== null) etags.add(exchange.etag);
  }
  if (etags.size > 1) reasons.push(`${path}: ETag not stable (${[...etags].join(' then ')})`);
  return reasons;
}

type RawAnswer = { readonly status: number; readonly headers: http.IncomingHttpHeaders };

const probeTimeoutMs = 30_000;

/** One request whose body is not needed: the connection is dropped once the headers are in. */
function ask(url: string, method: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(url, { method, headers, agent: false, timeout: probeTimeoutMs }, (response) => {
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
      response.destroy();
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${probeTimeoutMs / 1000} s`)));
    request.on('error', reject);
    request.end();
  });
}

function header(answer: RawAnswer, name: string): string | null {
  const value = answer.headers[name];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

function listed(answer: RawAnswer, name: string): string[] {
  return (header(answer, name) ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item.length > 0);
}

function corsReasons(path: string, answer: RawAnswer, origin: string): string[] {
  const allowed = header(answer, 'access-control-allow-origin');
  if (allowed !== '*' && allowed !== origin) {
    return [`${path}: CORS does not allow ${origin} (Access-Control-Allow-Origin: ${allowed ?? 'not sent'})`];
  }
  if (answer.status !== 206) return [];
  const exposed = listed(answer, 'access-control-expose-headers');
  const missing = exposed.includes('*') ? [] : ['etag', 'content-range'].filter((name) => !exposed.includes(name));
  return missing.length > 0 ? [`${path}: CORS does not expose ${missing.join(' and ')} to the web build`] : [];
}

async function preflightReasons(path: string, url: string, origin: string): Promise<string[]> {
  const answer = await ask(url, 'OPTIONS', {
    Origin: origin,
    'Access-Control-Request-Method': 'GET',
    // Range and If-Range resume a transfer; If-None-Match asks whether a downloaded file changed.
    'Access-Control-Request-Headers': 'if-none-match, if-range, range',
  });
  if (answer.status < 200 || answer.status > 299)
    return [`${path}: the CORS preflight was answered with HTTP ${answer.status}`];
  const allowed = header(answer, 'access-control-allow-origin');
  if (allowed !== '*' && allowed !== origin) {
    return [
      `${path}: the CORS preflight does not allow ${origin} (Access-Control-Allow-Origin: ${allowed ?? 'not sent'})`,
    ];
  }
  const headers = listed(answer, 'access-control-allow-headers');
  const missing = headers.includes('*')
    ? []
    : ['range', 'if-range', 'if-none-match'].filter((name) => !headers.includes(name));
  return missing.length > 0
    ? [`${path}: the CORS preflight does not allow the ${missing.join(' and ')} request headers`]
    : [];
}

/** A stale validator: no server can hold it as the file's ETag. */
const staleValidator = '"pellarin-serving-check-stale-validator"';

/** Three range requests on one file: a plain one, one with its own ETag in If-Range, one with a stale validator. */
async function probeFile(target: ServingTarget, origin: string | null): Promise<string[]> {
  const span = Math.min(target.size, 256);
  if (span < 2) return [];
  const half = Math.floor(span / 2);
  const first = `bytes=0-${half - 1}`;
  const second = `bytes=${half}-${span - 1}`;
  // Ask as a browser would, so that a server that compresses what it can shows it.
  const base: Record<string, string> = {
    'Accept-Encoding': 'gzip, deflate, br',
    ...(origin ? { Origin: origin } : {}),
  };
  const answerOf = (raw: RawAnswer, range: string, ifRange: string | null): RangeAnswer => ({
    range,
    ifRange,
    status: raw.status,
    etag: header(raw, 'etag'),
    contentRange: header(raw, 'content-range'),
    contentEncoding: header(raw, 'content-encoding'),
  });
  const unexpected = (answer: RangeAnswer) =>
    answer.status === 200 || answer.status === 206 ? [] : [`${target.path}: HTTP ${answer.status} to a range request`];

  const plainRaw = await ask(target.url, 'GET', { ...base, Range: first });
  const plain = answerOf(plainRaw, first, null);
  const reasons = [...unexpected(plain), ...rangeAnswerReasons(target.path, plain)];
  if (origin) reasons.push(...corsReasons(target.path, plainRaw, origin));
  if (plain.status !== 206 || plain.etag === null || !isStrongEtag(plain.etag)) return reasons;

  const resumed = answerOf(
    await ask(target.url, 'GET', { ...base, Range: second, 'If-Range': plain.etag }),
    second,
    plain.etag,
  );
  reasons.push(...unexpected(resumed), ...rangeAnswerReasons(target.path, resumed));
  if (resumed.status === 206 && resumed.etag !== null && resumed.etag !== plain.etag) {
    reasons.push(`${target.path}: ETag not stable (${plain.etag} then ${resumed.etag})`);
  }
  const stale = await ask(target.url, 'GET', { ...base, Range: first, 'If-Range': staleValidator });
  if (stale.status === 206) {
    reasons.push(
      `${target.path}: If-Range ignored (a range asked with a stale ETag was answered with 206; a resumed file would mix two versions)`,
    );
  }
  if (origin) reasons.push(...(await preflightReasons(target.path, target.url, origin)));
  return reasons;
}

/** The largest file of each media type: few requests, and every kind of file the app fetches. */
export function chooseTargets(
  candidates: readonly (ServingTarget & { readonly mediaType: string })[],
): ServingTarget[] {
  const largest = new Map<string, ServingTarget>();
  for (const candidate of candidates) {
    const current = largest.get(candidate.mediaType);
    if (!current || candidate.size > current.size) largest.set(candidate.mediaType, candidate);
  }
  return [...largest.values()].map(({ url, path, size }) => ({ url, path, size }));
}

export async function judgeServing(input: {
  readonly observed: readonly string[];
  readonly targets: readonly ServingTarget[];
  /** A row endpoint, for the CORS of the metadata requests. */
  readonly rowUrl: string | null;
  readonly origin: string | null;
}): Promise<ServingVerdict> {
  const reasons = [...input.observed];
  if (input.targets.length === 0) reasons.push('no media file was downloaded, so none could be probed');
  for (const target of input.targets) {
    try {
      reasons.push(...(await probeFile(target, input.origin)));
    } catch (error) {
      reasons.push(`${target.path}: the probe failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (input.origin && input.rowUrl) {
    const rowPath = new URL(input.rowUrl).pathname;
    try {
      reasons.push(...corsReasons(rowPath, await ask(input.rowUrl, 'GET', { Origin: input.origin }), input.origin));
    } catch (error) {
      reasons.push(`${rowPath}: the probe failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const distinct = [...new Set(reasons)];
  return { fit: distinct.length === 0, reasons: distinct, probedFiles: input.targets.length, origin: input.origin };
}

export function formatServingVerdict(verdict: ServingVerdict): string {
  const checked = `ranges honoured, strong and stable ETags, If-Range honoured, no encoding on ranges${
    verdict.origin ? `, CORS for ${verdict.origin}` : ''
  }`;
  if (verdict.fit) return `Serving: fit for the app (${checked}; ${verdict.probedFiles} files probed).`;
  return [
    `Serving: NOT fit for the app (checked: ${checked}):`,
    ...verdict.reasons.map((reason) => `  ${reason}`),
  ].join('\n');
}
