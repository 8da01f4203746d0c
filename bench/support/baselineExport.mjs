// A test web export of an earlier commit, for benches that measure today's
// build against an earlier one in the same run.
//
// The commit's tree is unpacked with `git archive` (no worktree is
// registered) into a cache folder outside the repository, so Jest, ESLint and
// Metro of the checkout never see it. It gets a hard-linked copy of today's
// node_modules (an earlier tree installs a subset of today's packages; the
// packages' patches are today's) and is exported with its own export script.
// The export is kept by commit and reused by later runs.
//   node bench/support/baselineExport.mjs <commit>   prints the export's folder
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { repoRoot } from '../../tools/webExport.mjs';

const cacheRoot = () => process.env.PELLARIN_BENCH_CACHE ?? join(homedir(), '.cache', 'pellarin-bench');

/** The full id of `commit` in this repository; throws when git does not know it. */
export function resolveCommit(commit) {
  return execFileSync('git', ['rev-parse', '--verify', `${commit}^{commit}`], {
    cwd: repoRoot,
    encoding: 'utf8',
  }).trim();
}

const isFinishedExport = (dist) =>
  existsSync(join(dist, 'index.html')) &&
  existsSync(join(dist, 'export-kind.txt')) &&
  readFileSync(join(dist, 'export-kind.txt'), 'utf8').trim() === 'test';

/**
 * The folder of a test web export (test hooks kept, as the journeys use) of
 * `commit`, built on first use. Returns { commit, dist }.
 */
export function baselineTestExport(commit) {
  const id = resolveCommit(commit);
  const tree = join(cacheRoot(), `tree-${id.slice(0, 12)}`);
  const dist = join(tree, 'dist-e2e');
  if (isFinishedExport(dist)) return { commit: id, dist };

  console.log(`Building a test web export of ${id.slice(0, 12)} in ${tree} ...`);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', id], { cwd: repoRoot, maxBuffer: 1024 * 1024 * 1024 });
  if (archive.status !== 0) throw new Error(`git archive ${id} failed: ${archive.stderr}`);
  execFileSync('tar', ['-x', '-C', tree], { input: archive.stdout, maxBuffer: 1024 * 1024 * 1024 });
  execFileSync('cp', ['-al', join(repoRoot, 'node_modules'), join(tree, 'node_modules')]);
  // The earlier export script, run in the earlier tree: it writes dist-e2e/ there.
  const result = spawnSync(process.execPath, ['tools/webExport.mjs', '--test'], {
    cwd: tree,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_PELLARIN_TEST_HOOKS: '1' },
  });
  if (result.status !== 0 || !isFinishedExport(dist)) {
    throw new Error(`The web export of ${id.slice(0, 12)} failed (exit ${result.status}); its tree is ${tree}`);
  }
  return { commit: id, dist };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const commit = process.argv[2];
  if (!commit) {
    console.error('usage: node bench/support/baselineExport.mjs <commit>');
    process.exit(2);
  }
  console.log(baselineTestExport(commit).dist);
}
