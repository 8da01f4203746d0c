import type { UserProfile } from '../../models/userProfile';

/** Where teacher profiles are stored. At least one profile always exists once `ensureInitialUser` ran. */
export interface UserRepository {
  /** All profiles by first name, then last name (both ignoring letter case), then creation order. */
  listUsers(): Promise<readonly UserProfile[]>;
  getUserById(id: number): Promise<UserProfile | undefined>;
  /** The oldest profile, or a new default profile "User 1" when there is none. */
  ensureInitialUser(): Promise<UserProfile>;
  /** Stores a new profile (any id on it is ignored) and gives it as stored. */
  createUser(profile: UserProfile): Promise<UserProfile>;
  /** Stores the changes of an existing profile; its creation time never changes. */
  updateUser(profile: UserProfile): Promise<UserProfile>;
  /** Deletes a profile with its listening progress; refuses to delete the last one. */
  deleteUser(id: number): Promise<void>;
}
