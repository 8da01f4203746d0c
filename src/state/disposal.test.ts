/*
 * Puts six state objects through the same two checks: a disposed one stays silent even when work
 * it started ends later, and one with a throwing listener still tells the others and completes.
 * Each case holds back a method of one dependency and starts an operation on the state. The first
 * check releases that method only after disposal, the second straight after the start. Each test
 * builds a fresh fixture, whose database goes into a shared list that is emptied and closed when
 * the test ends.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ContentSource } from '../models/contentSource';
import { Lesson } from '../models/lesson';
import { Slide } from '../models/slide';
import {
  ManualClock,
  MemoryPreferencesFactory,
  ScriptedAudioPlayer,
  createNodeAssetBundle,
  createNodeFileSystem,
  createNodeSqlFactory,
} from '../platform/node';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { createContentRepository } from '../services/content/createContentRepository';
import { DatabaseService } from '../services/database/databaseService';
import { PackageMetadataFileStore } from '../services/download/packageMetadataFileStore';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { AppSessionState } from './appSessionState';
import type { ChangeNotifier } from './changeNotifier';
import { ContentState } from './contentState';
import { ContentTypeState } from './contentTypeState';
import { PlaybackState } from './playbackState';
import { ProgressState } from './progressState';
import { UserListState } from './userListState';
import { DownloadedWeekCatalog } from '../services/content/downloadedWeekCatalog';

const databases: DatabaseService[] = [];
// `splice(0)` empties the list while handing it over, so no database is closed twice and the next
// test starts with none.
afterEach(() => Promise.all(databases.splice(0).map((database) => database.close())));

/** Makes `object[method]` wait until the returned release is called, so its caller is still in flight. */
function hold<T extends object, K extends keyof T>(object: T, method: K): () => void {
  // The promise's executor runs synchronously, so `release` is assigned before `hold` returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the method is replaced, and bound because it is later called without its object;
  // otherwise `this` would be lost.
  const original = (object[method] as (...args: unknown[]) => Promise<unknown>).bind(object);
  object[method] = (async (...args: unknown[]) => {
    await gate;
    return original(...args);
  }) as T[K];
  return release;
}

