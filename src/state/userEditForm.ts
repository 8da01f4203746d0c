import { debugLogger } from '../log/debugLog';
import {
  adjustedLearners,
  clearedUserDraft,
  draftValues,
  emptyUserDraft,
  hasDraftErrors,
  isDraftChanged,
  noDraftErrors,
  validateUserDraft,
  withDraftField,
  type UserDraft,
  type UserDraftErrors,
  type UserDraftField,
} from '../models/userDraft';
import type { UserProfile } from '../models/userProfile';
import { errorText, StateError } from '../services/errors';
import type { AppSessionState } from './appSessionState';
import { ChangeNotifier } from './changeNotifier';
import type { UserListState } from './userListState';

const log = debugLogger('UserEdit');

/** What the form asks and tells the user through the screen. */
export type UserEditPrompts = {
  /** "Yes, leave" (true) or "No, stay here". */
  askToDiscard(): Promise<boolean>;
  /** "Yes, delete" (true) or "No, cancel". */
  askToDelete(user: UserProfile): Promise<boolean>;
  /** A notice in the snack bar. */
  tell(text: string): void;
  /** Where the editor is, for the debug log. */
  location(): string;
};

/** What the form reads and stores through (the user editing state). */
type ProfileStore = {
  open(userId: number): Promise<{ readonly user: UserProfile | undefined; readonly isOnlyUser: boolean }>;
  save(values: ReturnType<typeof draftValues>, loaded: UserProfile | undefined): Promise<UserProfile>;
  isOnlyUser(): Promise<boolean>;
  delete(userId: number): Promise<void>;
};

export type UserEditFormOptions = {
  /** The profile to edit; absent for a new profile. */
  readonly userId: number | undefined;
  readonly editing: ProfileStore;
  readonly session: AppSessionState;
  /** Reloaded after a save, so the list shows the change when the editor is left. */
  readonly userList: UserListState | undefined;
  readonly prompts: UserEditPrompts;
};

function draftOf(profile: UserProfile): UserDraft {
  return {
    firstName: profile.firstName,
    lastName: profile.lastName,
    email: profile.email,
    learners: String(profile.numLearners),
  };
}

/**
 * The user editor's form: the draft and what was last loaded or saved, its
 * errors, and the load, save, delete and leave steps. It knows whether the
 * draft differs from what is stored, and then asks before any way of
 * leaving; however many ways ask at once, one question is shown. A save or a
 * deletion runs once at a time, and nothing is told once the form is gone.
 */
export class UserEditForm extends ChangeNotifier {
  private _draft: UserDraft = emptyUserDraft;
  private savedDraft: UserDraft = emptyUserDraft;
  private _errors: UserDraftErrors = noDraftErrors;
  private user: UserProfile | undefined = undefined;
  private _isOnlyUser = true;
  private _isLoading: boolean;
  private _loadError: string | null = null;
  private _isSaving = false;
  private leaveConfirmed = false;
  /** Set when the editor itself moves on after a save or delete: its own navigation is never questioned. */
  private departing = false;
  private pendingLeave: Promise<boolean> | null = null;

  constructor(private readonly options: UserEditFormOptions) {
    super();
    this._isLoading = options.userId !== undefined;
  }

