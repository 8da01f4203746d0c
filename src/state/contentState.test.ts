/*
 * Tests how the content state loads lessons and topic metadata, and how it answers questions about
 * them afterwards. The loading tests use a repository whose calls stay open until the test settles
 * them by index, which fixes the order in which results arrive; the query tests use one that
 * answers with given lists. Small builders make lessons, topics and metadata with just the fields
 * a case needs. The queries need a finished load, so their helper waits for it before handing the
 * state over.
 */
import { ContentLessonGroup } from '../models/contentLessonGroup';
import { ContentLoadStatus } from '../models/contentLoadStatus';
import { ContentPackageMetadata } from '../models/contentPackageMetadata';
import { ContentWeek } from '../models/contentWeek';
import { Lesson } from '../models/lesson';
import type { ContentRepository } from '../services/content/contentRepository';
import { ContentState } from './contentState';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its function at once, so both are assigned before `deferred`
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose every call waits until the test settles it. */
class ControlledRepository implements ContentRepository {
  /**
   * Calls are kept in the order they were made, so index 0 belongs to the first load and index 1
   * to the second. Lessons and metadata are held apart so that either can settle first or fail
   * alone.
   */
  readonly lessonCalls: Deferred<Lesson[]>[] = [];
  readonly metadataCalls: Deferred<ContentPackageMetadata>[] = [];

  loadLessons() {
    const call = deferred<Lesson[]>();
    this.lessonCalls.push(call);
    return call.promise;
  }

  loadPackageMetadata() {
    const call = deferred<ContentPackageMetadata>();
    this.metadataCalls.push(call);
    return call.promise;
  }

  /**
   * Present to satisfy the interface; the loading tests do not depend on its answer.
   */
  async loadLessonById(): Promise<Lesson | null> {
    return null;
  }
}

/** A repository that answers at once with fixed content. */
class FixedRepository implements ContentRepository {
  constructor(
    private readonly lessons: Lesson[],
    private readonly metadata: ContentPackageMetadata,
  ) {}

  async loadLessons() {
    return this.lessons;
  }

  async loadPackageMetadata() {
    return this.metadata;
  }

  async loadLessonById(id: string) {
    return this.lessons.find((lesson) => lesson.id === id) ?? null;
  }
}

/**
 * The id follows from the number: 11 gives "lesson_11" and null gives "lesson_x". `fields` is
 * spread last, so a test can replace any of these values.
 */
const lesson = (lessonId: number | null, fields: Partial<ConstructorParameters<typeof Lesson>[0]> = {}) =>
  new Lesson({ id: `lesson_${lessonId ?? 'x'}`, lessonId, title: `Lesson ${lessonId}`, ...fields });

/**
 * One list of pairs feeds both the weeks and their categories, so a week made here has a category
 * entry, though its text may be empty or name no term.
 */
const topic = (id: number, weeks: [nid: number, category: string][]) =>
  new ContentLessonGroup({
    id,
    title: `Topic ${id}`,
    weeks: weeks.map(([nid]) => new ContentWeek({ nid, title: `Week ${nid}` })),
    weekCategories: new Map(weeks),
  });

const metadataOf = (...groups: ContentLessonGroup[]) =>
  new ContentPackageMetadata({ packageId: 1, lessonGroups: groups });

