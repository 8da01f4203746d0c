import type { HttpClient, HttpRequestOptions, HttpResponse } from '../../src/platform/ports/http';
import { errorText } from '../../src/services/errors';

/** One request as the server answered it. */
export type RecordedExchange = {
  readonly url: string;
  readonly range: string | null;
  readonly ifRange: string | null;
  /** Null when the request failed before any response arrived. */
  status: number | null;
  etag: string | null;
  acceptRanges: string | null;
  contentRange: string | null;
  contentEncoding: string | null;
  contentLength: number | null;
  /** Body bytes that reached the client (after decompression, when it was on). */
  bodyBytes: number;
  /** The transport error's text, when the request or its body failed. */
  error: string | null;
};

function requestHeader(options: HttpRequestOptions | undefined, name: string): string | null {
  const headers = options?.headers ?? {};
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

/**
 * Wraps the platform's HTTP client and notes, per request, what the server
 * offered (status, ETag, Accept-Ranges, Content-Range) and how many body
 * bytes arrived, so that a report can say how each file was transferred.
 */
export class RecordingHttpClient implements HttpClient {
  readonly exchanges: RecordedExchange[] = [];
  /** The same exchanges by URL, so a report of every file of a large package asks in constant time. */
  private readonly byUrl = new Map<string, RecordedExchange[]>();

  constructor(private readonly inner: HttpClient) {}

  get canDisableDecompression(): boolean {
    return this.inner.canDisableDecompression;
  }

  exchangesFor(url: string): RecordedExchange[] {
    return [...(this.byUrl.get(url) ?? [])];
  }

  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    const exchange: RecordedExchange = {
      url,
      range: requestHeader(options, 'range'),
      ifRange: requestHeader(options, 'if-range'),
      status: null,
      etag: null,
      acceptRanges: null,
      contentRange: null,
      contentEncoding: null,
      contentLength: null,
      bodyBytes: 0,
      error: null,
    };
    this.exchanges.push(exchange);
    const same = this.byUrl.get(url);
    if (same) same.push(exchange);
    else this.byUrl.set(url, [exchange]);
    let response: HttpResponse;
    try {
      response = await this.inner.get(url, options);
    } catch (error) {
      exchange.error = errorText(error);
      throw error;
    }
    exchange.status = response.status;
    exchange.etag = response.header('etag') ?? null;
    exchange.acceptRanges = response.header('accept-ranges') ?? null;
    exchange.contentRange = response.header('content-range') ?? null;
    exchange.contentEncoding = response.header('content-encoding') ?? null;
    const length = response.header('content-length');
    exchange.contentLength = length !== undefined && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
    return {
      url: response.url,
      status: response.status,
      headers: response.headers,
      header: (name) => response.header(name),
      abort: () => response.abort(),
      body: () => countedBody(response.body(), exchange),
    };
  }
}

async function* countedBody(body: AsyncIterable<Uint8Array>, exchange: RecordedExchange): AsyncIterable<Uint8Array> {
  try {
    for await (const chunk of body) {
      exchange.bodyBytes += chunk.length;
      yield chunk;
    }
  } catch (error) {
    exchange.error = errorText(error);
    throw error;
  }
}
