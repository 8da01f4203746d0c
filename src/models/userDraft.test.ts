/*
 * Checks how the editor's four texts are judged, adjusted and turned into stored values.
 * Validators answer null for valid text and a message otherwise. The count parser is more lenient
 * than its validator: unreadable text is refused by the one but read as 1 by the other, which the
 * plus and minus steps build on. Change detection compares raw texts, while stored values are
 * trimmed.
 */
import {
  adjustedLearners,
  draftValues,
  emailValidator,
  isDraftChanged,
  learnersDigits,
  learnersValidator,
  parsedLearners,
  requiredValidator,
} from './userDraft';

describe('the editor validators', () => {
  it.each([
    ['', 'Required'],
    ['   ', 'Required'],
    ['\t\n', 'Required'],
    ['Ada', null],
    ['  Ada  ', null],
    ['\u200B', 'Required'],
    [' \u200B\u200D\uFEFF ', 'Required'],
    ['\u3164', 'Required'],
    ['\u2800', 'Required'],
    ['\u0301', 'Required'],
    ['\u0007', 'Required'],
    ['\u200BAda', null],
    ['Zoë', null],
    ['李', null],
    ['\u00C0', null],
  ])('first name %j gives %j', (text, message) => {
    expect(requiredValidator(text)).toBe(message);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['ada@example.org', null],
    ['  ada@example.org  ', null],
    ['ADA@Example.ORG', null],
    ['ada@example', 'Enter a valid email'],
    ['ada.lovelace@example', 'Enter a valid email'],
    ['ada lovelace@example.org', 'Enter a valid email'],
    ['ada@@example.org', 'Enter a valid email'],
    ['ada@exa@mple.org', 'Enter a valid email'],
    ['ada@example.org\nbcc@evil.org', 'Enter a valid email'],
    ['ada@example\n.org', 'Enter a valid email'],
    ['@example.org', 'Enter a valid email'],
    ['ada@.', 'Enter a valid email'],
    ['a@b.c.', 'Enter a valid email'],
    ['.a@b.c', 'Enter a valid email'],
    ['a.@b.c', 'Enter a valid email'],
    ['a..b@c.d', 'Enter a valid email'],
    ['a@.b.c', 'Enter a valid email'],
    ['a@b..c', 'Enter a valid email'],
    ['a\u0000b@c.d', 'Enter a valid email'],
    ['a@b.c\u007F', 'Enter a valid email'],
    ['a\u200B@b.c', 'Enter a valid email'],
    ['a@b\u200E.c', 'Enter a valid email'],
    ['a.b@c.d', null],
    ['a.b.c@d.e.f', null],
  ])('e-mail %j gives %j', (text, message) => {
    expect(emailValidator(text)).toBe(message);
  });

  // The largest safe integer plus one is refused though it parses to a finite number; 400 nines
  // parse to Infinity.
  it.each([
    ['', null],
    ['  ', null],
    ['0', null],
    ['1', null],
    ['007', null],
    [String(Number.MAX_SAFE_INTEGER), null],
    [String(Number.MAX_SAFE_INTEGER + 1), 'Enter a valid learner count'],
    ['99999999999999999999', 'Enter a valid learner count'],
    ['9'.repeat(400), 'Enter a valid learner count'],
    ['-1', 'Enter a valid learner count'],
    ['1.5', 'Enter a valid learner count'],
    ['1e3', 'Enter a valid learner count'],
    ['twelve', 'Enter a valid learner count'],
    ['١٢', 'Enter a valid learner count'],
  ])('learners %j gives %j', (text, message) => {
    expect(learnersValidator(text)).toBe(message);
  });
});

describe('the learner count', () => {
  // Empty or unreadable text counts as 1 before the step, so "" gives "2" or "0". Twenty nines are
  // unreadable rather than capped, hence "2"; the largest safe integer is capped and stays put.
  it.each([
    ['0', -1, '0'],
    ['0', 1, '1'],
    ['1', -1, '0'],
    ['41', 1, '42'],
    ['', 1, '2'],
    ['', -1, '0'],
    ['abc', 1, '2'],
    ['abc', -1, '0'],
    [' 7 ', 1, '8'],
    [String(Number.MAX_SAFE_INTEGER), 1, String(Number.MAX_SAFE_INTEGER)],
    ['99999999999999999999', 1, '2'],
  ])('%j adjusted by %d reads %j', (text, delta, result) => {
    expect(adjustedLearners(text, delta)).toBe(result);
  });

  it('saves empty or unreadable text as 1 and keeps typed digits only', () => {
    expect(parsedLearners('')).toBe(1);
    expect(parsedLearners('x')).toBe(1);
    expect(parsedLearners(' 12 ')).toBe(12);
    // Zero is a real count: the fallback to 1 applies to undefined only, so `||` in place of `??`
    // would break this.
    expect(parsedLearners('0')).toBe(0);
    expect(learnersDigits('1a2 3-')).toBe('123');
    expect(learnersDigits('١٢')).toBe('');
  });
});

describe('the draft', () => {
  it('is changed when any field differs, and unchanged when typed back', () => {
    const saved = { firstName: 'Ada', lastName: '', email: '', learners: '1' };
    // The spread makes a separate object, so this passes only if fields are compared, not
    // references.
    expect(isDraftChanged({ ...saved }, saved)).toBe(false);
    expect(isDraftChanged({ ...saved, firstName: 'Ada ' }, saved)).toBe(true);
    expect(isDraftChanged({ ...saved, learners: '2' }, saved)).toBe(true);
  });

  it('stores trimmed texts and the parsed count, keeping what lies between the ends exactly', () => {
    // The emoji is held together by a zero-width joiner, so removing invisible characters from
    // names would split it.
    const name = `  ${'ש'.repeat(3)} 👩🏽‍🏫 ${'x'.repeat(10_000)}  `;
    expect(draftValues({ firstName: name, lastName: ' Lovelace ', email: ' ada@example.org ', learners: '' })).toEqual({
      firstName: name.trim(),
      lastName: 'Lovelace',
      email: 'ada@example.org',
      numLearners: 1,
    });
  });
});
