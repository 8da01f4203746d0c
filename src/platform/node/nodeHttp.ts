/*
 * Performs GET requests over Node's http and https modules, turning their events into a promise
 * for the headers and an async iterator for the body. The promise settles on the first response or
 * error; after that the response object reads the message, or an inflater fed by it, and failures
 * come out of the iterator. The aborted flag lives in the request's closure and the response reads
 * it through a callback, so an abort gives the same error kind in both stages.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import * as zlib from 'node:zlib';
import type { Readable } from 'node:stream';

import { HttpError, type HttpClient, type HttpErrorKind, type HttpResponse } from '../ports/http';

const tlsCodes = /^(ERR_TLS|ERR_SSL|CERT_|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_OSSL|HOSTNAME_MISMATCH)/;

/** Sorts Node's transport errors into the kinds callers tell apart. */
export function classifyNodeError(error: unknown): HttpErrorKind {
  // ECONNRESET, or an error with no code whose name is not AbortError, falls through to 'socket';
  // DEPTH_ZERO_SELF_SIGNED_CERT matches the pattern above and gives 'tls'.
  const code = String((error as NodeJS.ErrnoException | undefined)?.code ?? '');
  if (code === 'ABORT_ERR' || (error as Error | undefined)?.name === 'AbortError') return 'aborted';
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return 'timeout';
  if (tlsCodes.test(code)) return 'tls';
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_HTTP_RESPONSE') return 'protocol';
  return 'socket';
}

function describe(kind: HttpErrorKind, url: string, error: unknown): HttpError {
  // An HttpError passes unchanged, whatever kind was given: the timeout error handed to
  // request.destroy has no code and classifies as 'socket', yet still reaches the caller as
  // 'timeout'.
  if (error instanceof HttpError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new HttpError(kind, url, `${kind} error for ${url}: ${detail}`, error);
}

class NodeHttpResponse implements HttpResponse {
  private consumed = false;
  readonly headers: readonly (readonly [string, string])[];

  constructor(
    readonly url: string,
    private readonly message: http.IncomingMessage,
    private readonly stream: Readable,
    private readonly abortRequest: () => void,
    private readonly wasAborted: () => boolean = () => false,
  ) {
    // rawHeaders alternates names and values and keeps repeats: ['Set-Cookie', 'a', 'Set-Cookie',
    // 'b'] becomes two pairs, of which header() finds the first.
    const raw = message.rawHeaders;
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i].toLowerCase(), raw[i + 1]]);
    this.headers = pairs;
  }

  get status(): number {
    return this.message.statusCode ?? 0;
  }

  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    return this.headers.find(([key]) => key === wanted)?.[1];
  }

  async *body(): AsyncIterable<Uint8Array> {
    // In a generator this runs at the first next(), so a second body() call returns normally and
    // only reading from it throws.
    if (this.consumed) throw new Error('Response body already read');
    this.consumed = true;
    try {
      for await (const chunk of this.stream) {
        // Chunks still buffered when the abort came are dropped; the check after the loop then
        // raises the error.
        if (this.wasAborted()) break;
        yield chunk instanceof Uint8Array ? chunk : Buffer.from(chunk as string);
      }
      if (this.wasAborted()) throw new HttpError('aborted', this.url, `Request aborted: ${this.url}`);
      if (!this.message.complete) {
        throw new HttpError('socket', this.url, `Connection closed before the body of ${this.url} was complete`);
      }
    } catch (error) {
      // Destroying the request surfaces on the body as a reset; the caller asked for it.
      throw describe(this.wasAborted() ? 'aborted' : classifyNodeError(error), this.url, error);
    } finally {
      this.stream.destroy();
    }
  }

  abort(): void {
    this.abortRequest();
  }
}

/**
 * Idle connections are kept for the next request to the same server (a
 * resumable transfer asks for one window after another), and dropped after a
 * few seconds, before a server's own keep-alive limit (five seconds in Node)
 * would close them under a request. A response aborted or left unread is
 * destroyed with its socket, never handed back to the pool.
 */
const idleSocketMs = 4000;

function keepAliveAgents() {
  return {
    http: new http.Agent({ keepAlive: true, timeout: idleSocketMs }),
    https: new https.Agent({ keepAlive: true, timeout: idleSocketMs }),
  };
}

/** GET over node:http(s), so that decompression can really be switched off. */
export function createNodeHttpClient(): HttpClient {
  const agents = keepAliveAgents();
  return {
    canDisableDecompression: true,
    get(url, options = {}) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const target = new URL(url);
        const secure = target.protocol === 'https:';
        const transport = secure ? https : http;
        const agent = secure ? agents.https : agents.http;
        // A copy, so adding Accept-Encoding leaves the caller's object unchanged; a value the
        // caller set wins, in any letter case.
        const headers: Record<string, string> = { ...options.headers };
        if (options.decompress && !Object.keys(headers).some((key) => key.toLowerCase() === 'accept-encoding')) {
          headers['Accept-Encoding'] = 'gzip, deflate';
        }
        // A signal that has already aborted fires no further event, so the listener added below
        // would never hear of it.
        if (options.signal?.aborted) {
          // Checked before the request exists, so no unheard request is left behind.
          reject(new HttpError('aborted', url, `Request aborted: ${url}`));
          return;
        }
        let settled = false;
        let aborted = false;
        let headerTimer: ReturnType<typeof setTimeout> | undefined;
        let request: http.ClientRequest;
        // Errors can still arrive here after the headers; the promise is settled by then, and the
        // failure reaches the caller through the body instead.
        const fail = (error: HttpError) => {
          if (headerTimer) clearTimeout(headerTimer);
          if (!settled) {
            settled = true;
            reject(error);
          }
        };
        const abort = () => {
          aborted = true;
          request.destroy(new HttpError('aborted', url, `Request aborted: ${url}`));
        };
        const send = () => {
          request = transport.request(target.href, { method: 'GET', headers, agent });
          request.on('error', (error) => fail(describe(classifyNodeError(error), url, error)));
          request.on('response', (message) => {
            if (headerTimer) clearTimeout(headerTimer);
            settled = true;
            let stream: Readable = message;
            const encoding = (message.headers['content-encoding'] ?? '').toLowerCase();
            if (options.decompress && (encoding === 'gzip' || encoding === 'deflate')) {
              const inflater = encoding === 'gzip' ? zlib.createGunzip() : zlib.createInflate();
              // pipe does not forward errors, so without this a broken connection would leave the
              // inflater, and the loop reading it, waiting for more input.
              message.on('error', (error) => inflater.destroy(error));
              stream = message.pipe(inflater);
            }
            resolve(new NodeHttpResponse(url, message, stream, abort, () => aborted));
          });
          request.end();
        };
        // The listener stays on after the headers arrive, so the signal can also cut a body short,
        // just as the response's own abort() does; the header timer, by contrast, is cleared at
        // the response.
        options.signal?.addEventListener('abort', abort, { once: true });
        if (options.headerTimeoutMs !== undefined) {
          headerTimer = setTimeout(() => {
            request.destroy(
              new HttpError('timeout', url, `No response from ${url} within ${options.headerTimeoutMs} ms`),
            );
          }, options.headerTimeoutMs);
        }
        send();
      });
    },
  };
}
