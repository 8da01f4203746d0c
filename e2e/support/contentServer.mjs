// The development content server in a process of its own, on a free port, for journeys.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from '../../tools/webExport.mjs';

/**
 * Starts `tools/content-server/main.ts` with `args` (for example
 * ['--test-control'] or ['--root', dir]) and resolves with its address once it listens.
 */
export async function startContentServerProcess(args = []) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'tools/content-server/main.ts'), '--port', '0', '--quiet', ...args],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data) => {
      out += data.toString();
      const match = /Content server on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the content server exited with ${code}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
