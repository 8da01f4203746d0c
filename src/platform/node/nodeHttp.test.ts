/*
 * Runs the client against a real local server and checks which TCP connection each request arrives
 * on. The server notes the client's port for every request, so equal ports mean a reused
 * connection and different ports a new one. The tests share the server and the port list, but each
 * builds its own client, so no pooled connection carries over from one to the next.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createNodeHttpClient } from './nodeHttp';

/** A server that tells which connection carried each request, by the client's port. */
let server: http.Server;
let url: string;
const ports: number[] = [];
/**
 * Big enough that the first chunk leaves most of the 4 MiB unread, so the abort below lands in the
 * middle of the body.
 */
const body = Buffer.alloc(4 * 1024 * 1024, 7);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    ports.push(req.socket.remotePort ?? 0);
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/file`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Emptied in place, because the server's handler keeps pushing to this same array.
beforeEach(() => (ports.length = 0));

async function readAll(response: { body(): AsyncIterable<Uint8Array> }): Promise<number> {
  let length = 0;
  for await (const chunk of response.body()) length += chunk.length;
  return length;
}

describe('the Node HTTP adapter', () => {
  it('carries requests one after another over one kept-alive connection', async () => {
    const client = createNodeHttpClient();
    for (let i = 0; i < 3; i += 1) expect(await readAll(await client.get(url))).toBe(body.length);
    expect(ports).toHaveLength(3);
    expect(new Set(ports).size).toBe(1);
  });

  it('never hands a connection closed in the middle of a body back for the next request', async () => {
    const client = createNodeHttpClient();
    const first = await client.get(url);
    const iterator = first.body()[Symbol.asyncIterator]();
    await iterator.next();
    first.abort();
    await expect(iterator.next()).rejects.toMatchObject({ kind: 'aborted' });
    expect(await readAll(await client.get(url))).toBe(body.length);
    expect(ports).toHaveLength(2);
    expect(ports[1]).not.toBe(ports[0]);
  });
});
