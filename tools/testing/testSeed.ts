/**
 * Random tests draw from a seeded generator and say which seed they used, so
 * that a failure can be replayed exactly: PELLARIN_TEST_SEED=<seed> npx jest <file>.
 */

/** A small deterministic generator (a linear congruential one) giving numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The seed for the random test `name`: PELLARIN_TEST_SEED when given, a fresh
 * one otherwise. It is printed either way (one line, also under --silent), and
 * callers put it in the test's title so that a failure report names it too.
 */
export function testSeed(name: string): number {
  const given = process.env.PELLARIN_TEST_SEED;
  const seed = given !== undefined && given !== '' ? Number(given) : Date.now() % 1_000_000;
  if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`PELLARIN_TEST_SEED must be a whole number, not "${given}"`);
  process.stderr.write(`seed ${seed} for "${name}" (re-run with PELLARIN_TEST_SEED=${seed})\n`);
  return seed;
}
