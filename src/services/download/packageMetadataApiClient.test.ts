/*
 * Runs the metadata client over real sockets against a local content server holding a few JSON
 * fixtures, so that statuses, time-outs, refused connections and TLS failures come from the
 * network stack and not from stubs. The cases share one server and one client; those needing
 * another time-out, address or protocol build their own client. Failures are caught as values
 * where message, cause and classification are checked separately.
 */
import * as net from 'node:net';

import { createNodeHttpClient } from '../../platform/node';
import { HttpError } from '../../platform/ports/http';
import { startContentServer } from '../../../tools/content-server/contentServer';
import { makeSelfSignedCert } from '../../../tools/content-server/selfSignedCert';
import { startTestServer } from '../../../tools/content-server/testKit';
import { waitUntil } from '../../../tools/testing/waitUntil';
import { PackageDownloadException, downloadErrorDetails, isDownloadConnectionError } from './downloadErrors';
import { LumoraApiPaths } from './lumoraApiPaths';
import { HttpPackageMetadataApiClient } from './packageMetadataApiClient';

let server: Awaited<ReturnType<typeof startTestServer>>;
let client: HttpPackageMetadataApiClient;

beforeAll(async () => {
  // Keys are file names ending in .json, while the client asks for the same paths without the
  // extension, as the address in the 404 case shows.
  server = await startTestServer({
    'api/package-check/6803.json': JSON.stringify([{ nid: 6803, title: 'Sample', name: 'sample' }]),
    'api/app-attributes/6803.json': JSON.stringify({ language_1: 'English', logos: [] }),
    'api/app-lesson-groups/6803.json': JSON.stringify([1, { nid: '12', title: 'A' }, 'x']),
    'api/utility-phrases/english.json': 'null',
    'api/lesson-groups/12/lessons.json': JSON.stringify([{ nid: 30 }, { nid: 31 }]),
    'api/lesson-slides/30.json': 'not json',
    'api/mox-slides/5.json': JSON.stringify([{ title: 'Slide' }]),
  });
  // Thirty seconds leaves a slow machine room to answer; the case that wants a time-out uses its
  // own 300 ms client.
  client = new HttpPackageMetadataApiClient({
    http: createNodeHttpClient(),
    paths: new LumoraApiPaths(`${server.url}/`),
    requestTimeoutMs: 30_000,
  });
});
afterAll(() => server.close());
// A fault one case has set must not reach the next, since the server is shared.
beforeEach(() => server.clearFaults());

describe('HttpPackageMetadataApiClient against the development server', () => {
  // The calls are wrapped in functions because this table is built before beforeAll has assigned
  // the client. The rows expected show the normalising: a lone object becomes a list of one, null
  // becomes an empty list, and [1, {...}, 'x'] keeps just its object.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['package check', () => client.fetchPackageCheck(6803), [{ nid: 6803, title: 'Sample', name: 'sample' }]],
    ['a single object', () => client.fetchAppAttributes(6803), [{ language_1: 'English', logos: [] }]],
    [
      'an array with a number, an object and a text',
      () => client.fetchAppLessonGroups(6803),
      [{ nid: '12', title: 'A' }],
    ],
    ['JSON null', () => client.fetchUtilityPhrases('english'), []],
    ['week rows', () => client.fetchLessonGroupLessons(12), [{ nid: 30 }, { nid: 31 }]],
    ['a slide record', () => client.fetchMoxSlide(5), [{ title: 'Slide' }]],
  ])('reads %s as rows', async (_label, fetch, rows) => {
    await expect(fetch()).resolves.toEqual(rows);
  });

  it('fails a 404 with the status and the full address', async () => {
    // No fixture exists for 99. The status error is thrown inside the client's own try block and
    // must pass its error translation with the text unchanged.
    await expect(client.fetchLessonSlides(99)).rejects.toThrow(
      new PackageDownloadException(`Request failed with HTTP 404: ${server.url}/api/lesson-slides/99`),
    );
  });

  it('fails invalid JSON with the invalid content message, keeping the parse error as cause', async () => {
    const error = await client.fetchLessonSlides(30).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackageDownloadException);
    expect((error as Error).message).toBe('The server returned invalid content. Please try again.');
    // The cause tells broken content from a connection cut part-way, which would carry an
    // HttpError here instead.
    expect((error as PackageDownloadException).cause).toBeInstanceOf(SyntaxError);
  });

  it('gives up on a server that never answers with the time-out message and closes the connection', async () => {
    server.setFaults('/api/package-check/6803', [{ kind: 'stall' }]);
    // A short time-out here only: elsewhere a loaded machine answering late must not pass for no answer.
    const impatient = new HttpPackageMetadataApiClient({
      http: createNodeHttpClient(),
      paths: new LumoraApiPaths(`${server.url}/`),
      requestTimeoutMs: 300,
    });
    const error = await impatient.fetchPackageCheck(6803).catch((e: unknown) => e);
    expect((error as Error).message).toBe('The server took too long to respond. Please try again.');
    expect(isDownloadConnectionError(error)).toBe(true);
    // The client rejects as soon as its timer fires and aborts the request around the same moment,
    // so the server may notice the closed socket a little later; hence polling instead of one
    // check.
    await waitUntil(() => server.connectionCount() === 0, 'the stalled connection to close');
  });

  it('reports a refused connection as unable to connect, a connection error with its cause chain', async () => {
    const port = await freePort();
    const offline = new HttpPackageMetadataApiClient({
      http: createNodeHttpClient(),
      paths: new LumoraApiPaths(`http://127.0.0.1:${port}`),
    });
    const error = await offline.fetchPackageCheck(1).catch((e: unknown) => e);
    expect((error as Error).message).toBe('Unable to connect. Check your connection and try again.');
    expect(isDownloadConnectionError(error)).toBe(true);
    // Details put the message on the first line and the cause on the next. The pattern stops after
    // "socket error" because the rest is not fixed by this case.
    expect(downloadErrorDetails(error)).toMatch(
      /^Unable to connect\. Check your connection and try again\.\nHttpError: socket error/,
    );
  });

  it('treats a TLS failure (self-signed certificate) as a connection error', async () => {
    // It serves the same root as the shared server, so the certificate is what makes this request
    // fail.
    const tlsServer = await startContentServer({ root: server.root, tls: makeSelfSignedCert() });
    try {
      const secure = new HttpPackageMetadataApiClient({
        http: createNodeHttpClient(),
        paths: new LumoraApiPaths(tlsServer.url),
      });
      const error = await secure.fetchPackageCheck(6803).catch((e: unknown) => e);
      expect(isDownloadConnectionError(error)).toBe(true);
      // The user's message is the same for socket and TLS failures; the kind on the cause is what
      // tells them apart.
      const root = (error as PackageDownloadException).cause as HttpError;
      expect(root.kind).toBe('tls');
      expect(downloadErrorDetails(error).split('\n')[1]).toMatch(/^HttpError: tls error/);
    } finally {
      // Closes the second server even when an expectation above throws, as afterAll knows just the
      // shared one.
      await tlsServer.close();
    }
  });
});

/**
 * Port 0 lets the system pick a free port. The promise resolves after the probe has closed, so
 * nothing of this test listens there when the client connects.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
