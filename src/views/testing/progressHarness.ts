/*
 * Builds the progress states over in-memory repositories, so tests can run them without a database
 * or downloaded content. fixtureLesson and fixtureTopic make the content, and progressWorld wires
 * it to a session with one profile and returns states and repositories together. Tests write rows
 * through store or complete, and steer trouble through the repositories: a failure counter makes
 * upcoming loads reject, and a hold keeps profile reads pending. Lessons and topics are matched by
 * the week's nid, so both builders must be given the same numbers.
 */
import { ContentLessonGroup } from '../../models/contentLessonGroup';
import { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import { ContentWeek } from '../../models/contentWeek';
import { Lesson } from '../../models/lesson';
import { PlaybackProgress } from '../../models/playbackProgress';
import { Slide } from '../../models/slide';
import { UserProfile } from '../../models/userProfile';
import { MemoryPreferencesFactory } from '../../platform/node/memoryPreferences';
import type { ContentRepository } from '../../services/content/contentRepository';
import { PreferencesService } from '../../services/preferences/preferencesService';
import type { ProgressRepository } from '../../services/progress/progressRepository';
import type { UserRepository } from '../../services/users/userRepository';
import { AppSessionState } from '../../state/appSessionState';
import { ContentState } from '../../state/contentState';
import { ProgressState } from '../../state/progressState';

/** Progress rows in memory; `failures` makes that many next list calls fail. */
export class MemoryProgressRepository implements ProgressRepository {
  private readonly rows = new Map<string, PlaybackProgress>();
  private nextId = 1;
  failures = 0;
  failureMessage = 'Progress table unreadable';
  listCalls = 0;

  /**
   * The separator keeps neighbouring ids apart: user 1 with lesson "12" gives "1|12|…", user 11
   * with lesson "2" gives "11|2|…". This relies on ids without a "|".
   */
  private static key(userId: number, lessonId: string, slideId: string): string {
    return `${userId}|${lessonId}|${slideId}`;
  }

  async upsertProgress(progress: PlaybackProgress): Promise<PlaybackProgress> {
    const key = MemoryProgressRepository.key(progress.userId, progress.lessonId, progress.slideId);
    // One row per user, lesson and slide: a repeated store keeps the row's id, and nextId advances
    // only for a new key. Storing slides A, B, A gives ids 1, 2, 1.
    const stored = progress.copyWith({ id: this.rows.get(key)?.id ?? this.nextId++ });
    this.rows.set(key, stored);
    return stored;
  }

  async getProgressForSlide(userId: number, lessonId: string, slideId: string) {
    return this.rows.get(MemoryProgressRepository.key(userId, lessonId, slideId));
  }

  async listProgressForLesson(userId: number, lessonId: string) {
    this.maybeFail();
    return [...this.rows.values()].filter((row) => row.userId === userId && row.lessonId === lessonId);
  }

  async listProgressForUser(userId: number) {
    // Failure is decided before the hold, so a read due to fail rejects at once even while others
    // are held.
    this.maybeFail();
    // The hold is taken as it stands when the read starts. Rows are filtered after the wait, so
    // those stored meanwhile are included.
    const held = this.held;
    if (held) await held.promise;
    return [...this.rows.values()].filter((row) => row.userId === userId);
  }

  private held: { promise: Promise<void>; release(): void } | null = null;

  /** Holds every profile read started from now on until the returned release is called, as a slow database would. */
  holdUserReads(): () => void {
    // The Promise constructor runs its callback synchronously, so release is already the real
    // resolver when the held object is built.
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    const held = { promise, release };
    this.held = held;
    return () => {
      // Clears the hold only if it is still the current one: releasing an older hold frees its own
      // readers and leaves a newer hold in place.
      if (this.held === held) this.held = null;
      held.release();
    };
  }

  private maybeFail(): void {
    // Counts failed calls too, across both list methods. With failures = 2, the next two calls
    // reject, the third reads, and listCalls stands at 3.
    this.listCalls++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error(this.failureMessage);
    }
  }
}

/** Profiles in memory, oldest first. */
export class MemoryUserRepository implements UserRepository {
  private readonly users: UserProfile[] = [];

  async listUsers() {
    // Gives a copy, so a list handed out earlier does not grow when a user is created.
    return [...this.users];
  }
  async getUserById(id: number) {
    return this.users.find((user) => user.id === id);
  }
  async ensureInitialUser() {
    return this.users[0] ?? this.createUser(new UserProfile({ firstName: 'User 1', lastName: '', email: '' }));
  }
  async createUser(profile: UserProfile) {
    // Length plus one stays unique because profiles are only ever appended; deleteUser throws.
    const stored = profile.copyWith({ id: this.users.length + 1 });
    this.users.push(stored);
    return stored;
  }
  async updateUser(profile: UserProfile) {
    return profile;
  }
  async deleteUser() {
    throw new Error('Not used here');
  }
}

