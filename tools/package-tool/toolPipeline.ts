import { createNodeFileSystem, createNodeHttpClient } from '../../src/platform/node';
import type { FileSystem } from '../../src/platform/ports/fileSystem';
import type { HttpClient } from '../../src/platform/ports/http';
import type { PreferencesStoreFactory } from '../../src/platform/ports/preferences';
import { downloadErrorDetails, isDownloadConnectionError } from '../../src/services/download/downloadErrors';
import { errorText } from '../../src/services/errors';
import { DownloadSession } from '../../src/services/download/downloadSession';
import { defaultDownloadSettings } from '../../src/services/download/downloadSettings';
import { PackageDownloadService } from '../../src/services/download/packageDownloadService';
import { PackageMetadataFileStore } from '../../src/services/download/packageMetadataFileStore';
import type { PipelineOptions } from './arguments';
import { RecordingHttpClient } from './recordingHttpClient';

/** A failure as the download screen would log it. */
export type RecordedFailure = {
  /** What the pipeline was doing: "package setup", "week 4101", ... */
  readonly context: string;
  readonly message: string;
  /** `downloadErrorDetails` of the error: its text, then the root cause's type and text. */
  readonly details: string;
  readonly connection: boolean;
};

export type RecordedWarning = { readonly context: string; readonly message: string };

/**
 * The app's download pipeline over the Node adapters, for one documents
 * folder: the package metadata store, the package download service and one
 * download session, with a recording HTTP client underneath. The session
 * never waits for a person: after `retries` failed attempts in a row its
 * question whether to continue is answered "no".
 */
export class ToolPipeline {
  readonly files: FileSystem;
  readonly http: RecordingHttpClient;
  readonly store: PackageMetadataFileStore;
  readonly service: PackageDownloadService;
  readonly session: DownloadSession;
  readonly failures: RecordedFailure[] = [];
  readonly warnings: RecordedWarning[] = [];
  /** What the pipeline is doing now; failures and warnings are filed under it. */
  context = 'package check';
  /** Called with each failure and warning as it happens, e.g. to print it. */
  onEvent?: (kind: 'failure' | 'warning', context: string, text: string) => void;
  private readonly seen = new Set<unknown>();

  constructor(
    readonly documents: string,
    readonly options: PipelineOptions,
    preferences: PreferencesStoreFactory,
    http: HttpClient = createNodeHttpClient(),
  ) {
    this.files = createNodeFileSystem(documents);
    this.http = new RecordingHttpClient(http);
    this.store = new PackageMetadataFileStore({ files: this.files, preferences });
    this.service = new PackageDownloadService({
      fileStore: this.store,
      http: this.http,
      packageId: options.packageId,
      settings: { ...defaultDownloadSettings, baseUrl: options.server, retryDelayMs: options.retryDelayMs },
      chunkSize: options.windowBytes,
    });
    this.session = new DownloadSession({
      maxConsecutiveFailures: options.retries,
      retryDelayMs: options.retryDelayMs,
    });
    this.session.onError = (error) => this.recordFailure(error);
    this.session.onNotice = (text) => this.recordWarning(text);
    // Nobody to ask: give up once the retries are spent.
    this.session.onAskToContinue = async () => false;
  }

  /** Files an error once, however many layers pass it on. */
  recordFailure(error: unknown): void {
    if (typeof error === 'object' && error !== null) {
      if (this.seen.has(error)) return;
      this.seen.add(error);
    }
    const failure: RecordedFailure = {
      context: this.context,
      message: errorText(error),
      details: downloadErrorDetails(error),
      connection: isDownloadConnectionError(error),
    };
    this.failures.push(failure);
    this.onEvent?.('failure', failure.context, failure.details);
  }

  recordWarning(message: string): void {
    if (this.warnings.some((warning) => warning.context === this.context && warning.message === message)) return;
    this.warnings.push({ context: this.context, message });
    this.onEvent?.('warning', this.context, message);
  }
}
