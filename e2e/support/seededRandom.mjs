// The seeded generator of the closed-tab journeys: numbers in [0, 1) from a
// 32-bit seed, the same sequence for the same seed, so a printed seed replays
// the same cut points (PELLARIN_E2E_SEED).

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
