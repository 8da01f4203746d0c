import { spawn } from 'node:child_process';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '../../..');
const entry = path.resolve(__dirname, '../main.ts');

/** Runs the package tool as a teacher's shell would, with its exit code and everything it printed. */
export function runPackageTool(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    proc.stdout.on('data', (data: Buffer) => (output += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (output += data.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => resolve({ code, output }));
  });
}
