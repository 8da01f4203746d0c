/** How a load ended: its result reached the cache (or its failure the status), or it was overtaken. */
export type LoadOutcome = 'published' | 'stale';

/**
 * The load in flight for one cache, with what it loads (its target). A call
 * that finds a load in flight joins it; when that load ends stale, or
 * loaded another target, the call looks again and loads its own, so a
 * joined request is never dropped in silence.
 */
export class JoinedLoad {
  private inFlight: { readonly promise: Promise<LoadOutcome>; readonly target: string } | undefined;

  /** Forgets the load in flight: it may still end, but no later call joins it. */
  forget(): void {
    this.inFlight = undefined;
  }

  /**
   * Ends once `wanted()` says no, or a load of `target()` (the caller's own,
   * or one it joined) was published. A published failure of the caller's
   * own target is passed on; a failure of another target is not the
   * caller's and only makes it look again.
   */
  async run(
    target: () => string,
    wanted: () => boolean,
    load: () => Promise<LoadOutcome>,
    stopped: () => boolean,
  ): Promise<void> {
    while (!stopped()) {
      const joined = this.inFlight;
      if (joined) {
        const mine = joined.target === target();
        let outcome: LoadOutcome;
        try {
          outcome = await joined.promise;
        } catch (error) {
          if (mine) throw error;
          continue;
        }
        if (mine && outcome === 'published') return;
        continue;
      }
      if (!wanted()) return;
      const ownTarget = target();
      const own = { promise: load(), target: ownTarget };
      this.inFlight = own;
      let outcome: LoadOutcome;
      try {
        outcome = await own.promise;
      } finally {
        if (this.inFlight === own) this.inFlight = undefined;
      }
      if (outcome === 'published') return;
    }
  }
}