function recordNotifications(state: ContentState) {
  const seen: { status: ContentLoadStatus; lessons: string[]; topics: number[] }[] = [];
  // Ids are copied out at the moment of the notification. Holding the state itself would show its
  // final contents in every entry.
  state.addListener(() =>
    seen.push({
      status: state.status,
      lessons: state.lessons.map((entry) => entry.id),
      topics: state.packageMetadata.lessonGroups.map((group) => group.id),
    }),
  );
  return seen;
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so whatever a settled call
 * sets off inside the state has happened by then, without waiting for the whole load.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ContentState loading', () => {
  it('starts empty and waits for a repository to be used', () => {
    const state = new ContentState(new ControlledRepository());
    expect(state.status).toBe(ContentLoadStatus.initial);
    expect(state.lessons).toEqual([]);
    // Before a load the metadata is the shared empty object and not null, so callers can read its
    // topics without a check.
    expect(state.packageMetadata).toBe(ContentPackageMetadata.empty);
    expect([state.errorMessage, state.packageMetadataError, state.emptyMessage]).toEqual([null, null, null]);
    expect(state.hasDownloadedPackage).toBe(false);
  });

  it('publishes loading with empty data, then lessons and metadata together', async () => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    const seen = recordNotifications(state);

    const load = state.loadLessons();
    // The load has not been awaited yet: `loading` is published within the call itself.
    expect(seen).toEqual([{ status: ContentLoadStatus.loading, lessons: [], topics: [] }]);
    repository.lessonCalls[0].resolve([lesson(11)]);
    await flush();
    // The lessons have arrived but the metadata has not. Publishing now would show lessons without
    // their topics, so there must be no second notification.
    expect(seen).toHaveLength(1);
    repository.metadataCalls[0].resolve(metadataOf(topic(1, [[11, 'Term 1']])));
    await load;

    expect(seen).toEqual([
      { status: ContentLoadStatus.loading, lessons: [], topics: [] },
      { status: ContentLoadStatus.loaded, lessons: ['lesson_11'], topics: [1] },
    ]);
    // The lesson was built without a topic; the 1 comes from topic 1, which lists week 11.
    expect(state.lessons[0].lessonGroupId).toBe(1);
  });

  it('clears the previous content and errors when a new load starts', async () => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    const first = state.loadLessons();
    repository.lessonCalls[0].reject(new Error('disk gone'));
    repository.metadataCalls[0].reject(new Error('no topics'));
    await first;
    // Both sources failed, and each keeps its own message; one does not hide the other.
    expect([state.errorMessage, state.packageMetadataError]).toEqual(['disk gone', 'no topics']);

    // The new load is left open on purpose, since the checks concern the state right after it
    // starts.
    void state.loadLessons();
    expect(state.status).toBe(ContentLoadStatus.loading);
    expect([state.errorMessage, state.packageMetadataError]).toEqual([null, null]);
  });

  it.each([
    ['the second call finishes last', [0, 1]],
    ['the second call finishes first', [1, 0]],
  ])('stores only the newest of two quick loads when %s', async (_name, order) => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    const seen = recordNotifications(state);
    // Both loads start before either has a result, so the first is already out of date when its
    // data arrives.
    const loads = [state.loadLessons(), state.loadLessons()];

    for (const call of order) {
      // The data tells the loads apart: the first brings lesson 1 and topic 10, the second lesson
      // 2 and topic 20.
      repository.lessonCalls[call].resolve([lesson(call === 0 ? 1 : 2)]);
      repository.metadataCalls[call].resolve(metadataOf(topic(call === 0 ? 10 : 20, [])));
      await flush();
    }
    await Promise.all(loads);

    // Two `loading` entries and one `loaded`: the older load publishes nothing when it ends,
    // whether it ends before or after the newer one.
    expect(seen).toHaveLength(3);
    expect(seen[2]).toEqual({ status: ContentLoadStatus.loaded, lessons: ['lesson_2'], topics: [20] });
    expect(state.lessons.map((entry) => entry.id)).toEqual(['lesson_2']);
    expect(state.packageMetadata.lessonGroups.map((group) => group.id)).toEqual([20]);
  });

  it('keeps the metadata when the lessons fail, with the error text', async () => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    const load = state.loadLessons();
    repository.lessonCalls[0].reject(new Error('Expected weeks list in assets/json/lessons.json'));
    repository.metadataCalls[0].resolve(metadataOf(topic(1, [])));
    await load;
    // The status follows the lessons: without them the load counts as failed, even though the
    // topics arrived and can be looked up.
    expect(state.status).toBe(ContentLoadStatus.error);
    expect(state.errorMessage).toBe('Expected weeks list in assets/json/lessons.json');
    expect(state.lessons).toEqual([]);
    expect(state.groupById(1)).not.toBeNull();
    expect(state.hasLoadFailure).toBe(true);
  });

  it('keeps the lessons when the metadata fails, with the empty metadata and its error text', async () => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    const load = state.loadLessons();
    repository.metadataCalls[0].reject(new Error('Topic metadata is missing its ID'));
    // The lesson carries its own topic and category, which must survive when there are no topics
    // to override them.
    repository.lessonCalls[0].resolve([lesson(3, { lessonGroupId: 4, category: 'Term 2' })]);
    await load;
    // A metadata failure alone does not make the status `error`. It shows in
    // `packageMetadataError` and `hasLoadFailure`, so a caller that looks at the status alone
    // would miss it.
    expect(state.status).toBe(ContentLoadStatus.loaded);
    expect(state.packageMetadata).toBe(ContentPackageMetadata.empty);
    expect(state.packageMetadataError).toBe('Topic metadata is missing its ID');
    expect(state.lessons[0].lessonGroupId).toBe(4);
    expect(state.hasLoadFailure).toBe(true);
  });

  it('uses the text form of failures that are not errors', async () => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    const load = state.loadLessons();
    // A rejection can carry any value; a bare string has no `message` to read.
    repository.lessonCalls[0].reject('offline');
    repository.metadataCalls[0].resolve(ContentPackageMetadata.empty);
    await load;
    expect(state.errorMessage).toBe('offline');
  });

  it('loads from a repository it is given and waits for that load', async () => {
    const state = new ContentState(new ControlledRepository());
    const fixed = new FixedRepository([lesson(5)], metadataOf());
    // The returned promise covers the load, so the lessons can be read as soon as it settles.
    await state.useRepository(fixed);
    expect(state.repository).toBe(fixed);
    expect(state.lessons.map((entry) => entry.lessonId)).toEqual([5]);
  });

  it('drops a running load on disposal and never notifies afterwards', async () => {
    const repository = new ControlledRepository();
    const state = new ContentState(repository);
    let notifications = 0;
    state.addListener(() => notifications++);
    const load = state.loadLessons();
    // Disposal happens while both calls are open; their results arrive afterwards and must not be
    // stored.
    state.dispose();
    repository.lessonCalls[0].resolve([lesson(1)]);
    repository.metadataCalls[0].resolve(metadataOf(topic(1, [])));
    await load;
    // The one notification is the `loading` published before the disposal.
    expect(notifications).toBe(1);
    expect(state.lessons).toEqual([]);
    expect(state.packageMetadata).toBe(ContentPackageMetadata.empty);

    await state.loadLessons();
    state.setPackageAvailability(true);
    // A load asked for after disposal does not even reach the repository: the count stays at the
    // one call made earlier.
    expect(repository.lessonCalls).toHaveLength(1);
    expect(notifications).toBe(1);
    expect(state.hasDownloadedPackage).toBe(false);
  });

  it('notifies package availability only when it changes', () => {
    const state = new ContentState(new ControlledRepository());
    let notifications = 0;
    state.addListener(() => notifications++);
    state.setPackageAvailability(true);
    state.setPackageAvailability(true);
    state.setPackageAvailability(false);
    // Three calls but two changes: false to true, then true to false. The repeated true is silent.
    expect(notifications).toBe(2);
    expect(state.hasDownloadedPackage).toBe(false);
  });
});

