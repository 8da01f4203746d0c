/*
 * Supplies the in-memory world that catalog screen tests render in: content and progress
 * repositories whose loads can be delayed or made to fail, small model builders, and a session
 * with one teacher. A test usually builds a repository, passes it to loadedContent, gets a session
 * and progress state from progressFor, and hands the screen to renderCatalog. The repositories
 * keep their switches and counters public, so a test can change behaviour between two loads and
 * count them. Rendering shares one warmed icon cache across the module.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ContentLessonGroup } from '../../models/contentLessonGroup';
import { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import { Lesson } from '../../models/lesson';
import { PlaybackProgress } from '../../models/playbackProgress';
import { Slide } from '../../models/slide';
import { UserProfile } from '../../models/userProfile';
import { createNodeAssetBundle, MemoryPreferencesFactory } from '../../platform/node';
import type { ContentRepository } from '../../services/content/contentRepository';
import { PreferencesService } from '../../services/preferences/preferencesService';
import type { ProgressRepository } from '../../services/progress/progressRepository';
import type { SvgCache } from '../../services/svgCache';
import type { UserRepository } from '../../services/users/userRepository';
import { AppSessionState } from '../../state/appSessionState';
import { ContentState } from '../../state/contentState';
import { ProgressState } from '../../state/progressState';
import { RecordingNavigator, warmedSvgCache, withChrome } from '../../views/testing/chromeHarness';

export const shippedAssets = createNodeAssetBundle();

const catalogIcons = [
  'assets/icons/arrow-back-black.svg',
  'assets/icons/home.svg',
  'assets/icons/hamburger-menu.svg',
  'assets/icons/chevron-right-black.svg',
  'assets/icons/check-circle-purple.svg',
  'assets/icons/close-circle-black.svg',
  'assets/icons/waving-hand-purple.svg',
  'assets/icons/tree-circle-hexagon.svg',
];

let cache: SvgCache | undefined;
export async function catalogSvgCache(): Promise<SvgCache> {
  // The first call warms the icons; once that has finished, later calls reuse the same cache.
  cache ??= await warmedSvgCache(shippedAssets, catalogIcons);
  return cache;
}

type Failing = { lessons?: string; metadata?: string };

/**
 * Content of our own making: lessons and topics handed in, each load failing
 * while `failing` names an error, and held back until `release` while `hold` is set.
 */
export class FixtureContentRepository implements ContentRepository {
  failing: Failing = {};
  /**
   * Counts lesson loads only; metadata loads and lookups by id leave it alone.
   */
  loads = 0;
  private held: (() => void)[] = [];
  hold = false;

  constructor(
    public lessons: Lesson[],
    public topics: ContentLessonGroup[] = [],
    public packageId: number | null = 7,
  ) {}

  private async gate(): Promise<void> {
    // The flag is read when a load arrives. Clearing it later does not free loads already waiting;
    // that takes release().
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
  }

  release(): void {
    // splice(0) empties the list before resolving, so each waiting load is let go once. The hold
    // flag is untouched, and a load that starts afterwards waits for another release while it is
    // set.
    this.held.splice(0).forEach((resolve) => resolve());
  }

  async loadLessons(): Promise<Lesson[]> {
    // Counted before the gate, so a test can see that a load has begun while it is still held.
    this.loads++;
    await this.gate();
    // Read after the gate, so a test can choose success or failure while the load is waiting.
    if (this.failing.lessons) throw new Error(this.failing.lessons);
    return this.lessons;
  }

  async loadPackageMetadata(): Promise<ContentPackageMetadata> {
    await this.gate();
    if (this.failing.metadata) throw new Error(this.failing.metadata);
    return new ContentPackageMetadata({ packageId: this.packageId, lessonGroups: this.topics });
  }

  async loadLessonById(id: string): Promise<Lesson | null> {
    // Answers at once from the handed-in lessons, past both the hold and the failure switch; an
    // unknown id gives null.
    return this.lessons.find((lesson) => lesson.id === id) ?? null;
  }
}

/**
 * Progress rows in memory, with loads that fail while `failing` is set; it
 * counts every load. While `deferLessonLoads` is set, lesson loads wait for
 * `settleLessonLoads`, as a slow database would, so the screen draws the
 * loading state in between.
 */
export class FixtureProgressRepository implements ProgressRepository {
  rows: PlaybackProgress[] = [];
  failing = false;
  lessonLoads = 0;
  userLoads = 0;
  deferLessonLoads = false;
  private deferred: (() => void)[] = [];

  get pendingLessonLoads(): number {
    // Shows how many lesson loads are waiting, so a test can confirm one has started before
    // settling it.
    return this.deferred.length;
  }

