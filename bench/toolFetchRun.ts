import { spawn } from 'node:child_process';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '..');

/** One run of the package tool's fetch, timed from the parent as its lines arrive. */
export type ToolFetchTiming = {
  /** From the spawn to the exit, process start and the final check included. */
  readonly totalMs: number;
  /** Each week's own time: from the line that ends the week before (or starts the queue) to the line that ends it. */
  readonly weekMs: readonly number[];
  /** When each week ended, and when the run ended, on this process's `performance.now()` clock. */
  readonly weekEnds: readonly number[];
  readonly endedAt: number;
};

/**
 * Runs `package fetch` from `url` into `out` in a process of its own. The
 * tool prints one "Saved ..." line as each week ends, and writes to a pipe
 * synchronously, so the time each line arrives is when its week ended.
 */
export function runToolFetch(url: string, out: string): Promise<ToolFetchTiming> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repo, 'tools/package-tool/main.ts'), 'fetch', '--server', url, '--out', out],
      { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    let pending = '';
    let mark: number | null = null;
    const weekMs: number[] = [];
    const weekEnds: number[] = [];
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    proc.stdout.on('data', (data: Buffer) => {
      const now = performance.now();
      pending += data.toString();
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (/^(Starting|Resuming) /.test(line)) mark = now;
        else if (line.startsWith('Saved ') && mark !== null) {
          weekMs.push(now - mark);
          weekEnds.push(now);
          mark = now;
        }
      }
    });
    proc.on('exit', (code) => {
      const endedAt = performance.now();
      if (code === 0) resolve({ totalMs: endedAt - started, weekMs, weekEnds, endedAt });
      else reject(new Error(`package tool ended ${code}: ${stderr}`));
    });
  });
}
