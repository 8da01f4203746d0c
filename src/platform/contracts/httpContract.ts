/*
 * Defines how an HttpClient must behave, as cases registered on whichever runner is passed in, so
 * different adapters face the same checks. Each case awaits `subject` for a client and addresses,
 * makes its requests, then compares status, headers, bytes or error kind. One helper drains a
 * streamed body into a single array; the other demands that an action fail with an HttpError and
 * hands that error back for closer checks.
 */
import { HttpError, type HttpClient, type HttpResponse } from '../ports/http';
import { check, checkInstance, patternBytes, type ContractRunner } from './contractRunner';

/**
 * A client and the fixture server's addresses. `bytesUrl(n)` answers 200
 * with `patternBytes(n)`; `missingUrl` answers 404; optional addresses test
 * refused connections and responses whose headers never come.
 */
export type HttpSubject = {
  client: HttpClient;
  bytesUrl(length: number): string;
  missingUrl: string;
  refusedUrl?: string;
  silentUrl?: string;
};

/**
 * Chunks are gathered first because the total is known only at the end, then copied at a running
 * offset: chunks of 3 and 5 bytes fill an array of 8, at offsets 0 and 3. An empty body gives an
 * empty array and 0 chunks. The call uses up the response's body.
 */
async function readAll(response: HttpResponse): Promise<{ bytes: Uint8Array; chunks: number }> {
  const parts: Uint8Array[] = [];
  for await (const chunk of response.body()) parts.push(chunk);
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return { bytes, chunks: parts.length };
}

/**
 * An action that succeeds, or fails with something other than an HttpError, fails the case here,
 * so callers can read `kind` and `url` directly.
 */
async function httpFailure(action: () => Promise<unknown>, what: string): Promise<HttpError> {
  const error = await check.rejects(action, what);
  checkInstance(error, HttpError, what);
  return error;
}

export function defineHttpContract(t: ContractRunner, subject: () => Promise<HttpSubject>) {
  t.test('streams a body whose chunks join to the bytes sent', async () => {
    const { client, bytesUrl } = await subject();
    // Larger than one piece of the Node fixture server: 300000 bytes go out as four pieces of
    // 65536 and a last one of 37856.
    const response = await client.get(bytesUrl(300000), { headers: { 'X-Contract': 'yes' } });
    check.equal(response.status, 200, 'status');
    check.equal(response.header('Content-Type'), 'application/octet-stream', 'header by any case');
    check.ok(
      response.headers.every(([name]) => name === name.toLowerCase()),
      'header names in lower case',
    );
    const { bytes } = await readAll(response);
    check.equal(bytes.byteLength, 300000, 'body length');
    check.equal(bytes, patternBytes(300000), 'body bytes');
  });

  t.test('a 404 is a response, not an error, and a body is read once', async () => {
    const { client, missingUrl } = await subject();
    const response = await client.get(missingUrl);
    check.equal(response.status, 404, 'status');
    // This first read sits outside the rejection check, so only the second read can satisfy it.
    await readAll(response);
    await check.rejects(async () => {
      for await (const chunk of response.body()) void chunk;
    }, 'second read of the body');
  });

  t.test('aborting mid-body ends the read with an "aborted" error', async () => {
    const { client, bytesUrl } = await subject();
    // 8 MiB, so that most of the body should still be on its way when the first chunk triggers the
    // abort.
    const response = await client.get(bytesUrl(8 * 1024 * 1024));
    const error = await httpFailure(async () => {
      let received = 0;
      for await (const chunk of response.body()) {
        received += chunk.byteLength;
        // The loop goes on after aborting instead of breaking out: the error has to come from the
        // next read, and a `break` would end the action without one.
        if (received > 0) response.abort();
      }
    }, 'read after abort');
    check.equal(error.kind, 'aborted', 'error kind');
  });

  t.test('an aborted signal fails the request with an "aborted" error', async () => {
    const { client, bytesUrl } = await subject();
    const controller = new AbortController();
    controller.abort();
    const error = await httpFailure(() => client.get(bytesUrl(10), { signal: controller.signal }), 'get');
    check.equal(error.kind, 'aborted', 'error kind');
    // A second controller is needed because an aborted signal cannot be reset. This half aborts
    // after the headers have arrived, so the signal must still govern the body.
    const late = new AbortController();
    const response = await client.get(bytesUrl(8 * 1024 * 1024), { signal: late.signal });
    const midway = await httpFailure(async () => {
      for await (const chunk of response.body()) {
        if (chunk.byteLength > 0) late.abort();
      }
    }, 'read after the signal aborted');
    check.equal(midway.kind, 'aborted', 'error kind after a late abort');
  });

  t.test('a refused connection is a "socket" error', async () => {
    const { client, refusedUrl } = await subject();
    // Without this address the case passes with nothing checked.
    if (!refusedUrl) return;
    const error = await httpFailure(() => client.get(refusedUrl), 'get');
    check.equal(error.kind, 'socket', 'error kind');
    check.equal(error.url, refusedUrl, 'error url');
  });

  t.test('headers that never come are a "timeout" error', async () => {
    const { client, silentUrl } = await subject();
    if (!silentUrl) return;
    const started = Date.now();
    const error = await httpFailure(() => client.get(silentUrl, { headerTimeoutMs: 300 }), 'get');
    check.equal(error.kind, 'timeout', 'error kind');
    // The limit is 300 ms; the wide margin allows for a slow machine but still fails a client that
    // gives up much later.
    check.ok(Date.now() - started < 5000, 'gave up near the time-out');
  });
}
