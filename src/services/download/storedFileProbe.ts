import type { FileSystem } from '../../platform/ports/fileSystem';
import { Completer } from './completer';
import type { CancelTest } from './downloadedFile';
import { DownloadException } from './downloadErrors';
import type { DownloadSession } from './downloadSession';
import type { HttpDownloadClient, StreamedDownloadResponse } from './httpDownloadClient';
import { header, isStrongValidator } from './rangeVerdict';

/** How a file on the device stands against the server's copy. */
export type StoredFileVerdict =
  | { readonly kind: 'unchanged' }
  /** The server's copy differs (or the device has none): `bytes` to fetch, null when the server did not say. */
  | { readonly kind: 'changed' | 'added'; readonly bytes: number | null };

type Marker = { readonly sourceUrl: string; readonly totalBytes: number; readonly etag: string };

const contentRangePattern = /^bytes (\d+)-(\d+)\/(\d+)$/;

/** The completion marker of a finished transfer of `target` from `sourceUrl`, when the file on disk is the one it names. */
async function finishedMarker(files: FileSystem, target: string, sourceUrl: string): Promise<Marker | null> {
  try {
    const decoded: unknown = JSON.parse(await files.readText(`${target}.completed.json`));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const { sourceUrl: url, committedBytes, totalBytes, etag } = decoded as Record<string, unknown>;
    if (url !== sourceUrl || typeof etag !== 'string' || !isStrongValidator(etag) || etag.startsWith('W/')) return null;
    if (!Number.isSafeInteger(totalBytes) || committedBytes !== totalBytes) return null;
    if (!(await files.exists(target)) || (await files.length(target)) !== totalBytes) return null;
    return { sourceUrl: url, totalBytes: totalBytes as number, etag };
  } catch {
    return null;
  }
}

/** The resource's full size from a one-byte range answer, or a whole answer's length. */
function sizeOf(response: StreamedDownloadResponse): number | null {
  if (response.statusCode === 206) {
    const match = contentRangePattern.exec(header(response, 'content-range') ?? '');
    const size = match ? Number.parseInt(match[3], 10) : Number.NaN;
    return Number.isSafeInteger(size) && size > 0 ? size : null;
  }
  return response.contentLength;
}

/**
 * Asks the server, in one request and without downloading the file, whether
 * the file at `target` is still its copy of `sourceUrl`: a one-byte range
 * with the stored strong ETag in If-None-Match. 304 means unchanged; a server
 * that ignores the condition is judged by the ETag it sends back, as the
 * transfer would. A file fetched without a strong validator (a whole-file
 * transfer) is compared by its size, the one thing the device can tell.
 */
export async function probeStoredFile(
  files: FileSystem,
  client: HttpDownloadClient,
  target: string,
  sourceUrl: string,
  session: DownloadSession,
  isCanceled?: CancelTest,
): Promise<StoredFileVerdict> {
  const marker = await finishedMarker(files, target, sourceUrl);
  const onDisk = marker === null && (await files.exists(target)) ? await files.length(target) : null;
  return session.run(async (signal) => {
    const aborted = new Completer();
    const abort = () => aborted.complete();
    signal.addEventListener('abort', abort);
    const response = await client.open(sourceUrl, {
      start: 0,
      end: 0,
      ifNoneMatch: marker?.etag,
      abortTrigger: aborted.promise,
    });
    try {
      const status = response.statusCode;
      if (status === 304 && marker !== null) return { kind: 'unchanged' } as const;
      if (status !== 200 && status !== 206) {
        throw new DownloadException(`Download failed with HTTP ${status}: ${sourceUrl}`);
      }
      const bytes = sizeOf(response);
      if (marker !== null) {
        const etag = header(response, 'etag');
        if (etag === marker.etag && (bytes === null || bytes === marker.totalBytes))
          return { kind: 'unchanged' } as const;
        return { kind: 'changed', bytes } as const;
      }
      if (onDisk === null) return { kind: 'added', bytes } as const;
      return bytes !== null && bytes === onDisk
        ? ({ kind: 'unchanged' } as const)
        : ({ kind: 'changed', bytes } as const);
    } finally {
      response.close();
      signal.removeEventListener('abort', abort);
    }
  }, isCanceled);
}
