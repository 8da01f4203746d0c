/*
 * Runs ContentTypeState against a throwaway device: real temporary folders and SQLite databases,
 * with in-memory preferences, a scripted audio player and a manual clock. `setUp` lays out one
 * package on disk, wires the state objects together and hands back the handles a test needs to
 * drive and inspect them. The state starts busy, so tests that select a source or refresh first
 * await `hydrate`; the tests of queued completions use that initial busy phase on purpose. Results
 * are checked both in memory and in the stored preference, since the two are updated at different
 * moments.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ContentSource } from '../models/contentSource';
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
import { LumoraMediaResolver } from '../services/content/lumoraMediaResolver';
import { DatabaseService } from '../services/database/databaseService';
import type { FileSystem } from '../platform/ports/fileSystem';
import { PackageMetadataFileStore } from '../services/download/packageMetadataFileStore';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { AppSessionState } from './appSessionState';
import { ContentState } from './contentState';
import { ContentTypeState } from './contentTypeState';
import { PlaybackState } from './playbackState';
import { ProgressState } from './progressState';
import { DownloadedWeekCatalog } from '../services/content/downloadedWeekCatalog';

const databases: DatabaseService[] = [];
// `splice(0)` empties the list as it hands the databases over, so a later test never closes one a
// second time.
afterEach(() => Promise.all(databases.splice(0).map((database) => database.close())));

/** A device with package 5 set up; `playable` weeks have their audio on disk, the others do not. */
async function setUp(options: { stored?: string; playable?: number[]; incomplete?: number[] } = {}) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-choice-'));
  const preferences = new MemoryPreferencesFactory();
  // Without a stored choice the key stays absent, which is why a test can later expect null to
  // prove that nothing was written.
  if (options.stored) preferences.backend.seed('content_type', options.stored);
  preferences.backend.seed('current_package_id', 5);
  // The package id and the 'ready' state are both needed: the availability check looks for the
  // attributes file only when it finds the two of them.
  preferences.backend.seed('app_state', 'ready');
  const folder = path.join(documents, 'lumora_content', 'package_5');
  mkdirSync(folder, { recursive: true });
  // Availability depends on this file existing, not on any week, so a package can be available
  // while nothing in it is playable.
  writeFileSync(path.join(folder, 'app-attributes-5.json'), '[{}]');
  const weeks = [
    ...(options.playable ?? []).map((id) => [id, true] as const),
    ...(options.incomplete ?? []).map((id) => [id, false] as const),
  ];
  for (const [id, playable] of weeks) {
    const weekFolder = path.join(folder, 'lesson_content', `lesson_${id}`);
    mkdirSync(weekFolder, { recursive: true });
    const audioFile = path.join(weekFolder, 'audio.mp3');
    // The lesson file below is written either way and names this audio path. The missing audio
    // alone makes a week incomplete.
    if (playable) writeFileSync(audioFile, 'ID3');
    writeFileSync(
      path.join(weekFolder, `lesson_${id}.json`),
      JSON.stringify({
        id: `lesson_${id}`,
        lessonId: id,
        title: `Week ${id}`,
        slides: [{ id: 's', title: 'S', audioFile }],
      }),
    );
  }
  const nodeFiles = createNodeFileSystem(documents);
  // Matches `.../lesson_4/lesson_4.json` but neither the week's folder nor
  // `app-attributes-5.json`, so the counter sees lesson files alone.
  const isLessonFile = (file: string) => /\/lesson_\d+\.json$/.test(file);
  let lessonFileReads = 0;
  // Wraps the real file system to count lesson reads. `join` is bound to the original object so
  // that it keeps its own `this` when called through the copy.
  const files: FileSystem = {
    ...nodeFiles,
    join: nodeFiles.join.bind(nodeFiles),
    readText: (file) => {
      if (isLessonFile(file)) lessonFileReads += 1;
      return nodeFiles.readText(file);
    },
    readTexts: (paths) => {
      // A batch counts once per lesson file: forty paths in one call add 40, the same as forty
      // single reads.
      lessonFileReads += paths.filter(isLessonFile).length;
      return nodeFiles.readTexts(paths);
    },
  };
  const store = new PackageMetadataFileStore({ files, preferences });
  const database = new DatabaseService(createNodeSqlFactory(mkdtempSync(path.join(tmpdir(), 'pellarin-choice-db-'))));
  databases.push(database);
  const preferencesService = new PreferencesService(() => preferences.load());
  const session = new AppSessionState(new SqliteUserRepository(database), preferencesService);
  const clock = new ManualClock(0);
  const progressState = new ProgressState(session, new SqliteProgressRepository(database), clock);
  const playbackState = new PlaybackState(
    new PlatformAudioPlayerService(new ScriptedAudioPlayer()),
    new AssetMediaResolver(),
    preferencesService,
    progressState,
    clock,
  );
  const assets = createNodeAssetBundle();
  // This catalog serves only the initial repository. No catalog is passed to ContentTypeState
  // below, so it creates its own over the same store and uses that one from then on.
  const contentState = new ContentState(createContentRepository(ContentSource.local, new DownloadedWeekCatalog(store), assets));
  const state = new ContentTypeState({
    preferencesService,
    packageMetadataFileStore: store,
    contentState,
    playbackState,
    progressState,
    assets,
  });
  // Goes through the preferences factory instead of PreferencesService, so it shows the raw text
  // that was stored.
  const stored = async () => (await preferences.load()).getString('content_type');
  /** Lesson files read since the last call. */
  const lessonReads = () => {
    const reads = lessonFileReads;
    lessonFileReads = 0;
    return reads;
  };
  return { state, contentState, playbackState, preferences, stored, folder, lessonReads };
}