/** Content of fixed lessons and topics; `failures` makes that many next lesson loads fail. */
export class FixtureContentRepository implements ContentRepository {
  failures = 0;
  constructor(
    private readonly lessons: Lesson[],
    private readonly topics: readonly ContentLessonGroup[],
  ) {}

  async loadLessons() {
    // Only the lesson list fails on demand; metadata and single lessons still load while failures
    // is above zero.
    if (this.failures > 0) {
      this.failures--;
      throw new Error('Lesson list unreadable');
    }
    return this.lessons;
  }
  async loadPackageMetadata() {
    return new ContentPackageMetadata({ packageId: 1, lessonGroups: this.topics });
  }
  async loadLessonById(id: string) {
    return this.lessons.find((lesson) => lesson.id === id) ?? null;
  }
}

/** A week `n` of topic `topicId` as a lesson of `slideCount` slides of `duration` seconds. */
export function fixtureLesson(
  topicId: number,
  nid: number,
  options: { title?: string; term?: string | null; slideCount?: number; duration?: number | null; name?: string } = {},
): Lesson {
  const slideCount = options.slideCount ?? 2;
  // A duration left out becomes 120, while an explicit null stays null, giving a slide of unknown
  // length; `??` would turn both into 120. The term below follows the same pattern.
  const slides = Array.from(
    { length: slideCount },
    (_, index) =>
      new Slide({
        id: `slide_${nid}_${index + 1}`,
        lessonId: nid,
        slideNumber: index + 1,
        title: `Slide ${index + 1} of ${nid}`,
        audioFile: 'a.mp3',
        duration: options.duration === undefined ? 120 : options.duration,
      }),
  );
  return new Lesson({
    id: `lesson_${nid}`,
    lessonId: nid,
    name: options.name ?? null,
    title: options.title ?? `Lesson ${nid}`,
    lessonGroupId: topicId,
    category: options.term === undefined ? 'Term 1' : options.term,
    slides,
  });
}

/**
 * A term left out means "Term 1"; null leaves the week out of the topic's categories altogether.
 */
export type FixtureWeek = { nid: number; weekNumber?: number | null; title?: string; term?: string | null };

/** A topic listing `weeks` in order, each under its term text. */
export function fixtureTopic(id: number, title: string, weeks: readonly FixtureWeek[]): ContentLessonGroup {
  return new ContentLessonGroup({
    id,
    title,
    weeks: weeks.map(
      (week) =>
        new ContentWeek({
          nid: week.nid,
          weekNumber: week.weekNumber ?? null,
          title: week.title ?? `Lesson ${week.nid}`,
        }),
    ),
    weekCategories: new Map(
      weeks.filter((week) => week.term !== null).map((week) => [week.nid, week.term ?? 'Term 1'] as const),
    ),
  });
}

/** The states the progress screens read, over in-memory storage with one selected profile. */
export async function progressWorld(lessons: Lesson[], topics: readonly ContentLessonGroup[]) {
  const users = new MemoryUserRepository();
  const preferences = new MemoryPreferencesFactory();
  const session = new AppSessionState(users, new PreferencesService(() => preferences.load()));
  // Must finish before currentUser is read below: the user repository starts empty, and the
  // assertions there count on a selected profile with an id.
  await session.hydrate();
  const contentRepository = new FixtureContentRepository(lessons, topics);
  const contentState = new ContentState(contentRepository);
  const progressRepository = new MemoryProgressRepository();
  const progressState = new ProgressState(session, progressRepository);
  const userId = session.currentUser!.id!;
  /** Stores a row for the selected profile, as the player would. */
  const store = (lessonId: string, slideId: string, secondsListened: number, listenedToCompletion = false) =>
    progressRepository.upsertProgress(
      new PlaybackProgress({
        userId,
        lessonId,
        slideId,
        secondsListened,
        listenedToCompletion,
        lastPositionSeconds: secondsListened,
        updatedAt: new Date(0),
      }),
    );
  /** Every slide of the lessons heard to the end. */
  const complete = async (...completed: Lesson[]) => {
    // Rows are stored one after another, so new ids follow slide order. Each holds 10 seconds,
    // less than the default 120, so completion rests on the flag alone.
    for (const lesson of completed) for (const slide of lesson.slides) await store(lesson.id, slide.id, 10, true);
  };
  // The session goes last because progressState was built on it.
  const dispose = () => {
    progressState.dispose();
    contentState.dispose();
    session.dispose();
  };
  return {
    users,
    session,
    contentState,
    contentRepository,
    progressState,
    progressRepository,
    userId,
    store,
    complete,
    dispose,
  };
}
