import type { Clock } from '../../platform/ports/clock';
import { HttpError, type HttpClient, type HttpResponse } from '../../platform/ports/http';
import { systemClock } from '../../platform/shared/systemClock';
import { PackageDownloadException, isFormatError } from './downloadErrors';
import { defaultDownloadSettings } from './downloadSettings';
import { jsonCutShort } from './jsonCutShort';
import { LumoraApiPaths } from './lumoraApiPaths';
import { jsonRows, type Row } from './rowReaders';

class RequestTimedOut extends HttpError {
  constructor(url: string, ms: number) {
    super('timeout', url, `No complete response from ${url} within ${ms} ms`);
  }
}

function translate(error: unknown): unknown {
  if (error instanceof HttpError && error.kind === 'timeout') {
    return new PackageDownloadException('The server took too long to respond. Please try again.', error);
  }
  if (error instanceof HttpError) {
    return new PackageDownloadException('Unable to connect. Check your connection and try again.', error);
  }
  if (isFormatError(error)) {
    return new PackageDownloadException('The server returned invalid content. Please try again.', error);
  }
  return error;
}

/**
 * Whether the client checked the body against a length the server declared: an unencoded
 * answer with Content-Length (a shorter body fails as a cut connection). A chunked answer, or
 * one the stack inflated and stripped of its headers (expo/fetch on Android), has no such check.
 */
function hasCheckedLength(response: HttpResponse): boolean {
  const encoding = response.header('content-encoding')?.trim().toLowerCase();
  return (!encoding || encoding === 'identity') && /^\d+$/.test(response.header('content-length')?.trim() ?? '');
}

/**
 * The answer's JSON. One without a checked length that stops inside a value was cut on the
 * way (expo/fetch on Android ends such a body as complete when its connection failed before
 * JavaScript read it): a lost connection, retried as one, not invalid content.
 */
function parseAnswer(text: string, url: string, lengthChecked: boolean): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!lengthChecked && jsonCutShort(text)) {
      throw new HttpError('socket', url, `The answer ended after ${text.length} characters, part-way: ${url}`, error);
    }
    throw error;
  }
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    parts.push(chunk);
    length += chunk.length;
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** Fetches the server's JSON row endpoints; keeps no state between calls. */
export class HttpPackageMetadataApiClient {
  readonly paths: LumoraApiPaths;
  readonly requestTimeoutMs: number;
  private readonly http: HttpClient;
  private readonly clock: Clock;

  constructor(options: { http: HttpClient; paths?: LumoraApiPaths; requestTimeoutMs?: number; clock?: Clock }) {
    this.http = options.http;
    this.paths = options.paths ?? new LumoraApiPaths(defaultDownloadSettings.baseUrl);
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultDownloadSettings.requestTimeoutMs;
    this.clock = options.clock ?? systemClock;
  }

  fetchPackageCheck(packageId: number, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.packageCheck(packageId), signal);
  }
  fetchAppAttributes(packageId: number, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.appAttributes(packageId), signal);
  }
  fetchAppLessonGroups(packageId: number, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.appLessonGroups(packageId), signal);
  }
  fetchUtilityPhrases(language: string, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.utilityPhrases(language), signal);
  }
  fetchLessonGroupLessons(lessonGroupId: number, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.lessonGroupLessons(lessonGroupId), signal);
  }
  fetchLessonSlides(lessonId: number, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.lessonSlides(lessonId), signal);
  }
  fetchMoxSlide(slideId: number, signal?: AbortSignal): Promise<Row[]> {
    return this.fetchRows(this.paths.moxSlide(slideId), signal);
  }

  /**
   * One GET per call on its own connection, limited as a whole by the request
   * time-out; `signal` (the download session's interruption) ends it at once.
   */
  private async fetchRows(uri: URL, signal?: AbortSignal): Promise<Row[]> {
    const url = uri.toString();
    const abort = new AbortController();
    const interrupted = new Promise<never>((_, reject) => {
      const stop = () => {
        reject(new HttpError('aborted', url, `The request was interrupted: ${url}`));
        abort.abort();
      };
      if (signal?.aborted) stop();
      else signal?.addEventListener('abort', stop, { once: true });
    });
    interrupted.catch(() => undefined);
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        reject(new RequestTimedOut(url, this.requestTimeoutMs));
        abort.abort();
      }, this.requestTimeoutMs);
    });
    expired.catch(() => undefined);
    try {
      const exchange = async () => {
        // Package metadata must be the server's own answer, never a cached copy (Android's HTTP stack keeps a disk cache).
        const response = await this.http.get(url, { signal: abort.signal, decompress: true, noCache: true });
        if (response.status < 200 || response.status > 299) {
          response.abort();
          throw new PackageDownloadException(`Request failed with HTTP ${response.status}: ${url}`);
        }
        const text = new TextDecoder('utf-8').decode(await readAll(response.body()));
        return jsonRows(parseAnswer(text, url, hasCheckedLength(response)));
      };
      return await Promise.race([exchange(), expired, interrupted]);
    } catch (error) {
      throw translate(error);
    } finally {
      if (timer) this.clock.clearTimeout(timer);
      // Closing the client: whatever is still open on this request goes.
      abort.abort();
    }
  }
}
