import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import * as path from 'node:path';

const repo = path.resolve(__dirname, '..');
const child = path.join(repo, 'bench', 'download-kill-child.ts');

export type KillLoopResult = {
  /** Runs killed before they finished: exactly the kills asked for (or more, while `keepKilling` holds). */
  kills: number;
  /** The sha256 the last finishing child printed. */
  finishedSha: string;
  /**
   * The sha256 of every download that finished, oldest first. A run that finishes before its
   * kill moment came ends one download; the loop then starts the file afresh, so that every
   * kill it counts really cut a transfer, however fast or loaded the machine is.
   */
  finishedShas: string[];
  /** Children started, killed or not. */
  runs: number;
  stderr: string;
};

type RunOutcome = { kind: 'killed' } | { kind: 'done'; sha: string } | { kind: 'failed'; code: number | null; stderr: string };

/**
 * Starts the child; once it says "ready", kills it after `killAfterMs` (never when null).
 * Node runs the script itself (tsx as a loader), so SIGKILL reaches the process that
 * writes the files rather than a launcher in front of it.
 */
function runChild(url: string, target: string, windowBytes: number, killAfterMs: number | null): Promise<RunOutcome & { stderr: string }> {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, url, target, String(windowBytes)], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let killed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    proc.stdout.on('data', (data: Buffer) => {
      stdout += data.toString();
      if (killAfterMs !== null && timer === undefined && stdout.includes('ready')) {
        timer = setTimeout(() => {
          killed = proc.kill('SIGKILL');
        }, killAfterMs);
      }
    });
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    // 'close' comes after the output has been read to its end ('exit' may come before).
    proc.on('close', (code) => {
      if (timer) clearTimeout(timer);
      const done = /done ([0-9a-f]{64})/.exec(stdout);
      if (done) resolve({ kind: 'done', sha: done[1], stderr });
      else if (killed) resolve({ kind: 'killed', stderr });
      else resolve({ kind: 'failed', code, stderr });
    });
  });
}

/** The target and the checkpoints beside it: what a fresh download starts without. */
function removeDownload(target: string): void {
  for (const suffix of ['', '.completed.json', '.completed.json.writing', '.resume.json', '.part']) rmSync(`${target}${suffix}`, { force: true });
}

/**
 * Downloads `url` into `target` in child processes killed with SIGKILL at
 * random moments until `killPoints` kills have landed (and for as long after
 * as `keepKilling` says), then lets one run finish. Only a run that was cut
 * counts as a kill: one that finishes before its kill moment completes that
 * download, its sha256 is kept, and the file starts over from nothing. So the
 * number of kills never depends on how fast the transfer went. `onKill` runs
 * after each kill (for example to swap the file on the server).
 */
export async function runKillLoop(options: {
  url: string;
  target: string;
  killPoints: number;
  maxKillDelayMs: number;
  /** Window size of the transfer; smaller windows put more commits between the kills. */
  windowBytes: number;
  random?: () => number;
  onKill?: (kills: number) => Promise<void> | void;
  /** Asked after each kill past `killPoints`: more kills while it holds, up to four times `killPoints`. */
  keepKilling?: () => boolean;
}): Promise<KillLoopResult> {
  const random = options.random ?? Math.random;
  const maxKills = options.killPoints * 4;
  let kills = 0;
  let runs = 0;
  let stderr = '';
  const finishedShas: string[] = [];
  const wantsKills = () => kills < options.killPoints || (options.keepKilling?.() ?? false);
  while (wantsKills()) {
    if (kills >= maxKills) throw new Error(`Still asked for kills after ${kills}: the condition never settled`);
    runs += 1;
    const outcome = await runChild(options.url, options.target, options.windowBytes, Math.floor(random() * options.maxKillDelayMs));
    stderr += outcome.stderr;
    if (outcome.kind === 'failed') throw new Error(`Child failed (exit ${outcome.code}): ${outcome.stderr}`);
    if (outcome.kind === 'done') {
      if (!existsSync(options.target)) throw new Error(`The child said done, but ${options.target} is missing`);
      // Finished before its kill moment came: that download is over, the next one starts afresh.
      finishedShas.push(outcome.sha);
      removeDownload(options.target);
      continue;
    }
    kills += 1;
    await options.onKill?.(kills);
  }
  runs += 1;
  const last = await runChild(options.url, options.target, options.windowBytes, null);
  stderr += last.stderr;
  if (last.kind !== 'done') throw new Error(`Final run did not finish: ${last.stderr}`);
  finishedShas.push(last.sha);
  return { kills, finishedSha: last.sha, finishedShas, runs, stderr };
}

export type StepRunOutcome =
  | { kind: 'stopped'; stderr: string }
  | { kind: 'done'; sha: string; stderr: string }
  | { kind: 'failed'; code: number | null; stderr: string };

/**
 * Runs the child once on `target`; with a step (see bench/killStep.ts) the
 * child kills itself with SIGKILL right there, and the outcome is "stopped".
 */
export function runToStep(url: string, target: string, windowBytes: number, step?: string): Promise<StepRunOutcome> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', child, url, target, String(windowBytes), ...(step ? [step] : [])];
    const proc = spawn(process.execPath, args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
    proc.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      const done = /done ([0-9a-f]{64})/.exec(stdout);
      if (signal === 'SIGKILL') resolve({ kind: 'stopped', stderr });
      else if (done) resolve({ kind: 'done', sha: done[1], stderr });
      else resolve({ kind: 'failed', code, stderr });
    });
  });
}

/** A seeded generator, so that a failing kill schedule can be replayed. */
export { seededRandom } from '../tools/testing/testSeed';
