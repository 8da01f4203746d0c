import { HttpError, type HttpClient, type HttpErrorKind, type HttpResponse } from '../ports/http';

/** The part of a fetch response this client reads; both expo/fetch and the browser's fetch fit. */
export interface FetchLikeResponse {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, key: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal; cache?: 'no-store' },
) => Promise<FetchLikeResponse>;

export interface FetchHttpClientOptions {
  fetch: FetchLike;
  /** Sorts a platform failure into a kind; aborts and time-outs are known here already. */
  classify: (error: unknown) => HttpErrorKind;
  canDisableDecompression: boolean;
  stripsEncodingHeaders?: boolean;
  /**
   * How a request that must skip caches says so: a "Cache-Control: no-cache"
   * header (OkHttp's disk cache on Android honours it), or the fetch cache
   * mode (a browser, where the header would cost a CORS preflight).
   */
  noCacheBy?: 'header' | 'cacheMode';
}

type AbortReason = 'aborted' | 'timeout';

function describe(kind: HttpErrorKind, url: string, error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new HttpError(kind, url, `${kind} error for ${url}: ${detail}`, error);
}

/** One request's abort controller, remembering why it was aborted. */
class RequestControl {
  readonly controller = new AbortController();
  reason: AbortReason | null = null;
  private detachOuter: () => void = () => undefined;

  constructor(outer: AbortSignal | undefined) {
    if (!outer) return;
    const onAbort = () => this.abort('aborted');
    if (outer.aborted) onAbort();
    else {
      outer.addEventListener('abort', onAbort, { once: true });
      this.detachOuter = () => outer.removeEventListener('abort', onAbort);
    }
  }

  abort(reason: AbortReason) {
    if (this.reason === null) this.reason = reason;
    this.controller.abort();
  }

  detach() {
    this.detachOuter();
    this.detachOuter = () => undefined;
  }
}

class FetchHttpResponse implements HttpResponse {
  readonly headers: readonly (readonly [string, string])[];
  private consumed = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(
    readonly url: string,
    private readonly response: FetchLikeResponse,
    private readonly control: RequestControl,
    private readonly classify: (error: unknown) => HttpErrorKind,
  ) {
    const pairs: [string, string][] = [];
    response.headers.forEach((value, key) => pairs.push([key.toLowerCase(), value]));
    this.headers = pairs;
  }

  get status(): number {
    return this.response.status;
  }

  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return this.headers.find(([key]) => key === wanted)?.[1];
  }

  private abortedError(): HttpError | null {
    const reason = this.control.reason;
    if (reason === null) return null;
    return new HttpError(
      reason,
      this.url,
      reason === 'timeout' ? `Timed out: ${this.url}` : `Request aborted: ${this.url}`,
    );
  }

  /**
   * The body length the server declared for the bytes as sent, when they were
   * sent unencoded; an encoded body's length says nothing of the inflated one.
   */
  private declaredLength(): number | null {
    const encoding = this.header('content-encoding')?.trim().toLowerCase();
    if (encoding && encoding !== 'identity') return null;
    const text = this.header('content-length')?.trim();
    return text && /^\d+$/.test(text) ? Number(text) : null;
  }

  async *body(): AsyncIterable<Uint8Array> {
    if (this.consumed) throw new Error('Response body already read');
    this.consumed = true;
    const stream = this.response.body;
    const declared = this.declaredLength();
    let received = 0;
    try {
      const aborted = this.abortedError();
      if (aborted) throw aborted;
      if (!stream) return;
      const reader = stream.getReader();
      this.reader = reader;
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          throw this.abortedError() ?? describe(this.classify(error), this.url, error);
        }
        // A cancelled reader ends "normally"; an abort must still surface as one.
        const abortedNow = this.abortedError();
        if (abortedNow) throw abortedNow;
        if (step.done) {
          // expo/fetch on Android marks a body complete when its connection failed before
          // JavaScript read it: a body shorter than declared is a cut connection, not a short file.
          if (declared !== null && received < declared) {
            throw new HttpError(
              'socket',
              this.url,
              `Connection closed after ${received} of ${declared} bytes: ${this.url}`,
            );
          }
          return;
        }
        received += step.value.byteLength;
        if (step.value.byteLength > 0) yield step.value;
      }
    } finally {
      this.control.detach();
      const reader = this.reader;
      this.reader = null;
      if (reader) {
        reader.cancel().catch(() => undefined);
      }
    }
  }

  abort(): void {
    this.control.abort('aborted');
    this.reader?.cancel().catch(() => undefined);
  }
}

/**
 * GET over a fetch implementation, the body streamed chunk by chunk. Header
 * time-outs and caller aborts go through one AbortController per request.
 */
export function createFetchHttpClient(options: FetchHttpClientOptions): HttpClient {
  return {
    canDisableDecompression: options.canDisableDecompression,
    stripsEncodingHeaders: options.stripsEncodingHeaders ?? false,
    async get(url, request = {}) {
      const control = new RequestControl(request.signal);
      if (control.reason) throw new HttpError('aborted', url, `Request aborted: ${url}`);
      const headers: Record<string, string> = { ...request.headers };
      const names = Object.keys(headers).map((key) => key.toLowerCase());
      // Ask for an unencoded body, always for a byte range: an encoded range cannot be resumed.
      // Whether the stack still inflates one is the platform's business.
      if ((request.decompress === false || names.includes('range')) && !names.includes('accept-encoding')) {
        headers['Accept-Encoding'] = 'identity';
      }
      const init: Parameters<FetchLike>[1] = { method: 'GET', headers, signal: control.controller.signal };
      if (request.noCache && options.noCacheBy === 'header' && !names.includes('cache-control'))
        headers['Cache-Control'] = 'no-cache';
      if (request.noCache && options.noCacheBy === 'cacheMode') init.cache = 'no-store';
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (request.headerTimeoutMs !== undefined) {
        timer = setTimeout(() => control.abort('timeout'), request.headerTimeoutMs);
      }
      let response: FetchLikeResponse;
      try {
        response = await options.fetch(url, init);
      } catch (error) {
        control.detach();
        const reason = control.reason;
        if (reason === 'timeout') {
          throw new HttpError('timeout', url, `No response from ${url} within ${request.headerTimeoutMs} ms`, error);
        }
        if (reason === 'aborted') throw new HttpError('aborted', url, `Request aborted: ${url}`, error);
        throw describe(options.classify(error), url, error);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
      return new FetchHttpResponse(url, response, control, options.classify);
    },
  };
}

/** Whether an error is the platform's report of an aborted request. */
export function isAbortLike(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || /aborted|canceled|cancelled/i.test(String((error as Error | null)?.message ?? ''));
}
