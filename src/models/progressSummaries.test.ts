/*
 * Checks the progress rules from a single slide up to the badges. Slides combine a duration with
 * an optional row, lessons and summaries count slide states, and badges group week numbers into
 * leaves and a trophy. Two notions of "started" are pinned side by side: on the dashboard any row
 * is enough, while the progress report needs more than 3 seconds heard. Small builders supply
 * slides, rows and weeks, so the tables hold only the values that decide each outcome.
 */
import { BadgeProgress } from './badgeProgress';
import { ContentWeek } from './contentWeek';
import { DashboardLessonProgress, DashboardSlideProgress } from './dashboardProgress';
import { LearningProgressStatus, learningProgressStatusIndex } from './learningProgressStatus';
import { LearningProgressSummary } from './learningProgressSummary';
import { Lesson } from './lesson';
import { MyProgressStatus } from './myProgressStatus';
import { PlaybackProgress } from './playbackProgress';
import { Slide } from './slide';

const { notStarted, inProgress, complete } = LearningProgressStatus;

function slide(duration: number | null, id = 'slide_1'): Slide {
  return new Slide({ id, title: 'Listen', audioFile: 'assets/audio/a.mp3', duration });
}

/**
 * Builds a row without an id, as for one not yet stored. Its slide id is fixed, so the tests pair
 * rows with slides by hand.
 */
function row(secondsListened: number, listenedToCompletion = false): PlaybackProgress {
  return new PlaybackProgress({
    userId: 1,
    lessonId: 'lesson_1',
    slideId: 'slide_1',
    listenedToCompletion,
    secondsListened,
    lastPositionSeconds: 0,
    updatedAt: new Date(0),
  });
}

describe('DashboardSlideProgress', () => {
  // The fraction is seconds heard over duration, 90 / 120 = 0.75, capped at 1. A null, zero or
  // negative duration gives 0 instead of a division result, and a completed row gives 1 whatever
  // the duration or seconds.
  it.each<[string, number | null, PlaybackProgress | undefined, LearningProgressStatus, number]>([
    ['no row', 120, undefined, notStarted, 0],
    ['0 s heard, not complete', 120, row(0), inProgress, 0],
    ['90 of 120 s', 120, row(90), inProgress, 0.75],
    ['300 of 120 s is clamped', 120, row(300), inProgress, 1],
    ['complete with little heard', 120, row(5, true), complete, 1],
    ['no duration', null, row(50), inProgress, 0],
    ['duration 0', 0, row(50), inProgress, 0],
    ['negative duration', -4, row(50), inProgress, 0],
    ['no duration but complete', null, row(0, true), complete, 1],
  ])('%s', (_label, duration, progress, status, fraction) => {
    const entry = new DashboardSlideProgress(slide(duration), progress);
    expect(entry.status).toBe(status);
    expect(entry.completionFraction).toBeCloseTo(fraction, 10);
  });
});

describe('LearningProgressSummary', () => {
  // Columns are the states, total, complete count, started flag and overall status. An empty list
  // stays notStarted although 0 of 0 are complete, and one complete slide of two already counts as
  // started.
  it.each<[LearningProgressStatus[], number, number, boolean, LearningProgressStatus]>([
    [[], 0, 0, false, notStarted],
    [[notStarted, notStarted], 2, 0, false, notStarted],
    [[notStarted, inProgress], 2, 0, true, inProgress],
    [[complete, notStarted], 2, 1, true, inProgress],
    [[complete, complete], 2, 2, true, complete],
  ])('fromStates(%p)', (states, total, completeCount, started, status) => {
    const summary = LearningProgressSummary.fromStates(states);
    expect(summary).toMatchObject({ totalCount: total, completeCount, hasStarted: started });
    expect(summary.status).toBe(status);
  });

  // Comparisons by index depend on this order, so reordering the statuses would change their
  // meaning.
  it('numbers the statuses in their order of progress', () => {
    expect([notStarted, inProgress, complete].map(learningProgressStatusIndex)).toEqual([0, 1, 2]);
  });
});

describe('DashboardLessonProgress', () => {
  const lesson = (slides: Slide[]) => new Lesson({ id: 'lesson_1', title: 'Week 1', slides });

  // Guards against an empty lesson passing as finished because its complete count equals its total
  // of 0.
  it('a lesson without slides is never complete', () => {
    const entry = new DashboardLessonProgress(lesson([]), []);
    expect(entry.progressSummary.totalCount).toBe(0);
    expect(entry.isComplete).toBe(false);
    expect(entry.hasProgress).toBe(false);
  });

  it('counts complete slides and is complete only when all are', () => {
    const slides = [slide(10, 'a'), slide(10, 'b')];
    const half = new DashboardLessonProgress(lesson(slides), [
      new DashboardSlideProgress(slides[0], row(10, true)),
      new DashboardSlideProgress(slides[1], undefined),
    ]);
    expect(half.completedSlideCount).toBe(1);
    expect(half.isComplete).toBe(false);
    expect(half.hasProgress).toBe(true);
    // The second slide is complete with 0 seconds heard: the completion flag decides, not the
    // listening time.
    const whole = new DashboardLessonProgress(lesson(slides), [
      new DashboardSlideProgress(slides[0], row(10, true)),
      new DashboardSlideProgress(slides[1], row(0, true)),
    ]);
    expect(whole.isComplete).toBe(true);
    expect(whole.progressSummary.status).toBe(complete);
  });
});

