import { fetch } from 'expo/fetch';

import type { HttpClient, HttpErrorKind } from '../ports/http';
import { createFetchHttpClient, isAbortLike, type FetchLike } from '../expo/fetchHttpClient';

/**
 * OkHttp's failures reach JavaScript as text only (the Java exception's
 * message), so the kind is read from the words it uses.
 */
export function classifyOkHttpError(error: unknown): HttpErrorKind {
  const parts: string[] = [];
  for (let current: unknown = error, depth = 0; current && depth < 5; depth += 1) {
    parts.push(String((current as Error).name ?? ''), String((current as Error).message ?? current));
    current = (current as { cause?: unknown }).cause;
  }
  const text = parts.join(' ');
  if (isAbortLike(error) || /canceled|cancelled/i.test(text)) return 'aborted';
  if (/timeout|timed out/i.test(text)) return 'timeout';
  if (/ssl|tls|certificate|handshake|certpath|trust anchor/i.test(text)) return 'tls';
  // A connection cut mid-body (OkHttp's words for it) is the commonest failure on a phone: the
  // same event Node reports as a reset socket, and worth another attempt like it.
  if (
    /unexpected end of stream|stream was reset|connection reset|broken pipe|software caused connection abort/i.test(
      text,
    )
  ) {
    return 'socket';
  }
  if (/protocol|malformed|invalid http|expected .* but was/i.test(text)) return 'protocol';
  return 'socket';
}

/**
 * expo/fetch over OkHttp. expo/fetch's own compression interceptor inflates
 * gzip, br and zstd bodies even when the request names its Accept-Encoding,
 * and then drops Content-Encoding and Content-Length; so decompression cannot
 * be switched off here, and a range answer without Content-Length may be an
 * inflated one, which the resumable transfer does not trust.
 */
export function createAndroidHttpClient(): HttpClient {
  return createFetchHttpClient({
    fetch: fetch as unknown as FetchLike,
    classify: classifyOkHttpError,
    canDisableDecompression: false,
    stripsEncodingHeaders: true,
    noCacheBy: 'header',
  });
}
