import type { Clock } from '../../platform/ports/clock';
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/ports/http';
import { systemClock } from '../../platform/shared/systemClock';
import { DownloadException } from './downloadErrors';
import { defaultDownloadSettings } from './downloadSettings';

/** An opened download request; `close` must be called once the caller is done with it. */
export type StreamedDownloadResponse = {
  readonly statusCode: number;
  /** Header names in lower case, in the order received. */
  readonly headers: readonly (readonly [string, string])[];
  readonly stream: AsyncIterable<Uint8Array>;
  readonly contentLength: number | null;
  close(): void;
};

export type OpenOptions = {
  start?: number;
  end?: number;
  ifRange?: string;
  /** A stored strong validator: an unchanged resource answers 304 (a check, not a transfer). */
  ifNoneMatch?: string;
  /** When it resolves, the request is aborted at once. */
  abortTrigger?: Promise<unknown>;
};

function declaredLength(response: HttpResponse): number | null {
  const text = response.header('content-length')?.trim();
  if (!text || !/^\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/**
 * Ends the body with a time-out error when no chunk arrives for `timeoutMs`.
 * One timer per wait; the timer is cleared as soon as the chunk is there.
 */
function stallGuarded(
  body: AsyncIterable<Uint8Array>,
  url: string,
  timeoutMs: number,
  clock: Clock,
  onStall: () => void,
): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const source = body[Symbol.asyncIterator]();
      return {
        next() {
          return new Promise<IteratorResult<Uint8Array>>((resolve, reject) => {
            let settled = false;
            const timer = clock.setTimeout(() => {
              if (settled) return;
              settled = true;
              onStall();
              reject(new HttpError('timeout', url, 'Download connection stopped delivering bytes'));
            }, timeoutMs);
            source.next().then(
              (result) => {
                if (settled) return;
                settled = true;
                clock.clearTimeout(timer);
                resolve(result);
              },
              (error: unknown) => {
                if (settled) return;
                settled = true;
                clock.clearTimeout(timer);
                reject(error);
              },
            );
          });
        },
        async return() {
          return { done: true, value: undefined };
        },
      };
    },
  };
}

/** Opens the HTTP requests of whole-file and range transfers. */
export class HttpDownloadClient {
  readonly timeoutMs: number;
  private readonly http: HttpClient;
  private readonly clock: Clock;

  constructor(options: { http: HttpClient; timeoutMs?: number; clock?: Clock }) {
    this.http = options.http;
    this.timeoutMs = options.timeoutMs ?? defaultDownloadSettings.downloadTimeoutMs;
    this.clock = options.clock ?? systemClock;
  }

  /** Whether a range answer without Content-Length may be a body the stack inflated (see the HTTP port). */
  get stripsEncodingHeaders(): boolean {
    return this.http.stripsEncodingHeaders === true;
  }

  async open(uri: string, options: OpenOptions = {}): Promise<StreamedDownloadResponse> {
    const { start, end, ifRange, ifNoneMatch, abortTrigger } = options;
    const ranged = start !== undefined;
    const abortSwitch = new AbortController();
    const flip = () => {
      if (!abortSwitch.signal.aborted) abortSwitch.abort();
    };
    abortTrigger?.then(flip, flip);

    const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
    if (ranged) headers.Range = `bytes=${start}-${end ?? ''}`;
    if (ifRange !== undefined) headers['If-Range'] = ifRange;
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;

    let response: HttpResponse | undefined;
    try {
      let timer: ReturnType<Clock['setTimeout']> | undefined;
      const headersTimedOut = new Promise<never>((_, reject) => {
        timer = this.clock.setTimeout(() => {
          flip();
          reject(new HttpError('timeout', uri, 'Timed out waiting for download headers'));
        }, this.timeoutMs);
      });
      headersTimedOut.catch(() => undefined);
      const request = this.http.get(uri, { headers, decompress: !ranged, signal: abortSwitch.signal });
      // A response that arrives after the time-out is dropped.
      request.then(
        (late) => abortSwitch.signal.aborted && late.abort(),
        () => undefined,
      );
      try {
        response = await Promise.race([request, headersTimedOut]);
      } finally {
        if (timer) this.clock.clearTimeout(timer);
      }
      const opened = response;

      if (!ranged && (opened.status < 200 || opened.status > 299)) {
        try {
          for await (const chunk of opened.body()) void chunk;
        } catch {
          // The body of a failed request is of no interest.
        }
        flip();
        throw new DownloadException(`Download failed with HTTP ${opened.status}: ${uri}`);
      }

      const stream = stallGuarded(opened.body(), uri, this.timeoutMs, this.clock, () => {
        flip();
        opened.abort();
      });
      const encoding = opened.header('content-encoding')?.trim().toLowerCase();
      const contentLength = ranged || encoding === undefined || encoding === 'identity' ? declaredLength(opened) : null;
      return {
        statusCode: opened.status,
        headers: opened.headers,
        stream,
        contentLength,
        close: () => {
          flip();
          opened.abort();
        },
      };
    } catch (error) {
      flip();
      response?.abort();
      throw error;
    }
  }
}
