/*
 * Runs the content server on a small package folder and talks to it over real HTTP. One group
 * covers the control endpoints: when they exist, who may call them and which faults they accept.
 * The other covers how request targets are answered and how the request log is kept. The folder is
 * made once and shared, while each test starts its own server, which is closed after it. Tests
 * read the server's own fault and request records beside the answers, so a refusal is also checked
 * to have changed nothing.
 */
import * as http from 'node:http';

import { startContentServer, type ContentServer } from './contentServer';
import { makePackageFolder } from './testKit';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A raw request: the path goes out exactly as written, with no client-side normalising. */
function request(server: ContentServer, method: string, rawPath: string, options: { headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method, path: rawPath, headers: options.headers }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // A connection that fails before an answer rejects, so the test fails at once instead of
    // waiting for its timeout.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The path is fixed to the one audio file in the package, so a stored fault is found under
 * "/media/a.mp3".
 */
const faultBody = (fault: unknown) => JSON.stringify({ path: '/media/a.mp3', faults: [fault] });

let root: string;
const servers: ContentServer[] = [];

beforeAll(async () => {
  root = await makePackageFolder({ 'media/a.mp3': 'audio bytes', 'api/rows.json': '[]' });
});

afterEach(async () => {
  // Taking the servers out with splice empties the list, so the next test does not close them
  // again. This runs after a failed test as well.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Servers must be started through here to be closed afterwards. Without options there is no
 * control access.
 */
async function start(options: { control?: boolean; requestLogLimit?: number } = {}) {
  const server = await startContentServer({ root, ...options });
  servers.push(server);
  return server;
}

describe('control endpoints', () => {
  it('do not exist on a server started for content', async () => {
    const server = await start();
    // With control off the path is treated like content: a POST gets 405 and a GET 404.
    expect((await request(server, 'POST', '/__faults', { body: faultBody({ kind: 'reset' }) })).status).toBe(405);
    expect((await request(server, 'GET', '/__faults')).status).toBe(404);
    expect((await request(server, 'GET', '/__requests')).status).toBe(404);
    expect(server.faults.describe()).toEqual({});
    // The reset fault was not stored, so the file still arrives whole.
    expect((await request(server, 'GET', '/media/a.mp3')).body).toBe('audio bytes');
  });

  it('serve a test harness that sends no origin, without CORS headers', async () => {
    const server = await start({ control: true });
    const set = await request(server, 'POST', '/__faults', { body: faultBody({ kind: 'status', status: 503, times: 1 }) });
    expect(set.status).toBe(200);
    expect(set.headers['access-control-allow-origin']).toBeUndefined();
    // The count is still 1 because nothing has requested the file since the fault was set.
    expect(server.faults.describe()).toEqual({ '/media/a.mp3': [{ kind: 'status', status: 503, times: 1 }] });
    const log = await request(server, 'GET', '/__requests');
    expect(log.status).toBe(200);
    expect(log.headers['access-control-allow-origin']).toBeUndefined();
  });

  // These headers mark a request as coming from a browser page. A text/plain POST goes out without
  // a CORS preflight, so the server has to refuse the request itself.
  it.each([
    ['an Origin header', { Origin: 'http://localhost:8081', 'Content-Type': 'text/plain' }],
    ['a null Origin', { Origin: 'null' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuse a request with %s', async (_case, headers) => {
    const server = await start({ control: true });
    const post = await request(server, 'POST', '/__faults', { headers, body: faultBody({ kind: 'reset' }) });
    expect(post.status).toBe(403);
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    const log = await request(server, 'GET', '/__requests', { headers });
    expect(log.status).toBe(403);
    expect(log.body).not.toContain('/media');
    // Checked on the server itself, as a 403 alone would not show that the fault was dropped.
    expect(server.faults.describe()).toEqual({});
  });

  // "%5f" decodes to an underscore, so the first two would name the endpoint if paths were decoded
  // before matching.
  it.each(['/%5f%5ffaults', '/%5F%5Ffaults', '/__faults/', '//__faults'])('match only as sent: %s is no control endpoint', async (alias) => {
    const server = await start({ control: true });
    const post = await request(server, 'POST', alias, { body: faultBody({ kind: 'reset' }) });
    expect(post.status).not.toBe(200);
    expect(server.faults.describe()).toEqual({});
  });

  // Several rows sit just past a limit: status 99 under 100, times 0 under 1, bytes -1 under 0.
  // Others cover a missing, foreign or mistyped parameter.
  it.each([
    [{ kind: 'status', status: 99 }, '"status" must be an HTTP status from 100 to 599'],
    [{ kind: 'status', status: 'abc' }, '"status" must be an HTTP status from 100 to 599'],
    [{ kind: 'status' }, '"status" is required for status'],
    [{ kind: 'short', bytes: -1 }, '"bytes" must be a whole number of 0 or more'],
    [{ kind: 'cut', bytes: 1.5 }, '"bytes" must be a whole number of 0 or more'],
    [{ kind: 'stall', ms: -5 }, '"ms" must be a whole number of 0 or more'],
    [{ kind: 'throttle', bytesPerSecond: 0 }, '"bytesPerSecond" must be a number above 0'],
    [{ kind: 'replace', afterRequests: 1, withPath: 'x' }, '"withPath" must be a path starting with "/"'],
    [{ kind: 'reset', times: 0 }, '"times" must be a whole number of 1 or more'],
    [{ kind: 'reset', bytes: 3 }, '"bytes" is not a parameter of reset'],
    [{ kind: 'explode' }, 'Unknown fault kind: explode'],
    ['reset', 'A fault must be an object'],
  ])('refuse the fault %j with 400', async (fault, message) => {
    const server = await start({ control: true });
    const answer = await request(server, 'POST', '/__faults', { body: faultBody(fault) });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: message });
    // A refused fault leaves no partial entry behind.
    expect(server.faults.describe()).toEqual({});
  });

  it('refuse a body that is not JSON with 400', async () => {
    const server = await start({ control: true });
    expect((await request(server, 'POST', '/__faults', { body: '{not json' })).status).toBe(400);
  });
});

describe('request targets', () => {
  // The first three rows cannot be decoded: "%zz" is not hexadecimal, and the next two are not
  // valid UTF-8. "%61" is a plain "a", so that row finds the file. Port 99999 lies above the
  // highest port, 65535.
  it.each([
    ['/media/%zz', 400],
    ['/media/%E0%A4%A', 400],
    ['/media/%c0%af', 400],
    ['/media/a.mp3/', 404],
    ['/api/rows/', 404],
    ['/media/../../etc/passwd', 404],
    ['/media/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/media/a.mp3', 200],
    ['/media/%61.mp3', 200],
    ['/api/rows', 200],
    ['http://127.0.0.1/media/a.mp3', 200],
    ['http://[', 400],
    ['http://a:99999/x', 400],
    ['//a:99999/x', 400],
    ['//media/a.mp3', 400],
    ['*', 400],
  ])('%s answers %i', async (target, status) => {
    const server = await start();
    const answer = await request(server, 'GET', target);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toMatch(/^Bad request: malformed (path|request target)$/);
    // The answer must not carry the text of an exception raised while parsing the target.
    expect(answer.body).not.toMatch(/URIError|Error:/);
  });

  it('keep a bounded log of the newest requests', async () => {
    const server = await start({ requestLogLimit: 3 });
    // Each request is awaited before the next, so the log order is certain.
    for (let i = 0; i < 7; i += 1) await request(server, 'GET', `/media/missing-${i}`);
    // Of the requests 0 to 6 the last three remain, oldest first. Requests for missing files are
    // logged too.
    expect(server.requests.map((record) => record.path)).toEqual(['/media/missing-4', '/media/missing-5', '/media/missing-6']);
  });
});
