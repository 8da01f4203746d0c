/** Progress of one file: bytes of it held so far. */
export type DownloadFileProgress = {
  readonly sourceUrl: string;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
};

/** A finished file on disk. */
export type DownloadedFile = {
  readonly path: string;
  readonly bytesWritten: number;
};

export type ProgressListener = (progress: DownloadFileProgress) => void;
export type CancelTest = () => boolean;
