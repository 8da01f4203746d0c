import { UserProfile } from '../models/userProfile';
import type { UserRepository } from '../services/users/userRepository';
import { UserEditForm, type UserEditFormOptions } from './userEditForm';

/** The stored values of a profile as the editor saves them. */
export type UserProfileValues = {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly numLearners: number;
};

/**
 * What the user editor reads and stores: the profile it opens, its save and
 * its deletion. The editor reaches the user repository through this alone.
 */
export class UserEditing {
  constructor(private readonly users: UserRepository) {}

  /** The profile to edit (absent when it is not stored), and whether it is the only one. */
  async open(userId: number): Promise<{ readonly user: UserProfile | undefined; readonly isOnlyUser: boolean }> {
    const user = await this.users.getUserById(userId);
    const all = await this.users.listUsers();
    return { user, isOnlyUser: all.length <= 1 };
  }

  /** Stores `values`: over `loaded` when the editor opened a stored profile, else as a new profile. */
  save(values: UserProfileValues, loaded: UserProfile | undefined): Promise<UserProfile> {
    return loaded
      ? this.users.updateUser(loaded.copyWith(values))
      : this.users.createUser(new UserProfile({ ...values, profileDataJson: '{}' }));
  }

  /** Whether one profile at most is stored: the last profile is cleared, never deleted. */
  async isOnlyUser(): Promise<boolean> {
    return (await this.users.listUsers()).length <= 1;
  }

  delete(userId: number): Promise<void> {
    return this.users.deleteUser(userId);
  }

  /** The form of one editor, for as long as the editor is shown. */
  openForm(options: Omit<UserEditFormOptions, 'editing'>): UserEditForm {
    return new UserEditForm({ ...options, editing: this });
  }
}
