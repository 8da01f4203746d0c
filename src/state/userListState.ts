import type { UserProfile } from '../models/userProfile';
import { UserListStatus } from '../models/userListStatus';
import type { UserRepository } from '../services/users/userRepository';
import { ChangeNotifier } from './changeNotifier';
import { errorText } from '../services/errors';

/** All teacher profiles for the user select screen. Only the newest load may publish its result. */
export class UserListState extends ChangeNotifier {
  private _status = UserListStatus.initial;
  private _users: readonly UserProfile[] = [];
  private _errorMessage: string | null = null;
  private loadGeneration = 0;

  constructor(private readonly userRepository: UserRepository) {
    super();
  }

  get status(): UserListStatus {
    return this._status;
  }

  /** The last successfully loaded list, in the repository's order. */
  get users(): readonly UserProfile[] {
    return this._users;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * A failed listUsers call does not reject this promise; callers must look at status and
   * errorMessage.
   */
  async loadUsers(): Promise<void> {
    const generation = ++this.loadGeneration;
    this._status = UserListStatus.loading;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const users = await this.userRepository.listUsers();
      if (this.isStale(generation)) return;
      this._users = users;
      this._status = UserListStatus.ready;
    } catch (error) {
      // A late failure must not replace the result of a newer load.
      if (this.isStale(generation)) return;
      // The previous list stays visible beside the error.
      this._errorMessage = errorText(error);
      this._status = UserListStatus.error;
    }
    this.notifyListeners();
  }

  private isStale(generation: number): boolean {
    return this.isDisposed || generation !== this.loadGeneration;
  }
}
