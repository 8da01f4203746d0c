/*
 * Checks how stored progress rows are matched to the loaded catalog and named for the export. Each
 * test builds a small catalog and a shuffled list of rows, then compares the labels and order that
 * progressExportRows returns. Rows that match no loaded slide, or belong to content other than the
 * chosen source, must disappear.
 */
import { ContentSource } from '../models/contentSource';
import { ContentWeek } from '../models/contentWeek';
import { PlaybackProgress } from '../models/playbackProgress';
import { progressExportRows } from './progressExport';
import { fixtureLesson, fixtureTopic } from './testing/progressHarness';

/**
 * One number drives the whole row: 100 seconds gives a completed row, a last position of 99 and,
 * as Date.UTC carries the extra seconds over, a time of 00:01:40. Month 11 is December.
 */
const row = (lessonId: string, slideId: string, seconds: number) =>
  new PlaybackProgress({
    userId: 1,
    lessonId,
    slideId,
    secondsListened: seconds,
    listenedToCompletion: seconds >= 100,
    lastPositionSeconds: seconds - 1,
    updatedAt: new Date(Date.UTC(2026, 11, 20, 0, 0, seconds)),
  });

describe('progressExportRows', () => {
  it('names each stored row in catalog order and leaves out rows of weeks and slides no longer loaded', () => {
    const numeracy = fixtureLesson(20, 21, { title: 'Counting', term: 'Term 2' });
    const literacy = fixtureLesson(10, 5, { title: 'Sounds', term: 'week one' });
    const topics = [fixtureTopic(10, 'Literacy', []), fixtureTopic(20, 'Numeracy', [])];
    const catalog = {
      // Loaded in another order than the topics: the file follows the topics.
      lessons: [numeracy, literacy],
      topics,
      // Only the numeracy lesson has a week, so its label gets the "Week 4:" heading, while the
      // other falls back to the bare lesson title, "Sounds".
      weekForLesson: (lesson: typeof numeracy) =>
        lesson === numeracy ? new ContentWeek({ nid: 21, title: 'Counting', weekNumber: 4 }) : null,
    };
    // The rows are deliberately out of order, with slide 2 before slide 1, so the expected order
    // can only come from the catalog. This catalog names no source, so rows are dropped here only
    // for having no matching lesson or slide.
    const rows = progressExportRows(catalog, [
      row('lesson_21', 'slide_21_2', 100),
      row('gone_lesson', 'slide_b', 7),
      row('lesson_21', 'slide_21_1', 20),
      row('lesson_5', 'slide_5_1', 12),
      row('gone_lesson', 'slide_a', 8),
      // A slide an update took away from a week still loaded.
      row('lesson_5', 'slide_5_99', 9),
    ]);
    expect(rows.map((entry) => [entry.topic, entry.term, entry.week, entry.slide, entry.secondsHeard])).toEqual([
      ['Literacy', 'week one', 'Sounds', 'Slide 1 of 5', 12],
      ['Numeracy', 'Term 2', 'Week 4: Counting', 'Slide 1 of 21', 20],
      ['Numeracy', 'Term 2', 'Week 4: Counting', 'Slide 2 of 21', 100],
    ]);
    // The third row is the one built from 100 seconds; these checks show that its other values
    // pass through unchanged.
    expect(rows[2]).toMatchObject({ heardToEnd: true, lastPositionSeconds: 99 });
    expect(rows[2].updatedAt.toISOString()).toBe('2026-12-20T00:01:40.000Z');
  });

  // The catalog holds lesson_21 alone, so the other two rows cannot be named under either source.
  // What changes is lesson_21 itself: kept in the first case, and filtered out by its source in
  // the second although its lesson is loaded.
  it.each([
    [ContentSource.lumora, ['Week 4: Counting']],
    [ContentSource.local, []],
  ])('with %s content chosen, leaves out the rows heard in the other content', (source, weeks) => {
    const numeracy = fixtureLesson(20, 21, { title: 'Counting', term: 'Term 2' });
    const catalog = {
      lessons: [numeracy],
      topics: [fixtureTopic(20, 'Numeracy', [])],
      weekForLesson: () => new ContentWeek({ nid: 21, title: 'Counting', weekNumber: 4 }),
      source,
    };
    const rows = progressExportRows(catalog, [
      row('starter_lesson_1101', 'starter_slide_1101_1', 17),
      row('lesson_21', 'slide_21_1', 20),
      row('lesson_99', 'slide_99_1', 5),
    ]);
    expect(rows.map((entry) => entry.week)).toEqual(weeks);
  });
});