/**
 * Adds a complete week to a device that is already set up, in the same layout as `setUp`, to
 * imitate a download that finishes while the state is live.
 */
function writePlayableWeek(folder: string, id: number) {
  const weekFolder = path.join(folder, 'lesson_content', `lesson_${id}`);
  mkdirSync(weekFolder, { recursive: true });
  const audioFile = path.join(weekFolder, 'audio.mp3');
  writeFileSync(audioFile, 'ID3');
  writeFileSync(
    path.join(weekFolder, `lesson_${id}.json`),
    JSON.stringify({ id: `lesson_${id}`, lessonId: id, title: `Week ${id}`, slides: [{ id: 's', title: 'S', audioFile }] }),
  );
}

describe('ContentTypeState', () => {
  it('falls back to starter content when the stored choice has nothing playable', async () => {
    const { state, contentState, stored } = await setUp({ stored: 'downloaded', incomplete: [3] });
    expect(state.isBusy).toBe(true);
    await state.hydrate();
    expect([state.contentType, state.isBusy, state.hasPlayableDownloads]).toEqual([ContentSource.local, false, false]);
    // The preference holds its own words: 'starter' stands for ContentSource.local and
    // 'downloaded' for ContentSource.lumora.
    expect(await stored()).toBe('starter');
    expect(contentState.lessons.length).toBeGreaterThan(0);
    expect(contentState.lessons.every((lesson) => lesson.slides[0].audioFile.startsWith('assets/'))).toBe(true);
    // The attributes file exists, so the package counts as downloaded even though week 3, its only
    // week, cannot be played.
    expect(contentState.hasDownloadedPackage).toBe(true);
  });

  it('restores the downloaded choice with its media resolver when a week is playable', async () => {
    const { state, contentState, playbackState } = await setUp({
      stored: 'downloaded',
      playable: [4],
      incomplete: [3],
    });
    await state.hydrate();
    expect(state.contentType).toBe(ContentSource.lumora);
    expect(playbackState.mediaResolver).toBeInstanceOf(LumoraMediaResolver);
    // Week 3 is on disk too, but it is left out because its audio is missing.
    expect(contentState.lessons.map((lesson) => lesson.id)).toEqual(['lesson_4']);
  });

  it('refuses downloaded content while no week is playable, leaving the choice alone', async () => {
    const { state, stored } = await setUp({ incomplete: [3] });
    await state.hydrate();
    const seen: boolean[] = [];
    // Added after `hydrate`, so the list holds only the notifications of the selection itself:
    // busy on, then busy off.
    state.addListener(() => seen.push(state.isBusy));
    await state.selectContentType(ContentSource.lumora);
    expect([state.contentType, state.errorMessage]).toEqual([ContentSource.local, 'content not yet downloaded.']);
    expect(seen).toEqual([true, false]);
    // The readiness check comes before the write, so a refusal never reaches the preference.
    expect(await stored()).toBeNull();
    // Selecting the active source does nothing, not even clearing the message.
    await state.selectContentType(ContentSource.local);
    expect(state.errorMessage).toBe('content not yet downloaded.');
    expect(seen).toHaveLength(2);
  });

  it('reports a failed write of the choice', async () => {
    const { state, preferences } = await setUp({ playable: [4] });
    await state.hydrate();
    // The write comes before the in-memory switch, so when it fails the state still reports
    // starter content and is free for another attempt.
    preferences.backend.failWrites = true;
    await state.selectContentType(ContentSource.lumora);
    expect(state.errorMessage).toMatch(/^Unable to change content: /);
    expect([state.contentType, state.isBusy]).toEqual([ContentSource.local, false]);
  });

  it('handles a week finished during hydrate after hydrate ends', async () => {
    const { state, contentState, stored } = await setUp({ playable: [4] });
    const order: string[] = [];
    const hydrating = state.hydrate().then(() => order.push('hydrate'));
    // Called while `hydrate` is still pending, so it has to queue. Hydrate finds no stored choice
    // and settles on starter content; the completion then switches to week 4.
    const completing = state.onLessonDownloadCompleted(4, 5).then(() => order.push('completed'));
    await Promise.all([hydrating, completing]);
    expect(order).toEqual(['hydrate', 'completed']);
    expect(state.contentType).toBe(ContentSource.lumora);
    expect(await stored()).toBe('downloaded');
    expect(contentState.lessons.map((lesson) => lesson.id)).toEqual(['lesson_4']);
  });

  it.each([
    ['of another package', 4, 6],
    ['whose audio is incomplete', 3, 5],
  ])('a finished week %s only toggles the busy flag', async (_, lessonId, packageId) => {
    const { state, stored } = await setUp({ playable: [4], incomplete: [3] });
    await state.hydrate();
    await state.selectContentType(ContentSource.lumora);
    // Going to downloaded content and back leaves 'starter' in the preference, so the last check
    // can tell an untouched value from a rewritten one.
    await state.selectContentType(ContentSource.local);
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isBusy));
    await state.onLessonDownloadCompleted(lessonId, packageId);
    expect([state.contentType, state.errorMessage, seen]).toEqual([ContentSource.local, null, [true, false]]);
    expect(await stored()).toBe('starter');
  });

  it('releases a queued completion on disposal without touching anything', async () => {
    const { state } = await setUp({ playable: [4] });
    // `hydrate` is never called here, so the state stays busy and disposal is the only thing that
    // can end the wait. Without that release the await below would hang until the test timed out.
    const completing = state.onLessonDownloadCompleted(4, 5);
    state.dispose();
    await completing;
    expect(state.contentType).toBe(ContentSource.local);
  });

  it('reads the device\'s weeks once: a finished week costs its own lesson file, a refresh none', async () => {
    const weeks = Array.from({ length: 40 }, (_, n) => n + 1);
    const { state, contentState, folder, lessonReads } = await setUp({ stored: 'downloaded', playable: weeks });
    await state.hydrate();
    // Hydrate both checks for a playable week and loads the lessons, yet each of the 40 files is
    // read once, because both steps use the same catalog.
    expect(lessonReads()).toBe(weeks.length);
    expect(contentState.lessons).toHaveLength(weeks.length);

    writePlayableWeek(folder, 41);
    await state.onLessonDownloadCompleted(41, 5);
    // The completion also checks readiness again and reloads the whole list, and the other 40
    // weeks come from the catalog's memory.
    expect(lessonReads()).toBe(1);
    expect(contentState.lessons.map((lesson) => lesson.lessonId)).toEqual([...weeks, 41]);

    // The download screen's refresh after its package setup, and a look at the switch.
    await state.refreshDownloadedContent();
    await state.selectContentType(ContentSource.local);
    await state.selectContentType(ContentSource.lumora);
    // The counter was reset by the previous call, so this zero covers the refresh and both
    // selections together.
    expect(lessonReads()).toBe(0);
    expect(contentState.lessons).toHaveLength(weeks.length + 1);
  });
});
