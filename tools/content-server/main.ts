import * as path from 'node:path';

import { startContentServer } from './contentServer';
import { samplePackageRoot } from './samplePackage';

/** `npm run content-server -- [--root DIR] [--port N] [--host H] [--quiet]` */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

async function main() {
  const root = path.resolve(argument('root') ?? samplePackageRoot);
  const port = Number(argument('port') ?? 8787);
  const host = argument('host') ?? '127.0.0.1';
  const server = await startContentServer({ root, port, host, log: !process.argv.includes('--quiet') });
  console.log(`Content server on ${server.url} serving ${root}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
