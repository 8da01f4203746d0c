export type HttpErrorKind = 'socket' | 'timeout' | 'tls' | 'protocol' | 'aborted';

/** A transport failure; an HTTP status of any value is a response, not an HttpError. */
export class HttpError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  readonly kind: HttpErrorKind;
  readonly url: string;
  constructor(kind: HttpErrorKind, url: string, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.url = url;
  }
}

export interface HttpRequestOptions {
  headers?: Readonly<Record<string, string>>;
  /** When false the body arrives exactly as sent, Content-Encoding and all. */
  decompress?: boolean;
  /** Aborting rejects pending reads with an HttpError of kind "aborted". */
  signal?: AbortSignal;
  /** Time allowed until the response headers arrive. */
  headerTimeoutMs?: number;
  /** The answer must come from the server, never from a cache on the way (package metadata). */
  noCache?: boolean;
}

export interface HttpResponse {
  readonly url: string;
  readonly status: number;
  /** Header names in lower case, in the order received. */
  readonly headers: readonly (readonly [string, string])[];
  header(name: string): string | undefined;
  /** The body as byte chunks; may be read once. */
  body(): AsyncIterable<Uint8Array>;
  /** Drops the connection; pending body reads end with an "aborted" error. */
  abort(): void;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Whether `decompress: false` is honoured on this platform. */
  readonly canDisableDecompression: boolean;
  /**
   * True where the stack inflates encoded bodies by itself and then drops
   * their Content-Encoding and Content-Length (expo/fetch on Android): there
   * a range answer without Content-Length cannot be trusted as the raw bytes.
   */
  readonly stripsEncodingHeaders?: boolean;
}
