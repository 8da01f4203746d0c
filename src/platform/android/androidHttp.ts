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
  if (/protocol|unexpected end of stream|malformed|invalid http|stream was reset|expected .* but was/i.test(text)) {
    return 'protocol';
  }
  return 'socket';
}

/**
 * expo/fetch over OkHttp. OkHttp inflates gzip only when it added
 * Accept-Encoding itself, so an explicit "identity" should come through
 * untouched; that is OkHttp's internal behaviour rather than a promise of
 * expo/fetch, so the client does not claim to switch decompression off.
 */
export function createAndroidHttpClient(): HttpClient {
  return createFetchHttpClient({
    fetch: fetch as unknown as FetchLike,
    classify: classifyOkHttpError,
    canDisableDecompression: false,
  });
}
