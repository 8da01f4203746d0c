/*
 * Stores user profiles as rows of a SQLite table, reading them through `UserProfile.fromMap` and
 * writing them from `toMap()`. Each public operation first awaits the shared database handle.
 * Creating and updating write first and then read the row back by id, so the caller receives what
 * the table holds. Seeding the first profile and deleting one each base their write on a query
 * inside the same transaction.
 */
import { UserProfile, nullableInt, type UserRowValues } from '../../models/userProfile';
import type { Clock } from '../../platform/ports/clock';
import type { SqlExecutor, SqlValue } from '../../platform/ports/sql';
import { systemClock } from '../../platform/shared/systemClock';
import type { DatabaseService } from '../database/databaseService';
import { ArgumentError, StateError } from '../errors';
import { LastUserDeletionException } from './lastUserDeletionException';
import type { UserRepository } from './userRepository';

type Columns = Partial<UserRowValues>;

// Column names come only from the record's own map, never from outside input.
function insertInto(executor: SqlExecutor, conflict: '' | 'OR ABORT ', values: Columns): Promise<number> {
  // Keys and values come from the same object in the same order, so each `?` lines up with its
  // column. A map with `first_name` and `email` gives `(first_name, email) VALUES (?, ?)`.
  const names = Object.keys(values);
  const sql = `INSERT ${conflict}INTO users (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  return executor.insert(sql, Object.values(values) as SqlValue[]);
}

/** Teacher profiles in table `users` of the app database. */
export class SqliteUserRepository implements UserRepository {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly clock: Clock = systemClock,
  ) {}

  private now(): Date {
    return new Date(this.clock.now());
  }

  async listUsers(): Promise<readonly UserProfile[]> {
    const db = await this.databaseService.database;
    // The id breaks ties between equal names, which keeps the order stable. NOCASE folds ASCII
    // letters only.
    const rows = await db.query(
      'SELECT * FROM users ORDER BY first_name COLLATE NOCASE, last_name COLLATE NOCASE, id ASC',
    );
    return Object.freeze(rows.map((row) => UserProfile.fromMap(row)));
  }

  async getUserById(id: number): Promise<UserProfile | undefined> {
    const db = await this.databaseService.database;
    const rows = await db.query('SELECT * FROM users WHERE id = ? LIMIT 1', [id]);
    return rows.length === 0 ? undefined : UserProfile.fromMap(rows[0]);
  }

  async ensureInitialUser(): Promise<UserProfile> {
    const db = await this.databaseService.database;
    // Check and insert share one transaction, so two callers cannot both create a default profile.
    return db.transaction(async (tx) => {
      const rows = await tx.query('SELECT * FROM users ORDER BY id ASC LIMIT 1');
      // An existing row is returned untouched, so repeated calls insert at most once while a
      // profile remains.
      if (rows.length > 0) return UserProfile.fromMap(rows[0]);
      const now = this.now();
      const profile = new UserProfile({
        firstName: 'User 1',
        lastName: '',
        email: '',
        numLearners: 1,
        profileDataJson: '{}',
        createdAt: now,
        updatedAt: now,
      });
      const id = await insertInto(tx, '', profile.toMap());
      return profile.copyWith({ id });
    });
  }

  async createUser(profile: UserProfile): Promise<UserProfile> {
    const db = await this.databaseService.database;
    const now = this.now();
    // One clock reading fills both stamps, so a new profile starts with equal creation and update
    // times.
    const fresh = profile.copyWith({ clearId: true, createdAt: now, updatedAt: now });
    // ABORT makes a constraint conflict fail the insert instead of replacing the row already
    // there.
    const id = await insertInto(db, 'OR ABORT ', fresh.toMap());
    const stored = await this.getUserById(id);
    if (!stored) throw new StateError(`Created user ${id} could not be loaded.`);
    return stored;
  }

  async updateUser(profile: UserProfile): Promise<UserProfile> {
    const db = await this.databaseService.database;
    const id = profile.id;
    if (id === undefined) throw new ArgumentError(id, 'user.id', 'Cannot update a new user.');
    const existing = await this.getUserById(id);
    if (!existing) throw new StateError(`User ${id} does not exist.`);
    const changed = profile.copyWith({ createdAt: existing.createdAt, updatedAt: this.now() });
    // The creation time is never rewritten by an update.
    const { created_at: _createdAt, ...columns } = changed.toMap();
    void _createdAt;
    const names = Object.keys(columns);
    // The id is bound last because its placeholder follows the SET list: two columns give `a = ?,
    // b = ? WHERE id = ?` and three values.
    await db.update(`UPDATE users SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`, [
      ...(Object.values(columns) as SqlValue[]),
      id,
    ]);
    const stored = await this.getUserById(id);
    if (!stored) throw new StateError(`Updated user ${id} could not be loaded.`);
    return stored;
  }

  async deleteUser(id: number): Promise<void> {
    const db = await this.databaseService.database;
    // Count and delete share one transaction, so parallel deletes cannot go below one profile.
    await db.transaction(async (tx) => {
      const rows = await tx.query('SELECT COUNT(*) FROM users');
      // The count has no alias, so it is taken by position rather than by column name. A null
      // result becomes 0, which refuses the delete.
      const first = rows[0] === undefined ? undefined : Object.values(rows[0])[0];
      const count = nullableInt(first) ?? 0;
      // The check ignores which id was asked for: with one row even an unknown id throws, while
      // with two the delete runs and leaves at least one.
      if (count < 2) throw new LastUserDeletionException();
      // Progress rows go with the profile through the foreign key's cascade.
      await tx.delete('DELETE FROM users WHERE id = ?', [id]);
    });
  }
}
