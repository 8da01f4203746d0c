import { spawn } from 'node:child_process';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '..');

/**
 * Starts the development content server in a process of its own, so that it
 * does not share the measured client's event loop; gives its address.
 */
export async function startContentServerProcess(root: string): Promise<{ url: string; stop: () => void }> {
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repo, 'tools/content-server/main.ts'), '--root', root, '--port', '0', '--quiet'],
    { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const match = /Content server on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    proc.on('exit', (code) => reject(new Error(`content server exited with ${code}`)));
  });
  return { url, stop: () => proc.kill('SIGTERM') };
}

/** Starts the phone-like link (bench/phoneLink.ts) in front of `upstream`, in a process of its own. */
export async function startPhoneLinkProcess(
  upstream: string,
  options: { bytesPerSecond?: number; firstByteDelayMs?: number; waitForReader?: boolean } = {},
): Promise<{ url: string; stop: () => void }> {
  const args = ['--import', 'tsx', path.join(repo, 'bench/phoneLink.ts'), '--upstream', upstream];
  if (options.bytesPerSecond !== undefined) args.push('--rate', String(options.bytesPerSecond));
  if (options.firstByteDelayMs !== undefined) args.push('--delay', String(options.firstByteDelayMs));
  if (options.waitForReader === false) args.push('--no-wait-for-reader');
  const proc = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const match = /Link on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    proc.on('exit', (code) => reject(new Error(`phone link exited with ${code}`)));
  });
  return { url, stop: () => proc.kill('SIGTERM') };
}
