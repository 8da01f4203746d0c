import type { AppSessionState } from '../state/appSessionState';
import { sessionRedirectPath } from '../models/routes';

/**
 * The app's redirect: re-runs the profile guard for the current location
 * before every navigation and whenever the session notifies. expo-router
 * owns the navigation stack; the root layout reports each location here and
 * hands over a way to replace it.
 */
export class AppRouter {
  private location: string | null = null;
  private replace: ((path: string) => void) | null = null;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly session: AppSessionState) {
    this.stopListening = session.addListener(() => this.redirect());
  }

  /** Connects the navigation that performs redirects; gives the disconnect. */
  attach(replace: (path: string) => void): () => void {
    this.replace = replace;
    this.redirect();
    return () => {
      if (this.replace === replace) this.replace = null;
    };
  }

  /** The location now shown ("/users/3/profile"), without query. */
  setLocation(path: string): void {
    this.location = path;
    this.redirect();
  }

  /** Where the guard sends `path` now, or null to stay. */
  redirectFor(path: string): string | null {
    return sessionRedirectPath(this.session, path);
  }

  private redirect(): void {
    if (this.disposed || this.location === null || this.replace === null) return;
    const target = this.redirectFor(this.location);
    if (target !== null && target !== this.location) this.replace(target);
  }

  dispose(): void {
    this.disposed = true;
    this.replace = null;
    this.stopListening();
  }
}
