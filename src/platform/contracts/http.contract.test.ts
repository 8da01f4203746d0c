/*
 * Runs the shared HTTP contract against the Node client and a loopback server that starts before
 * the first case and closes after the last.
 */
import { createNodeHttpClient } from '../node';
import { startFixtureServer } from './fixtureServer';
import { defineHttpContract } from './httpContract';
import { jestRunner } from './jestRunner';

describe('Node HTTP contract', () => {
  let server: Awaited<ReturnType<typeof startFixtureServer>>;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  // Addresses are built inside the callback because `server` is still undefined while the cases
  // are being defined.
  defineHttpContract(jestRunner, async () => ({
    client: createNodeHttpClient(),
    bytesUrl: (n) => `${server.baseUrl}/__fixtures/bytes?n=${n}`,
    missingUrl: `${server.baseUrl}/__fixtures/missing.txt`,
    refusedUrl: server.refusedUrl,
    silentUrl: `${server.baseUrl}/__fixtures/silent`,
  }));
});
