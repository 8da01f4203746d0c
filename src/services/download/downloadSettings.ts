/** The development content server (`npm run content-server`), reached on this machine. */
export const developmentContentServerUrl = 'http://localhost:8787';

/**
 * Settings of the download pipeline. The app uses the defaults; tests and
 * tools pass their own server and shorter waits.
 */
export type DownloadSettings = {
  /** The content server's base URL. */
  readonly baseUrl: string;
  /** Whole-exchange limit of one metadata request. */
  readonly requestTimeoutMs: number;
  /** Limit for download response headers and for a body that stops delivering bytes. */
  readonly downloadTimeoutMs: number;
  /** Base delay between session retries (1 s, then 2 s). */
  readonly retryDelayMs: number;
};

export const defaultDownloadSettings: DownloadSettings = Object.freeze({
  baseUrl: developmentContentServerUrl,
  requestTimeoutMs: 30_000,
  downloadTimeoutMs: 30_000,
  retryDelayMs: 1_000,
});

/** The range window of resumable transfers: one mebibyte. */
export const downloadChunkSize = 1_048_576;
