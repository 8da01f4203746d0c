/*
 * Checks judgeServing over real HTTP on the loopback address, with a fresh server for each
 * verdict. The server's default answers suit range probing but carry no CORS headers; a case
 * passes an alter callback that edits the headers of each answer or turns a refused range into a
 * 206. The judge helper points one media target and one row URL at that server, and the cases
 * compare the resulting reasons word for word.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { judgeServing } from './servingVerdict';

/**
 * Longer than the 256 bytes the probe looks at, so the probe asks for bytes=0-127 and then
 * bytes=128-255.
 */
const file = Buffer.alloc(4096, 7);

/** A file server with ranges and a strong ETag, whose answers a case may alter. */
async function withFileServer<T>(
  alter: (req: http.IncomingMessage, headers: Record<string, string>) => { status?: number },
  action: (url: string) => Promise<T>,
): Promise<T> {
  const server = http.createServer((req, res) => {
    const headers: Record<string, string> = { ETag: '"v1"', 'Content-Type': 'audio/mpeg' };
    const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    let status = 200;
    let body = file;
    // A range is served when If-Range is absent or equals "v1"; under any other validator the
    // whole file goes out with 200. The comparison uses the literal, not the ETag header, so a
    // case can change the header without changing this choice.
    if (match && (ifRange === undefined || ifRange === '"v1"')) {
      status = 206;
      // Range ends are inclusive and subarray's end is not, hence the + 1: bytes=0-127 gives 128
      // bytes.
      body = file.subarray(Number(match[1]), Number(match[2]) + 1);
      headers['Content-Range'] = `bytes ${match[1]}-${match[2]}/${file.length}`;
    }
    // Runs after the defaults are set, so a case can overwrite them, and before the OPTIONS
    // branch, so its CORS headers reach the preflight too.
    const changed = alter(req, headers);
    // Takes effect only where the range was refused, which here means a stale If-Range; a returned
    // status other than 206 is ignored.
    if (changed.status === 206 && status === 200 && match) {
      status = 206;
      body = file.subarray(Number(match[1]), Number(match[2]) + 1);
      headers['Content-Range'] = `bytes ${match[1]}-${match[2]}/${file.length}`;
    }
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    res.writeHead(status, { ...headers, 'Content-Length': String(body.length) }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await action(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const origin = 'http://localhost:8081';

async function judge(alter: Parameters<typeof withFileServer>[0], withOrigin = false) {
  return withFileServer(alter, (url) =>
    judgeServing({
      observed: [],
      targets: [{ url: `${url}/media/a.mp3`, path: '/media/a.mp3', size: file.length }],
      rowUrl: `${url}/api/package-check/1`,
      origin: withOrigin ? origin : null,
    }),
  );
}

describe('judgeServing', () => {
  it('finds a plain server with ranges and strong ETags fit, and CORS missing when the web build is asked for', async () => {
    expect((await judge(() => ({}))).reasons).toEqual([]);
    // The reasons follow the order of the requests: ranged GET, preflight, then the row URL.
    expect((await judge(() => ({}), true)).reasons).toEqual([
      `/media/a.mp3: CORS does not allow ${origin} (Access-Control-Allow-Origin: not sent)`,
      `/media/a.mp3: the CORS preflight does not allow ${origin} (Access-Control-Allow-Origin: not sent)`,
      `/api/package-check/1: CORS does not allow ${origin} (Access-Control-Allow-Origin: not sent)`,
    ]);
  });

  it('names CORS that hides the validators or refuses If-Range and If-None-Match', async () => {
    const verdict = await judge((_req, headers) => {
      headers['Access-Control-Allow-Origin'] = '*';
      headers['Access-Control-Allow-Headers'] = 'Range';
      headers['Access-Control-Expose-Headers'] = 'Content-Length';
      return {};
    }, true);
    // The row URL adds no reason: it is asked without a range, and exposed headers are checked
    // only on a 206.
    expect(verdict.reasons).toEqual([
      '/media/a.mp3: CORS does not expose etag and content-range to the web build',
      '/media/a.mp3: the CORS preflight does not allow the if-range and if-none-match request headers',
    ]);
    expect(verdict.fit).toBe(false);
  });

  it.each<[string, Parameters<typeof withFileServer>[0], string]>([
    [
      'answers a stale If-Range with the range',
      (req) => ({ status: req.headers['if-range'] ? 206 : undefined }),
      '/media/a.mp3: If-Range ignored (a range asked with a stale ETag was answered with 206; a resumed file would mix two versions)',
    ],
    [
      'changes its ETag between requests',
      (req, headers) => {
        // The first probe sees "v1" and the one resuming with If-Range sees "v2", still as a 206.
        if (req.headers['if-range']) headers.ETag = '"v2"';
        return {};
      },
      '/media/a.mp3: ETag not stable ("v1" then "v2")',
    ],
  ])('names a server that %s', async (_case, alter, reason) => {
    expect((await judge(alter)).reasons).toContain(reason);
  });
});
