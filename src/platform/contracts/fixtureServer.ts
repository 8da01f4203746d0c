import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { patternBytes } from './contractRunner';

/**
 * The loopback server the Node HTTP contract talks to; it answers the same
 * paths as the browser harness's server ("/__fixtures/bytes?n=N", a 404,
 * and "/__fixtures/silent", which never sends headers).
 */
export async function startFixtureServer(): Promise<{ baseUrl: string; refusedUrl: string; close(): Promise<void> }> {
  const sockets = new Set<import('node:net').Socket>();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/__fixtures/bytes') {
      const body = patternBytes(Number(url.searchParams.get('n') ?? 0));
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.byteLength });
      // Written in pieces, so the client sees more than one chunk.
      const pieces = 64 * 1024;
      let at = 0;
      const next = () => {
        while (at < body.byteLength) {
          const piece = body.subarray(at, at + pieces);
          at += piece.byteLength;
          if (!response.write(piece)) {
            response.once('drain', next);
            return;
          }
        }
        response.end();
      };
      next();
      return;
    }
    if (url.pathname === '/__fixtures/silent') return;
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('Not found');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A port that was just free and is closed again refuses connections.
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  const sparePort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    refusedUrl: `http://127.0.0.1:${sparePort}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