/** Lets every pending continuation, database work included, run to its end. */
async function settle(): Promise<void> {
  // Each `setImmediate` turn drains the microtasks and gives finished I/O a chance to call back.
  // The 20 turns are a fixed allowance, not a test for idleness, so a longer chain of work would
  // need more.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const slide = new Slide({ id: 'slide_1', title: 'One', audioFile: 'assets/audio/test/slide_1.mp3', duration: 100 });
const lesson = new Lesson({ id: 'lesson_1', title: 'Week 1', slides: [slide] });

/** All six state objects over the Node adapters, wired as the app wires them, with a profile selected. */
async function setUp() {
  // One factory serves both the metadata store and the preferences service, so the two work on the
  // same preferences.
  const preferences = new MemoryPreferencesFactory();
  const store = new PackageMetadataFileStore({
    files: createNodeFileSystem(mkdtempSync(path.join(tmpdir(), 'pellarin-dispose-files-'))),
    preferences,
  });
  const database = new DatabaseService(createNodeSqlFactory(mkdtempSync(path.join(tmpdir(), 'pellarin-dispose-db-'))));
  // Registered as soon as it exists, so it is closed even if a later step of the setup throws.
  databases.push(database);
  const preferencesService = new PreferencesService(() => preferences.load());
  const users = new SqliteUserRepository(database);
  const progressRepository = new SqliteProgressRepository(database);
  const clock = new ManualClock(0);
  const player = new ScriptedAudioPlayer();
  const assets = createNodeAssetBundle();
  const contentRepository = createContentRepository(ContentSource.local, new DownloadedWeekCatalog(store), assets);

  const appSessionState = new AppSessionState(users, preferencesService);
  // Awaited before the other states are built, because the progress state takes this session and
  // the playback and content type states build on the progress state in turn. The session's own
  // case therefore hydrates a second time.
  await appSessionState.hydrate();
  const userListState = new UserListState(users);
  const contentState = new ContentState(contentRepository);
  const progressState = new ProgressState(appSessionState, progressRepository, clock);
  const playbackState = new PlaybackState(
    new PlatformAudioPlayerService(player),
    new AssetMediaResolver(),
    preferencesService,
    progressState,
    clock,
  );
  const contentTypeState = new ContentTypeState({
    preferencesService,
    packageMetadataFileStore: store,
    contentState,
    playbackState,
    progressState,
    assets,
  });
  return {
    states: { appSessionState, userListState, contentState, progressState, playbackState, contentTypeState },
    users,
    preferencesService,
    progressRepository,
    contentRepository,
    player,
  };
}

type Fixture = Awaited<ReturnType<typeof setUp>>;
type Case = {
  /**
   * The name is also the key under which the test finds the state in the fixture, so a misspelt
   * case does not compile.
   */
  name: keyof Fixture['states'];
  /** Holds one dependency, starts an operation on it and returns the release plus the operation. */
  start: (fixture: Fixture) => { release: () => void; operation: Promise<unknown> };
  /** What may still arrive from outside after disposal. */
  after?: (fixture: Fixture) => void;
};

const cases: Case[] = [
  {
    name: 'appSessionState',
    // Properties are evaluated in the order written: `hold` must stay above `operation`, or the
    // operation could call the real method before it is replaced. The other cases rely on the same
    // order.
    start: ({ states, users }) => ({
      release: hold(users, 'ensureInitialUser'),
      operation: states.appSessionState.hydrate(),
    }),
  },
  {
    name: 'userListState',
    start: ({ states, users }) => ({ release: hold(users, 'listUsers'), operation: states.userListState.loadUsers() }),
  },
  {
    name: 'contentState',
    start: ({ states, contentRepository }) => ({
      release: hold(contentRepository, 'loadLessons'),
      operation: states.contentState.loadLessons(),
    }),
  },
  {
    name: 'progressState',
    start: ({ states, progressRepository }) => ({
      release: hold(progressRepository, 'listProgressForLesson'),
      operation: states.progressState.loadLessonProgress(lesson.id),
    }),
  },
  {
    name: 'playbackState',
    start: ({ states, player }) => ({
      release: hold(player, 'setSource'),
      operation: states.playbackState.load(lesson, slide),
    }),
    // The player keeps reporting until it is released.
    after: ({ player }) => player.emitPosition(1500),
  },
  {
    name: 'contentTypeState',
    start: ({ states, preferencesService }) => ({
      release: hold(preferencesService, 'getContentType'),
      operation: states.contentTypeState.hydrate(),
    }),
  },
];

describe('every state object after dispose', () => {
  it.each(cases)('$name notifies nobody, even when an operation started before completes after', async (entry) => {
    const fixture = await setUp();
    const state: ChangeNotifier = fixture.states[entry.name];
    const { release, operation } = entry.start(fixture);
    // Lets the operation run up to the held method, so that disposal falls in the middle of it and
    // not before its first step.
    await settle();

    let disposed = false;
    const lateNotifications: number[] = [];
    state.addListener(() => {
      // Notices sent before or during `dispose` are allowed; only those after the flag is set
      // count as late.
      if (disposed) lateNotifications.push(state.version);
    });
    state.dispose();
    disposed = true;
    const version = state.version;

    expect(state.isDisposed).toBe(true);
    expect(state.hasListeners).toBe(false);
    release();
    // The operation may reject once its state is gone; this test asks only that nobody is told.
    await operation.catch(() => undefined);
    entry.after?.(fixture);
    await settle();

    expect(lateNotifications).toEqual([]);
    // Disposal has already detached the listeners, so an empty list alone proves little; the
    // version would also show a change that no listener could hear.
    expect(state.version).toBe(version);
    // A listener added after disposal is never attached.
    state.addListener(() => lateNotifications.push(-1));
    expect(state.hasListeners).toBe(false);
  });
});

describe('every state object with a listener that throws', () => {
  it.each(cases)('$name still tells the other listeners and finishes its operation', async (entry) => {
    const fixture = await setUp();
    const state: ChangeNotifier = fixture.states[entry.name];
    // The listeners on either side of the throwing one count notices, so the counts differ if the
    // throw cuts a round short.
    const heard = { before: 0, after: 0 };
    state.addListener(() => void heard.before++);
    state.addListener(() => {
      throw new Error('a faulty screen');
    });
    state.addListener(() => void heard.after++);
    const { release, operation } = entry.start(fixture);
    // Released at once: nothing is disposed here, and the operation only has to run through with
    // the faulty listener attached.
    release();
    // `resolves` fails the test if the operation rejects, which is how a listener's error leaking
    // into it would show.
    await expect(operation).resolves.not.toThrow();
    await settle();
    expect(heard.before).toBeGreaterThan(0);
    // Equal counts alone would also hold at 0 and 0, hence the check above that at least one
    // notice was sent.
    expect(heard.after).toBe(heard.before);
    const status = (state as unknown as { status?: unknown }).status;
    // A state without a `status` skips this step; one that has it must not be left in a starting
    // or loading status after the operation ended.
    if (status !== undefined) expect(['loading', 'hydrating', 'initial']).not.toContain(status);
  });
});
