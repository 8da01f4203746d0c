/*
 * Checks how a stored progress row becomes a PlaybackProgress and how copyWith derives a changed
 * one. Most cases spread one shared base row and override a single cell, so a failure points at
 * that column's conversion. Damaged or missing cells are expected to give fallback values rather
 * than throw.
 */
import { PlaybackProgress } from './playbackProgress';

const baseRow = {
  id: 7,
  user_id: 3,
  lesson_id: 'lesson_12',
  slide_id: 'slide_4',
  listened_to_completion: 0,
  seconds_listened: 41,
  last_position_seconds: 38,
  updated_at: '2026-01-05T08:00:00.250Z',
};

describe('PlaybackProgress.fromMap', () => {
  it('reads every column of a stored row', () => {
    const progress = PlaybackProgress.fromMap(baseRow);
    // updatedAt is left out of this match and compared below as ISO text, which also shows that
    // the 250 milliseconds survive.
    expect(progress).toMatchObject({
      id: 7,
      userId: 3,
      lessonId: 'lesson_12',
      slideId: 'slide_4',
      listenedToCompletion: false,
      secondsListened: 41,
      lastPositionSeconds: 38,
    });
    expect(progress.updatedAt.toISOString()).toBe('2026-01-05T08:00:00.250Z');
  });

  // Numbers count as true when non-zero, so 2 passes; text must be "1" or "true" in any case, so
  // "yes" does not.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    ['TRUE', true],
    ['true', true],
    [true, true],
    [2, true],
    [0, false],
    ['0', false],
    ['yes', false],
    [undefined, false],
    [null, false],
    [false, false],
  ])('listened_to_completion %p reads as %p', (value, expected) => {
    expect(PlaybackProgress.fromMap({ ...baseRow, listened_to_completion: value }).listenedToCompletion).toBe(expected);
  });

  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    ['15', 15],
    ['x15', 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
  ])('seconds_listened %p reads as %p', (value, expected) => {
    expect(PlaybackProgress.fromMap({ ...baseRow, seconds_listened: value }).secondsListened).toBe(expected);
  });

  it('reads a missing or malformed id as absent and missing texts as ""', () => {
    // A malformed id stays undefined because 0 would look like a stored id, while the other
    // numbers fall back to 0.
    const progress = PlaybackProgress.fromMap({ id: 'seven', user_id: '2' });
    expect(progress.id).toBeUndefined();
    expect(progress.userId).toBe(2);
    expect(progress.lessonId).toBe('');
    expect(progress.slideId).toBe('');
    expect(progress.lastPositionSeconds).toBe(0);
  });

  // The bare number 42 is not taken as 42 milliseconds after the epoch; it falls back like
  // unreadable text.
  it.each<[unknown]>([['no date'], [42], [undefined]])('updated_at %p reads as the epoch start', (value) => {
    expect(PlaybackProgress.fromMap({ ...baseRow, updated_at: value }).updatedAt.toISOString()).toBe(
      '1970-01-01T00:00:00.000Z',
    );
  });

  it('converts a time with an offset to UTC', () => {
    const progress = PlaybackProgress.fromMap({ ...baseRow, updated_at: '2026-01-05T10:30:00+02:00' });
    expect(progress.updatedAt.toISOString()).toBe('2026-01-05T08:30:00.000Z');
  });

  it('copyWith replaces only the given fields', () => {
    const progress = PlaybackProgress.fromMap(baseRow);
    const changed = progress.copyWith({ secondsListened: 50, listenedToCompletion: true });
    expect(changed).toMatchObject({ id: 7, slideId: 'slide_4', secondsListened: 50, listenedToCompletion: true });
    expect(changed.lastPositionSeconds).toBe(38);
    // The source record must keep its 41 seconds, since copyWith builds a new instance.
    expect(progress.secondsListened).toBe(41);
  });
});
