import * as path from 'node:path';

import { startContentServer } from './contentServer';
import { samplePackageRoot } from './samplePackage';

/**
 * `npm run content-server -- [--root DIR] [--port N] [--host H] [--quiet] [--test-control]`
 * Serves content only. `--test-control` adds the fault and request-log
 * endpoints for trying faults by hand; they are refused on any address but
 * loopback, since they let a caller change what the server answers.
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function portArgument(): number {
  const text = argument('port') ?? '8787';
  const port = Number(text);
  // 0 asks for any free port (the benchmarks and tests start it so).
  if (!/^[0-9]+$/.test(text) || port > 65535) throw new Error(`--port must be a port from 0 to 65535, not "${text}".`);
  return port;
}

async function main() {
  const root = path.resolve(argument('root') ?? samplePackageRoot);
  const port = portArgument();
  const host = argument('host') ?? '127.0.0.1';
  const control = process.argv.includes('--test-control');
  if (control && !['127.0.0.1', 'localhost', '::1'].includes(host)) {
    throw new Error('--test-control serves the fault switches and only on loopback: leave out --host or use 127.0.0.1.');
  }
  let server;
  try {
    server = await startContentServer({ root, port, host, log: !process.argv.includes('--quiet'), control });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is already in use: stop what holds it or choose another with --port <port>.`);
    }
    throw error;
  }
  console.log(`Content server on ${server.url} serving ${root}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
