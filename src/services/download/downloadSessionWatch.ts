import type { DownloadSession } from './downloadSession';

/** What a download session is doing, as plain values. */
export type DownloadSessionActivity = {
  readonly paused: boolean;
  /** Runs not settled yet: attempting, backing off before a retry, or held by the pause. */
  readonly activeRuns: number;
  /** Runs waiting for the app to come back before their next attempt. */
  readonly heldRuns: number;
};

/**
 * The session of the download screen while one is shown, so that support and
 * the browser journeys can tell when a paused download has truly gone quiet
 * (every run held, none attempting or waiting to retry).
 */
export class DownloadSessionWatch {
  private current: DownloadSession | null = null;

  /** Watches `session` until the returned call, which forgets it unless a newer screen took over. */
  show(session: DownloadSession): () => void {
    this.current = session;
    return () => {
      if (this.current === session) this.current = null;
    };
  }

  activity(): DownloadSessionActivity | null {
    const session = this.current;
    if (session === null || session.disposed) return null;
    return { paused: session.paused, activeRuns: session.activeRuns, heldRuns: session.heldRuns };
  }
}