describe('MyProgressStatus.forSlides', () => {
  // The threshold is strict, so 3 seconds is not started and 4 is. Completion alone does not start
  // a week: one complete slide of two, heard for 2 seconds, still reads notStarted. When every
  // slide is complete the week is complete even if a slide has 0 seconds, because that check comes
  // before the started flag.
  it.each<[string, (PlaybackProgress | undefined)[], LearningProgressStatus]>([
    ['no slides', [], notStarted],
    ['no rows', [undefined, undefined], notStarted],
    ['a row with 0 s only', [row(0), undefined], notStarted],
    ['3 s is not yet started', [row(3)], notStarted],
    ['more than 3 s is started', [row(4), undefined], inProgress],
    ['one complete of two, heard 10 s', [row(10, true), undefined], inProgress],
    ['one complete of two, heard only 2 s', [row(2, true), undefined], notStarted],
    ['a complete slide with 0 s and nothing else heard', [row(0, true), row(1)], notStarted],
    ['all complete', [row(0, true), row(9, true)], complete],
  ])('%s', (_label, entries, status) => {
    expect(MyProgressStatus.forSlides(entries)).toBe(status);
  });
});

describe('BadgeProgress.fromWeeks', () => {
  // Gives each week the nid 100 plus its list position, which lets the cases below single out one
  // entry by nid.
  const weeks = (numbers: (number | null)[]) =>
    numbers.map((weekNumber, index) => new ContentWeek({ nid: 100 + index, weekNumber }));
  // Both ends are included: range(1, 3) is 1, 2, 3.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Lists the earned leaves by 1-based number, so [1] means the leaf for weeks 1 to 3.
  const earnedLeaves = (badges: BadgeProgress) =>
    badges.leaves.flatMap((leaf, index) => (leaf.earned ? [index + 1] : []));

  it('lays out nine leaves of three weeks and the trophy over weeks 28 to 30', () => {
    // The callback approves every week, yet nothing is earned: a badge needs its weeks to be in
    // the list at all.
    const badges = BadgeProgress.fromWeeks({ weeks: [], isWeekComplete: () => true });
    expect(badges.leaves.map((leaf) => [leaf.firstWeek, leaf.lastWeek])).toEqual(
      range(0, 8).map((j) => [3 * j + 1, 3 * j + 3]),
    );
    expect(badges.trophy).toMatchObject({ firstWeek: 28, lastWeek: 30, earned: false });
    expect(badges.earnedCount).toBe(0);
    expect(badges.earnedFraction).toBe(0);
  });

  // A leaf needs all three of its week numbers, and a number listed twice needs both entries
  // complete. With numbers 1, 2, 3, 4, 4, 5, 6, nids 103 and 104 are the two entries for week 4;
  // failing either one loses leaf 2, whichever comes first. Nid 128 is week 29, which costs the
  // trophy but no leaf.
  it.each<[string, (number | null)[], (nid: number) => boolean, number[], boolean]>([
    ['weeks 1 to 3 complete', range(1, 3), () => true, [1], false],
    ['week 2 missing', [1, 3], () => true, [], false],
    ['week 4 listed twice, once not complete', [1, 2, 3, 4, 4, 5, 6], (nid) => nid !== 104, [1], false],
    ['week 4 listed twice, the incomplete one first', [1, 2, 3, 4, 4, 5, 6], (nid) => nid !== 103, [1], false],
    ['12 weeks without numbers use their positions', Array(12).fill(null), () => true, [1, 2, 3, 4], false],
    ['all 30 weeks', range(1, 30), () => true, range(1, 9), true],
    ['30 weeks but week 29 not complete', range(1, 30), (nid) => nid !== 128, range(1, 9), false],
    ['weeks above 30 never count', range(31, 60), () => true, [], false],
  ])('%s', (_label, numbers, isWeekComplete, leaves, trophy) => {
    const badges = BadgeProgress.fromWeeks({ weeks: weeks(numbers), isWeekComplete });
    expect(earnedLeaves(badges)).toEqual(leaves);
    expect(badges.trophy.earned).toBe(trophy);
    // The trophy is left out of the count: with all 30 weeks complete it is still 9, and the
    // fraction is 9 / 9.
    expect(badges.earnedCount).toBe(leaves.length);
    expect(badges.earnedFraction).toBeCloseTo(leaves.length / 9, 12);
  });

  it('does not test again a week number already found incomplete', () => {
    const asked: number[] = [];
    BadgeProgress.fromWeeks({
      weeks: weeks([1, 1, 1]),
      isWeekComplete: (nid) => {
        asked.push(nid);
        return false;
      },
    });
    // Nids 100, 101 and 102 all carry week 1. The first answer of false settles that number, so
    // the other two are not asked about.
    expect(asked).toEqual([100]);
  });
});