  settleLessonLoads(): void {
    this.deferred.splice(0).forEach((settle) => settle());
  }

  async upsertProgress(progress: PlaybackProgress): Promise<PlaybackProgress> {
    this.rows = this.rows.filter((row) => !(row.lessonId === progress.lessonId && row.slideId === progress.slideId));
    this.rows.push(progress);
    return progress;
  }

  async getProgressForSlide(userId: number, lessonId: string, slideId: string) {
    return this.rows.find((row) => row.userId === userId && row.lessonId === lessonId && row.slideId === slideId);
  }

  async listProgressForLesson(userId: number, lessonId: string) {
    this.lessonLoads++;
    // The load is counted before it waits and checks `failing` after, so a failure set during the
    // wait still applies.
    if (this.deferLessonLoads) await new Promise<void>((resolve) => this.deferred.push(resolve));
    if (this.failing) throw new Error('database is locked');
    return this.rows.filter((row) => row.userId === userId && row.lessonId === lessonId);
  }

  async listProgressForUser(userId: number) {
    // User loads are counted apart and are not affected by deferLessonLoads.
    this.userLoads++;
    if (this.failing) throw new Error('database is locked');
    return this.rows.filter((row) => row.userId === userId);
  }
}

export function slide(id: string, fields: Partial<ConstructorParameters<typeof Slide>[0]> = {}): Slide {
  // The given fields are spread last and win over the defaults: slide('s1') has the title 's1' and
  // the audio file 'assets/audio/s1.mp3'.
  return new Slide({ id, title: id, audioFile: `assets/audio/${id}.mp3`, duration: 61, ...fields });
}

export function lesson(id: string, fields: Partial<ConstructorParameters<typeof Lesson>[0]> = {}): Lesson {
  return new Lesson({ id, title: id, ...fields });
}

export function topic(id: number, fields: Partial<ConstructorParameters<typeof ContentLessonGroup>[0]> = {}) {
  return new ContentLessonGroup({ id, title: `Topic ${id}`, ...fields });
}

export function row(
  userId: number,
  lessonId: string,
  slideId: string,
  fields: Partial<ConstructorParameters<typeof PlaybackProgress>[0]> = {},
) {
  // By default a started but unfinished slide, 10 seconds in, with a fixed epoch time so that
  // results do not depend on the clock.
  return new PlaybackProgress({
    userId,
    lessonId,
    slideId,
    listenedToCompletion: false,
    secondsListened: 10,
    lastPositionSeconds: 10,
    updatedAt: new Date(0),
    ...fields,
  });
}

/** A loaded content state over the fixture repository (or one still loading when the repository holds). */
export async function loadedContent(repository: FixtureContentRepository): Promise<ContentState> {
  const state = new ContentState(repository);
  // A held load cannot finish until the caller releases it, and the caller needs the returned
  // state first, so awaiting it here would hang.
  if (repository.hold) void state.loadLessons();
  else await state.loadLessons();
  return state;
}

/** One stored teacher, "Ada", with id 1. */
class OneTeacher implements UserRepository {
  private readonly ada = new UserProfile({ id: 1, firstName: 'Ada', lastName: '', email: '' });
  listUsers = async () => [this.ada];
  getUserById = async (id: number) => (id === 1 ? this.ada : undefined);
  ensureInitialUser = async () => this.ada;
  /**
   * Hands the profile back without storing it, so the list still holds Ada alone.
   */
  createUser = async (profile: UserProfile) => profile;
  updateUser = async (profile: UserProfile) => profile;
  deleteUser = async () => {};
}

/** A restored session with one teacher, "Ada", selected, and a progress state over the fixture rows. */
export async function progressFor(repository = new FixtureProgressRepository()) {
  const preferencesFactory = new MemoryPreferencesFactory();
  const session = new AppSessionState(new OneTeacher(), new PreferencesService(() => preferencesFactory.load()));
  // Must come before currentUser is read below, as the non-null assertions rely on the restored
  // session having selected Ada.
  await session.hydrate();
  const progressState = new ProgressState(session, repository);
  return { session, progressState, repository, userId: session.currentUser!.id! };
}

/** Renders a catalog screen under the chrome with a recording navigator. */
export async function renderCatalog(
  ui: ReactElement,
  { stack = ['/start-learning'], session }: { stack?: string[]; session?: AppSessionState } = {},
) {
  const navigator = new RecordingNavigator(stack);
  // The icon cache is awaited before render is called, so the screen's first draw already has the
  // warmed icons.
  render(withChrome(ui, { navigator, assets: shippedAssets, cache: await catalogSvgCache(), session }));
  // An empty async act lets promises started by the first effects settle, so callers can query the
  // screen right away.
  await act(async () => {});
  return navigator;
}