describe('ContentState queries', () => {
  async function loaded(lessons: Lesson[], ...groups: ContentLessonGroup[]) {
    const state = new ContentState(new FixedRepository(lessons, metadataOf(...groups)));
    await state.loadLessons();
    return state;
  }

  // Lesson 11 is listed by topics 2 and 3; topic 2 comes first, so it gets 2 and "Term 2" in place
  // of its own 9 and "Term 3". Lesson 12 is listed nowhere and the third has no number to look up,
  // so both keep what they came with.
  it('attaches the first listing topic and its category, overriding the lesson file', async () => {
    const state = await loaded(
      [
        lesson(11, { lessonGroupId: 9, category: 'Term 3' }),
        lesson(12, { lessonGroupId: 9, category: 'Term 3' }),
        lesson(null, { lessonGroupId: 9, category: 'Term 1' }),
      ],
      topic(1, [[10, 'Term 1']]),
      topic(2, [[11, 'Term 2']]),
      topic(3, [[11, 'Term 1']]),
    );
    expect(state.lessons.map((entry) => [entry.lessonGroupId, entry.category])).toEqual([
      [2, 'Term 2'],
      [9, 'Term 3'],
      [9, 'Term 1'],
    ]);
  });

  it('answers the week queries of a topic', async () => {
    const state = await loaded(
      [
        lesson(11, { lessonGroupId: 1, name: 'Week 11' }),
        lesson(12, {
          lessonGroupId: 1,
          name: 'Week 12: Sounds',
          description: 'Beginning sounds',
          introTextHtml: '<p>i</p>',
        }),
        lesson(13, { lessonGroupId: 2 }),
      ],
      topic(1, [
        [10, 'Term 1'],
        [11, 'Term 2'],
      ]),
    );
    // Weeks 10 and 11 come from the catalog as they stand: lesson 11 being named "Week 11" does
    // not fill in a week number. Week 12 is in no catalog, so it is made from its lesson, with 12
    // read from the name "Week 12: Sounds", and follows the catalog weeks. Spreading turns the
    // weeks into plain objects for the comparison.
    expect(state.weeksForGroup(1).map((week) => ({ ...week }))).toEqual([
      { nid: 10, title: 'Week 10', weekNumber: null, description: '', introText: '' },
      { nid: 11, title: 'Week 11', weekNumber: null, description: '', introText: '' },
      { nid: 12, title: 'Lesson 12', weekNumber: 12, description: 'Beginning sounds', introText: '<p>i</p>' },
    ]);
    // Week 10 is listed but has no lesson, so there is nothing to play.
    expect(state.playableWeek(1, 10)).toBeNull();
    expect(state.playableWeek(1, 11)?.id).toBe('lesson_11');
    expect(state.playableWeek(1, 12)?.id).toBe('lesson_12');
    // Lesson 11 exists but belongs to topic 1, and the topic is part of the lookup.
    expect(state.playableWeek(2, 11)).toBeNull();
    // The catalog week itself is returned for a listed lesson, not one made from the lesson.
    expect(state.weekForLesson(state.lessonById('lesson_11')!)).toBe(state.groupById(1)!.weeks[1]);
    expect(state.weekForLesson(lesson(null))).toBeNull();
    // Topic 2 is named by lesson 13 but missing from the metadata. Its weeks are therefore empty,
    // while the lesson query below goes by the lesson's own topic and still finds it.
    expect(state.weeksForGroup(2)).toEqual([]);
    expect(state.lessonsForGroup(2).map((entry) => entry.id)).toEqual(['lesson_13']);
  });

  it('keeps the first position and the later week of a repeated catalog id', async () => {
    const group = new ContentLessonGroup({
      id: 1,
      title: 'T',
      weeks: [
        new ContentWeek({ nid: 5, title: 'a' }),
        new ContentWeek({ nid: 6, title: 'b' }),
        new ContentWeek({ nid: 5, title: 'c' }),
      ],
      weekCategories: new Map([
        [5, 'Term 1'],
        [6, 'Term 1'],
      ]),
    });
    const state = await loaded([], group);
    // Id 5 occurs as "a" and again as "c": the later week replaces the earlier one but stays in
    // its place, giving "c", "b" and not "b", "c".
    expect(state.weeksForGroup(1).map((week) => week.title)).toEqual(['c', 'b']);
    expect(state.weeksForTerm(1, 'term_1').map((week) => week.title)).toEqual(['c', 'b']);
  });

  it('answers the term queries of a topic', async () => {
    const state = await loaded(
      [
        lesson(11, { lessonGroupId: 1 }),
        lesson(20, { lessonGroupId: 1, category: 'term 2' }),
        lesson(21, { lessonGroupId: 1, category: 'Term 1' }),
        lesson(22, { lessonGroupId: 1, category: 'Term 4' }),
      ],
      topic(1, [
        [10, 'Term 1'],
        [11, 'TERM-2'],
        [12, 'Term 4'],
      ]),
    );
    // Week 10 has its term from the catalog, while 21 is a lesson outside it with a "Term 1" of
    // its own; catalog weeks come first.
    expect(state.weeksForTerm(1, 'term_1').map((week) => week.nid)).toEqual([10, 21]);
    // "TERM-2" and "term 2" both count as term_2: capitals and the separator make no difference.
    expect(state.weeksForTerm(1, 'term_2').map((week) => week.nid)).toEqual([11, 20]);
    expect(state.weeksForTerm(1, 'term_3')).toEqual([]);
    // Week 12 and lesson 22 both say "Term 4", but there is no such term, so asking for it gives
    // nothing instead of matching the text.
    expect(state.weeksForTerm(1, 'term_4')).toEqual([]);
    expect(state.weeksForTerm(9, 'term_1')).toEqual([]);
    expect(state.lessonsForTerm(1, 'term_2').map((entry) => entry.lessonId)).toEqual([11, 20]);
    expect(state.lessonsForTerm(1, 'term_4')).toEqual([]);
    expect(state.lessonsForTerm(1, null)).toEqual([]);
  });

  // A row holds the lessons, the catalog weeks as id and category, and the answer. One week
  // without a known term is enough for true, whether it comes from the catalog or from a lesson
  // outside it. In the first row lesson 1 has a term, but week 2 with its empty category decides.
  // A topic without weeks gives false.
  it.each<[string, Lesson[], [number, string][], boolean]>([
    ['a catalog week with an empty category', [lesson(1, { lessonGroupId: 1, category: 'Term 1' })], [[2, '']], true],
    ['a catalog week with a category that is no term', [], [[2, 'Holidays']], true],
    ['a lesson without a term', [lesson(3, { lessonGroupId: 1 })], [[2, 'Term 1']], true],
    ['every week and lesson in a term', [lesson(3, { lessonGroupId: 1, category: 'Term 3' })], [[2, 'Term 1']], false],
    ['no weeks at all', [], [], false],
  ])('hasUnassignedWeeks with %s', async (_name, lessons, weeks, expected) => {
    const state = await loaded(lessons, topic(1, weeks));
    expect(state.hasUnassignedWeeks(1)).toBe(expected);
  });

  // Lookups of a single item give null, lists come back empty and the yes-or-no query says false,
  // so callers may pass an id that is null or out of date without it throwing.
  it('gives none or empty lists for unknown ids', async () => {
    const state = await loaded([lesson(1, { slides: [] })], topic(1, []));
    expect(state.lessonById('nope')).toBeNull();
    // The lesson exists here and the slide does not; the next line has neither.
    expect(state.slideById('lesson_1', 'nope')).toBeNull();
    expect(state.slideById('nope', 'nope')).toBeNull();
    expect(state.groupById(null)).toBeNull();
    expect(state.groupById(99)).toBeNull();
    expect(state.lessonsForGroup(null)).toEqual([]);
    expect(state.weeksForGroup(null)).toEqual([]);
    expect(state.playableWeek(null, 1)).toBeNull();
    expect(state.hasUnassignedWeeks(99)).toBe(false);
  });
});