  get isEditMode(): boolean {
    return this.options.userId !== undefined;
  }
  get draft(): UserDraft {
    return this._draft;
  }
  get errors(): UserDraftErrors {
    return this._errors;
  }
  get isOnlyUser(): boolean {
    return this._isOnlyUser;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  get isSaving(): boolean {
    return this._isSaving;
  }

  private get where(): string {
    return this.options.prompts.location();
  }

  private setDraft(next: UserDraft): void {
    const wasDirty = isDraftChanged(this._draft, this.savedDraft);
    this._draft = next;
    // Typing back to the saved text clears the unsaved state, and with it any earlier agreement to leave.
    if (isDraftChanged(next, this.savedDraft) !== wasDirty) this.leaveConfirmed = false;
    this.notifyListeners();
  }

  setField = (field: UserDraftField, text: string): void => this.setDraft(withDraftField(this._draft, field, text));

  /** One learner more or fewer. */
  adjustLearners = (by: number): void => this.setField('learners', adjustedLearners(this._draft.learners, by));

  clearFields = (): void => {
    this._errors = noDraftErrors;
    this.setDraft(clearedUserDraft);
  };

  private setSaving(saving: boolean): void {
    this._isSaving = saving;
    this.notifyListeners();
  }

  /** Reads the profile to edit (edit mode only). */
  async load(): Promise<void> {
    const { userId, editing } = this.options;
    if (userId === undefined) return;
    try {
      const { user: found, isOnlyUser } = await editing.open(userId);
      if (this.isDisposed) return;
      if (!found) {
        this._loadError = 'User not found.';
        return;
      }
      this.user = found;
      this._isOnlyUser = isOnlyUser;
      this._draft = draftOf(found);
      this.savedDraft = this._draft;
    } catch (error) {
      log(`load failed userId=${userId} error=${errorText(error)}`);
      this._loadError = errorText(error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  private async askToDiscard(): Promise<boolean> {
    const answer = await this.options.prompts.askToDiscard();
    if (answer !== true || this.isDisposed) return false;
    this.leaveConfirmed = true;
    return true;
  }

  /** Whether leaving is allowed now; however many ways of leaving ask at once, one question is shown. */
  confirmLeave = (): Promise<boolean> => {
    if (this.departing) return Promise.resolve(true);
    if (this._isSaving) return Promise.resolve(false);
    if (!isDraftChanged(this._draft, this.savedDraft) || this.leaveConfirmed) return Promise.resolve(true);
    if (this.pendingLeave) return this.pendingLeave;
    const question = this.askToDiscard().finally(() => {
      this.pendingLeave = null;
    });
    this.pendingLeave = question;
    return question;
  };

  /** The editor moves on by itself: no question stops it. */
  depart(): void {
    this.departing = true;
  }

  /**
   * Validates and stores the draft, makes the profile current and reloads
   * the list; resolves with the stored profile when the editor should move
   * on to it, else null (a validation error, a failure told, the form gone).
   */
  async save(): Promise<UserProfile | null> {
    if (this._isSaving) return null;
    const found = validateUserDraft(this._draft);
    this._errors = found;
    this.notifyListeners();
    if (hasDraftErrors(found)) {
      log(`save blocked by validation path=${this.where}`);
      return null;
    }
    log(`save started mode=${this.isEditMode ? 'edit' : 'create'} path=${this.where}`);
    this.setSaving(true);
    try {
      if (this.isEditMode && !this.user) throw new StateError('User has not loaded yet.');
      const stored = await this.options.editing.save(draftValues(this._draft), this.user);
      // From here on a second press updates this profile rather than creating another.
      this.user = stored;
      this.savedDraft = this._draft;
      this.leaveConfirmed = false;
      try {
        await this.options.session.selectUser(stored);
      } finally {
        // The profile is stored: the list shows it whether or not the selection went through.
        await this.options.userList?.loadUsers();
      }
      if (this.isDisposed) return null;
      this.departing = true;
      return stored;
    } catch (error) {
      log(`save failed path=${this.where} error=${errorText(error)}`);
      if (this.isDisposed) return null;
      this.options.prompts.tell(`Unable to save user: ${errorText(error)}`);
      this.setSaving(false);
      return null;
    }
  }

  /**
   * Deletes the profile after asking, and lets the session go of it; the
   * only profile left is cleared instead. Resolves true once it is deleted.
   */
  async delete(): Promise<boolean> {
    const { editing, session, prompts } = this.options;
    const user = this.user;
    const id = user?.id;
    if (!user || id === undefined || this._isSaving) return false;
    try {
      const onlyOne = await editing.isOnlyUser();
      if (this.isDisposed) return false;
      if (onlyOne) {
        this._isOnlyUser = true;
        this.clearFields();
        return false;
      }
      const answer = await prompts.askToDelete(user);
      if (answer !== true || this.isDisposed) return false;
    } catch (error) {
      log(`delete failed path=${this.where} error=${errorText(error)}`);
      if (!this.isDisposed) prompts.tell(`Unable to delete user: ${errorText(error)}`);
      return false;
    }

    this.setSaving(true);
    log(`delete operation userId=${id} path=${this.where}`);
    try {
      await editing.delete(id);
    } catch (error) {
      log(`delete failed path=${this.where} error=${errorText(error)}`);
      if (this.isDisposed) return false;
      prompts.tell(`Unable to delete user: ${errorText(error)}`);
      this.setSaving(false);
      return false;
    }
    // The profile is gone: whatever happens to the session now, the deletion itself succeeded.
    if (session.currentUser?.id === id) {
      try {
        await session.clearSelectedUser();
      } catch (error) {
        // The session has let the profile go; only the stored choice may still name it, which the next start drops.
        log(`deselect failed userId=${id} path=${this.where} error=${errorText(error)}`);
      }
    }
    log(`delete operation complete userId=${id} path=${this.where}`);
    return true;
  }
}
