/**
 * A phone-like link in front of the content server: every response waits a
 * first-byte delay (the round trip a phone pays per request) and then shares
 * one byte rate with every other response in flight, so parallel requests gain
 * nothing over one request at a time and a client that waits for one answer
 * before asking for the next loses the delay once per request.
 *
 * By default the link waits for the reader: a slice leaves only once the client
 * has taken the one before, as a proxy with small buffers does. With
 * `--no-wait-for-reader` it sends at its rate whatever the client does, the way
 * real TCP with large receive windows delivers into the phone's buffers while
 * the app is busy writing the last window: a client that stops reading between
 * requests then shows every first-byte delay it does not hide.
 *
 *   tsx bench/phoneLink.ts --upstream <url> [--rate bytes/s] [--delay ms] [--no-wait-for-reader]
 *
 * Prints "Link on <url>" once it listens. Runs in a process of its own so that
 * the measured client does not share its event loop.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type LinkOptions = {
  upstream: string;
  bytesPerSecond: number;
  firstByteDelayMs: number;
  /** Whether each slice waits for the client to drain the one before (true unless told otherwise). */
  waitForReader?: boolean;
};

/** Slices of at most this many bytes leave in turn, so that concurrent responses interleave finely. */
const sliceBytes = 16 * 1024;
const tickMs = 2;

type Waiting = { bytes: number; release: () => void };

/** One rate for all connections: bytes are granted in arrival order as the budget refills. */
class SharedRate {
  private readonly queue: Waiting[] = [];
  private budget = 0;
  private last = performance.now();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly bytesPerSecond: number) {}

  /** Resolves when `bytes` (at most one slice) may go out. */
  take(bytes: number): Promise<void> {
    return new Promise((release) => {
      this.queue.push({ bytes, release });
      this.timer ??= setInterval(() => this.grant(), tickMs);
    });
  }

  private grant(): void {
    const now = performance.now();
    // An idle link saves no more than one slice of budget.
    this.budget = Math.min(this.budget + ((now - this.last) / 1000) * this.bytesPerSecond, sliceBytes * 4);
    this.last = now;
    while (this.queue.length > 0 && this.budget >= this.queue[0].bytes) {
      const next = this.queue.shift()!;
      this.budget -= next.bytes;
      next.release();
    }
    if (this.queue.length === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

function write(res: http.ServerResponse, chunk: Buffer, waitForReader: boolean): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || res.write(chunk) || !waitForReader) return resolve();
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

async function startLink(options: LinkOptions): Promise<{ url: string; close: () => Promise<void> }> {
  const rate = new SharedRate(options.bytesPerSecond);
  const waitForReader = options.waitForReader ?? true;
  const agent = new http.Agent({ keepAlive: true });
  const upstream = new URL(options.upstream);
  const server = http.createServer((req, res) => {
    const delay = new Promise((resolve) => setTimeout(resolve, options.firstByteDelayMs));
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers, agent },
      async (answer) => {
        await delay;
        if (res.destroyed) return void answer.destroy();
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        try {
          for await (const data of answer) {
            let chunk = data as Buffer;
            while (chunk.length > 0) {
              const slice = chunk.subarray(0, sliceBytes);
              chunk = chunk.subarray(slice.length);
              await rate.take(slice.length);
              if (res.destroyed) return void answer.destroy();
              await write(res, slice, waitForReader);
            }
          }
          res.end();
        } catch {
          res.destroy();
        }
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    forward.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      }),
  };
}

function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (require.main === module) {
  const upstream = argument('--upstream');
  if (!upstream) throw new Error('--upstream <url> is required');
  void startLink({
    upstream,
    bytesPerSecond: Number(argument('--rate') ?? 2.5 * 1_048_576),
    firstByteDelayMs: Number(argument('--delay') ?? 50),
    waitForReader: !process.argv.includes('--no-wait-for-reader'),
  }).then((link) => console.log(`Link on ${link.url}`));
}
