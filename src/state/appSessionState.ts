import type { UserProfile } from '../models/userProfile';
import { debugLog } from '../platform/debugLog';
import { ArgumentError } from '../services/errors';
import type { PreferencesService } from '../services/preferences/preferencesService';
import type { UserRepository } from '../services/users/userRepository';
import { ChangeNotifier } from './changeNotifier';

export enum AppSessionStatus {
  /** Nothing done yet. */
  initial = 'initial',
  /** The start-up restore is running. */
  hydrating = 'hydrating',
  /** The restore finished or a selection was made. */
  ready = 'ready',
  /** The restore failed; there is no current user. */
  error = 'error',
}

/**
 * Which teacher profile is selected on this device. The choice is kept in
 * the preferences across restarts; after start-up there is always a current
 * user unless the restore failed.
 */
export class AppSessionState extends ChangeNotifier {
  private _status = AppSessionStatus.initial;
  private _currentUser: UserProfile | null = null;

  constructor(
    private readonly userRepository: UserRepository,
    private readonly preferences: PreferencesService,
  ) {
    super();
  }

  get status(): AppSessionStatus {
    return this._status;
  }

  get currentUser(): UserProfile | null {
    return this._currentUser;
  }

  /** Restores the current user at start-up: the stored choice, else the oldest (or a new default) profile. */
  async hydrate(): Promise<void> {
    this._status = AppSessionStatus.hydrating;
    this.notifyListeners();
    try {
      const fallback = await this.userRepository.ensureInitialUser();
      const storedId = await this.preferences.getSelectedUserId();
      const stored = storedId === undefined ? undefined : await this.userRepository.getUserById(storedId);
      if (stored) {
        this._currentUser = stored;
      } else {
        // No choice yet, or the chosen profile was deleted: fall back and remember the fallback.
        if (storedId !== undefined) await this.preferences.clearSelectedUserId();
        this._currentUser = fallback;
        if (fallback.id !== undefined) await this.preferences.setSelectedUserId(fallback.id);
      }
      this._status = AppSessionStatus.ready;
    } catch (error) {
      debugLog('[AppSession] Restoring the selected user failed:', error);
      this._currentUser = null;
      this._status = AppSessionStatus.error;
    }
    this.notifyListeners();
  }

  /** Makes a stored profile the current user and remembers it. */
  async selectUser(profile: UserProfile): Promise<void> {
    const id = profile.id;
    if (id === undefined) throw new ArgumentError(id, 'user.id', 'Cannot select a new user.');
    await this.preferences.setSelectedUserId(id);
    this._currentUser = profile;
    this._status = AppSessionStatus.ready;
    this.notifyListeners();
  }

  /**
   * Forgets the stored choice and leaves no current user. The profile is let
   * go even when the store refuses the removal (the error still reaches the
   * caller): this runs after a profile was deleted, and a session left on a
   * deleted profile would save progress for nobody. A stored id that names no
   * profile is dropped by the next start's restore.
   */
  async clearSelectedUser(): Promise<void> {
    try {
      await this.preferences.clearSelectedUserId();
    } finally {
      this._currentUser = null;
      this._status = AppSessionStatus.ready;
      this.notifyListeners();
    }
  }
}
