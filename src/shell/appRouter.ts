import type { AppSessionState } from '../state/appSessionState';
import { sessionRedirectPath } from './routes';

/**
 * The app's redirect: re-runs the profile guard for the current location
 * before every navigation and whenever the session notifies. expo-router
 * owns the navigation stack; the root layout reports each location here and
 * hands over a way to replace it.
 */
export class AppRouter {
  private _location: string | null = null;
  private _replace: ((path: string) => void) | null = null;
  private _disposed = false;
  private readonly _stopListening: () => void;

  constructor(private readonly _session: AppSessionState) {
    this._stopListening = _session.addListener(() => this._redirect());
  }

  /** Connects the navigation that performs redirects; gives the disconnect. */
  attach(replace: (path: string) => void): () => void {
    this._replace = replace;
    this._redirect();
    return () => {
      if (this._replace === replace) this._replace = null;
    };
  }

  /** The location now shown ("/users/3/profile"), without query. */
  setLocation(path: string): void {
    this._location = path;
    this._redirect();
  }

  /** Where the guard sends `path` now, or null to stay. */
  redirectFor(path: string): string | null {
    return sessionRedirectPath(this._session, path);
  }

  private _redirect(): void {
    if (this._disposed || this._location === null || this._replace === null) return;
    const target = this.redirectFor(this._location);
    if (target !== null && target !== this._location) this._replace(target);
  }

  dispose(): void {
    this._disposed = true;
    this._replace = null;
    this._stopListening();
  }
}
