/** Column values of a `users` row, as the database hands them over. */
export type UserRow = Readonly<Record<string, unknown>>;

/** The map written to the `users` table; the id is never part of it. */
export type UserRowValues = {
  first_name: string;
  last_name: string;
  email: string;
  num_learners: number;
  profile_data_json: string;
  created_at: string | null;
  updated_at: string | null;
};

export type UserProfileFields = {
  id?: number;
  firstName: string;
  lastName: string;
  email: string;
  numLearners?: number;
  profileDataJson?: string;
  createdAt?: Date;
  updatedAt?: Date;
};

export type UserProfileChanges = {
  id?: number | null;
  clearId?: boolean;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  numLearners?: number | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
};

/** One teacher profile. Immutable: changes are made with `copyWith`. */
export class UserProfile {
  readonly id: number | undefined;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly numLearners: number;
  /** A JSON object as text, carried unchanged; "{}" when nothing is stored. */
  readonly profileDataJson: string;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.numLearners = fields.numLearners ?? 1;
    this.profileDataJson = fields.profileDataJson ?? '{}';
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromMap(row: UserRow): UserProfile {
    return new UserProfile({
      id: nullableInt(row.id),
      firstName: stringOf(row.first_name),
      lastName: stringOf(row.last_name),
      email: stringOf(row.email),
      numLearners: nullableInt(row.num_learners) ?? 1,
      profileDataJson: row.profile_data_json == null ? '{}' : stringOf(row.profile_data_json),
      createdAt: nullableDateTime(row.created_at),
      updatedAt: nullableDateTime(row.updated_at),
    });
  }

  toMap(): UserRowValues {
    return {
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      num_learners: this.numLearners,
      profile_data_json: this.profileDataJson,
      created_at: dateTimeString(this.createdAt),
      updated_at: dateTimeString(this.updatedAt),
    };
  }

  /** A copy with the given fields replaced; absent replacements keep the old value. The profile data always carries over. */
  copyWith(changes: UserProfileChanges = {}): UserProfile {
    return new UserProfile({
      id: changes.clearId ? undefined : (changes.id ?? this.id),
      firstName: changes.firstName ?? this.firstName,
      lastName: changes.lastName ?? this.lastName,
      email: changes.email ?? this.email,
      numLearners: changes.numLearners ?? this.numLearners,
      profileDataJson: this.profileDataJson,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /** The name every screen shows: the names, else the e-mail, else "User". */
  get displayName(): string {
    const names = [this.firstName.trim(), this.lastName.trim()].filter((name) => name !== '').join(' ');
    if (names !== '') return names;
    const email = this.email.trim();
    return email !== '' ? email : 'User';
  }
}

/** An integer as it is, another number truncated, decimal text parsed; anything else is absent. */
export function nullableInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

function stringOf(value: unknown): string {
  return value == null ? '' : String(value);
}

const isoDateTime = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** A date-time as it is; a non-empty ISO-8601 text parsed; the empty text, bad text and anything else absent. */
export function nullableDateTime(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value !== 'string') return undefined;
  const match = isoDateTime.exec(value.trim());
  if (!match) return undefined;
  const [, date, time, fraction, zone] = match;
  // The runtime's own parser takes milliseconds only and wants a "T" and a zone in colon form.
  const millis = fraction === undefined ? '' : '.' + fraction.slice(0, 3).padEnd(3, '0');
  const offset = zone === undefined ? '' : zone.toUpperCase() === 'Z' ? 'Z' : normaliseOffset(zone);
  const text = time === undefined ? date : `${date}T${time.length === 5 ? time + ':00' : time}${millis}${offset}`;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

function normaliseOffset(zone: string): string {
  const digits = zone.slice(1).replace(':', '').padEnd(4, '0');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2)}`;
}

/** UTC ISO-8601 text with fractional seconds and a trailing "Z"; an absent date stays absent. */
function dateTimeString(value: Date | undefined): string | null {
  return value === undefined ? null : value.toISOString();
}
