import type { UserProfile } from '../models/userProfile';
import { debugLogger } from '../log/debugLog';
import { ArgumentError } from '../services/errors';
import type { PreferencesService } from '../services/preferences/preferencesService';
import type { UserRepository } from '../services/users/userRepository';
import { ChangeNotifier } from './changeNotifier';
import { AppSessionStatus } from '../models/appSessionStatus';

const log = debugLogger('AppSession');


/**
 * Which teacher profile is selected on this device. The choice is kept in
 * the preferences across restarts; after start-up there is always a current
 * user unless the restore failed.
 */
export class AppSessionState extends ChangeNotifier {
  private _status = AppSessionStatus.initial;
  private _currentUser: UserProfile | null = null;
  /** Raised when a selection or clear starts: a restore running then leaves the stored choice to it. */
  private selectionsStarted = 0;
  /** Raised when a selection or clear took effect: a restore running then leaves memory to it. */
  private selectionsApplied = 0;
  /** Choices run one after another, so memory always shows the last one the store accepted. */
  private choices: Promise<unknown> = Promise.resolve();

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

  /** The stored profile with `userId`, or undefined when none is stored (a screen shows it before selecting it). */
  findUser(userId: number): Promise<UserProfile | undefined> {
    return this.userRepository.getUserById(userId);
  }

  /**
   * Restores the current user at start-up: the stored choice, else the oldest
   * (or a new default) profile. A selection or clear made while it runs (a
   * slow first open, a migration) is the teacher's own and wins: the restore
   * then changes neither memory nor the stored choice.
   */
  async hydrate(): Promise<void> {
    const started = this.selectionsStarted;
    const applied = this.selectionsApplied;
    const overtaken = () => applied !== this.selectionsApplied;
    const choiceStarted = () => started !== this.selectionsStarted;
    this._status = AppSessionStatus.hydrating;
    this.notifyListeners();
    try {
      const fallback = await this.userRepository.ensureInitialUser();
      const storedId = await this.preferences.getSelectedUserId();
      const stored = storedId === undefined ? undefined : await this.userRepository.getUserById(storedId);
      if (overtaken()) return;
      if (stored) {
        this._currentUser = stored;
      } else {
        // No choice yet, or the chosen profile was deleted: fall back and remember the fallback.
        this._currentUser = fallback;
        await this.rememberFallback(storedId, fallback, choiceStarted);
        if (overtaken()) return;
      }
      this._status = AppSessionStatus.ready;
    } catch (error) {
      if (overtaken()) return;
      log('Restoring the selected user failed:', error);
      this._currentUser = null;
      this._status = AppSessionStatus.error;
    }
    this.notifyListeners();
  }

  /**
   * Stores the fallback as the choice. Failing here loses nothing: the next
   * start finds no usable choice again and falls back to the same profile.
   */
  private async rememberFallback(storedId: number | undefined, fallback: UserProfile, choiceStarted: () => boolean) {
    try {
      if (storedId !== undefined && !choiceStarted()) await this.preferences.clearSelectedUserId();
      if (fallback.id !== undefined && !choiceStarted()) await this.preferences.setSelectedUserId(fallback.id);
    } catch (error) {
      log('Remembering the fallback user failed:', error);
    }
  }

  /**
   * Makes a stored profile the current user and remembers it. The choice is
   * shown only once it is stored; a refused write rejects and changes nothing.
   */
  selectUser(profile: UserProfile): Promise<void> {
    const id = profile.id;
    if (id === undefined) return Promise.reject(new ArgumentError(id, 'user.id', 'Cannot select a new user.'));
    return this.choose(() => this.preferences.setSelectedUserId(id), profile, false);
  }

  /**
   * Forgets the stored choice and leaves no current user. The profile is let
   * go even when the store refuses the removal (the error still reaches the
   * caller): this runs after a profile was deleted, and a session left on a
   * deleted profile would save progress for nobody. A stored id that names no
   * profile is dropped by the next start's restore.
   */
  clearSelectedUser(): Promise<void> {
    return this.choose(() => this.preferences.clearSelectedUserId(), null, true);
  }

  private choose(store: () => Promise<void>, user: UserProfile | null, applyWhenRefused: boolean): Promise<void> {
    this.selectionsStarted++;
    const apply = () => {
      this.selectionsApplied++;
      this._currentUser = user;
      this._status = AppSessionStatus.ready;
      this.notifyListeners();
    };
    const choice = this.choices.then(async () => {
      try {
        await store();
      } catch (error) {
        if (applyWhenRefused) apply();
        throw error;
      }
      apply();
    });
    this.choices = choice.catch(() => undefined);
    return choice;
  }
}
