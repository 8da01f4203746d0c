/*
 * Checks how a profile moves between a database row and an object: tolerant reading with
 * `fromMap`, strict writing with `toMap`, and copying and naming in between. The `profile` helper
 * fills in the required fields so that each case states only what it is about. The two fixed dates
 * are shared by the reading, writing and copying cases.
 */
import { UserProfile } from './userProfile';

/**
 * Months count from 0 in `Date.UTC`, so 4 is May, matching the "2025-05-06" texts below.
 */
const created = new Date(Date.UTC(2025, 4, 6, 7, 8, 9, 123));
const updated = new Date(Date.UTC(2025, 5, 1, 0, 0, 0, 0));

/**
 * The given fields are spread last and so override the defaults.
 */
function profile(fields: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org', ...fields });
}

describe('UserProfile.fromMap', () => {
  it('reads every column of a stored row', () => {
    const read = UserProfile.fromMap({
      id: 7,
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.org',
      age: 36,
      num_learners: 28,
      profile_data_json: '{"school":"North"}',
      created_at: '2025-05-06T07:08:09.123Z',
      updated_at: '2025-06-01T00:00:00.000Z',
    });
    expect(read).toMatchObject({
      id: 7,
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.org',
      numLearners: 28,
      profileDataJson: '{"school":"North"}',
      createdAt: created,
      updatedAt: updated,
    });
    // `toMatchObject` ignores extra properties, so the unread `age` column needs a check of its
    // own.
    expect(read).not.toHaveProperty('age');
  });

  // Truncation goes towards zero: -3.7 gives -3, where rounding down would give -4. "0x10" fails
  // the decimal pattern, and every unreadable value falls back to 1.
  it.each([
    ['an integer', 12, 12],
    ['a fraction, truncated', 12.9, 12],
    ['a negative fraction, truncated', -3.7, -3],
    ['decimal text', '42', 42],
    ['text that is not a number', 'many', 1],
    ['a hexadecimal text', '0x10', 1],
    ['nothing', null, 1],
    ['a blob', new Uint8Array([1]), 1],
  ])('reads a learner count given as %s', (_, stored, expected) => {
    expect(UserProfile.fromMap({ num_learners: stored }).numLearners).toBe(expected);
  });

  // Unlike the learner count, an unreadable id has no default and stays undefined.
  it.each([
    ['text', '5', 5],
    ['an unparseable text', 'abc', undefined],
    ['nothing', undefined, undefined],
  ])('reads an id given as %s', (_, stored, expected) => {
    expect(UserProfile.fromMap({ id: stored }).id).toBe(expected);
  });

  it('reads missing texts as empty, the profile data as "{}" and other values by their text form', () => {
    const read = UserProfile.fromMap({ first_name: 12, profile_data_json: null });
    expect(read).toMatchObject({ firstName: '12', lastName: '', email: '', profileDataJson: '{}' });
  });

  // 09:08:09.123 at +02:00 is 07:08:09.123 in UTC, the same instant as `created`. Microseconds are
  // cut to their first three digits, "123456" to "123". Month 13 fits the text pattern and is
  // rejected only once the date is built. Numbers are not taken as timestamps.
  it.each([
    ['ISO text in UTC', '2025-05-06T07:08:09.123Z', created],
    ['ISO text with an offset', '2025-05-06T09:08:09.123+02:00', created],
    ['microseconds', '2025-05-06T07:08:09.123456Z', created],
    ['a Date', created, created],
    ['an unparseable text', 'last Tuesday', undefined],
    ['an impossible month', '2025-13-01T00:00:00Z', undefined],
    ['the empty text', '', undefined],
    ['a number', 1746515289123, undefined],
  ])('reads a date given as %s', (_, stored, expected) => {
    expect(UserProfile.fromMap({ created_at: stored }).createdAt).toEqual(expected);
  });
});

describe('UserProfile.toMap', () => {
  it('writes the seven columns in order, dates as UTC ISO text, and never the id', () => {
    const map = profile({ id: 4, numLearners: 30, profileDataJson: '{"a":1}', createdAt: created }).toMap();
    // The order is checked on the key list because `toEqual` does not compare key order. The
    // profile has id 4, so the list also shows that the id is left out.
    expect(Object.keys(map)).toEqual([
      'first_name',
      'last_name',
      'email',
      'num_learners',
      'profile_data_json',
      'created_at',
      'updated_at',
    ]);
    expect(map).toEqual({
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.org',
      num_learners: 30,
      profile_data_json: '{"a":1}',
      created_at: '2025-05-06T07:08:09.123Z',
      updated_at: null,
    });
  });

  it('reads back what it wrote', () => {
    const original = profile({ numLearners: 3, createdAt: created, updatedAt: updated });
    // The written map carries no id, so 9 is added to the row and to the expected copy alike.
    expect(UserProfile.fromMap({ ...original.toMap(), id: 9 })).toEqual(original.copyWith({ id: 9 }));
  });
});

describe('UserProfile.copyWith', () => {
  // Can be shared by the tests below because a profile is frozen and `copyWith` returns a new one.
  const original = profile({ id: 3, numLearners: 20, profileDataJson: '{"k":true}', createdAt: created });

  it('replaces the given fields and keeps the rest, the profile data included', () => {
    // The 0 must survive: only null or undefined keeps the old count of 20.
    const copy = original.copyWith({ firstName: 'Grace', numLearners: 0, updatedAt: updated });
    expect(copy).toMatchObject({
      id: 3,
      firstName: 'Grace',
      lastName: 'Lovelace',
      numLearners: 0,
      profileDataJson: '{"k":true}',
      createdAt: created,
      updatedAt: updated,
    });
    expect(original.firstName).toBe('Ada');
  });

  it('keeps old values for replacements given as absent', () => {
    expect(original.copyWith({ firstName: null, id: undefined, createdAt: null })).toEqual(original);
  });

  // Since an absent id keeps the old one, `clearId` is the way to remove it; it is looked at
  // first, so the 8 is ignored.
  it('clears the id whatever id is given with clearId', () => {
    expect(original.copyWith({ clearId: true, id: 8 }).id).toBeUndefined();
  });
});

// Each name is trimmed before blank ones are dropped, so " " and " Lovelace " give "Lovelace" with
// no leading space. The e-mail matters only when both names are blank, and "User" only when that
// is blank too.
describe('UserProfile.displayName', () => {
  it.each([
    ['both names', { firstName: 'Ada', lastName: 'Lovelace' }, 'Ada Lovelace'],
    ['a spaced first name and no last name', { firstName: '  Ada  ', lastName: '' }, 'Ada'],
    ['a last name only', { firstName: ' ', lastName: ' Lovelace ' }, 'Lovelace'],
    ['blank names and an e-mail', { firstName: ' ', lastName: '', email: '  ada@example.org ' }, 'ada@example.org'],
    ['everything blank', { firstName: '', lastName: '  ', email: ' ' }, 'User'],
  ])('with %s', (_, fields, expected) => {
    expect(profile(fields).displayName).toBe(expected);
  });
});
