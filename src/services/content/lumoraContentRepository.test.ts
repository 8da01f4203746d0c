/*
 * Runs the package repository against real files in a fresh temporary folder, with only the
 * preferences held in memory. Each test gets its own folder from `setUp`, writes the lesson, audio
 * or catalog files it needs through the returned helpers, and reads them back through the
 * repository. Whether a week is offered therefore depends on what lies on disk at the moment of
 * the call, which lets a test add or remove a file between two reads.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ContentPackageMetadata } from '../../models/contentPackageMetadata';
import { MemoryPreferencesFactory, createNodeFileSystem } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { PackageMetadataFileStore } from '../download/packageMetadataFileStore';
import { LumoraContentRepository } from './lumoraContentRepository';

/**
 * Null leaves `current_package_id` unset, so the repository finds no current package. The folder
 * below is fixed to `package_5`, so files written through the helpers are read only while the id
 * is the default 5.
 */
async function setUp(packageId: number | null = 5) {
  const documents = mkdtempSync(path.join(tmpdir(), 'pellarin-lumora-'));
  const preferences = new MemoryPreferencesFactory();
  if (packageId !== null) preferences.backend.seed('current_package_id', packageId);
  const store = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  const folder = path.join(documents, 'lumora_content', 'package_5');
  // A string is written as it stands and anything else as JSON, so the string '7' becomes a file
  // holding the JSON number 7. The absolute path is returned so that it can serve as a slide's
  // audio path.
  const write = (relative: string, value: unknown) => {
    const file = path.join(folder, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
    return file;
  };
  const audio = (name: string) => write(`media/${name}.mp3`, 'ID3');
  // The folder's trailing digits name the file while `id` goes into the JSON, so the two may
  // differ: `lesson_2` with id 5 gives a `lesson_2.json` whose `lessonId` is 5. A folder without
  // digits, such as `notes`, takes the id for its file name.
  const lesson = (folderName: string, id: number, title: string, audioFiles: string[]) =>
    // The file is named after the folder's number, written without leading zeros.
    write(`lesson_content/${folderName}/lesson_${Number(/\d+$/.exec(folderName)?.[0] ?? id)}.json`, {
      id: `lesson_${id}`,
      lessonId: id,
      title,
      slides: audioFiles.map((audioFile, index) => ({ id: `slide_${index}`, title: 'S', audioFile })),
    });
  return { repository: new LumoraContentRepository(store), folder, write, audio, lesson };
}

describe('LumoraContentRepository', () => {
  it('reads only "lesson_<n>" folders with their lesson file, ordered by lesson id', async () => {
    const { repository, audio, lesson, write } = await setUp();
    lesson('lesson_12', 12, 'Twelve', [audio('a')]);
    lesson('lesson_3', 3, 'Three', [audio('b')]);
    // A complete week with its audio on disk, so the folder name alone keeps it out.
    lesson('notes', 4, 'Notes', [audio('c')]);
    // The name matches the folder pattern, so it is listed, but no `lesson_4.json` can exist
    // beneath a file. That has to count as no week and not fail the whole read.
    write('lesson_content/lesson_4', 'a file, not a folder');
    lesson('lesson_007', 7, 'Seven', [audio('d')]);
    expect((await repository.loadLessons()).map((entry) => entry.id)).toEqual(['lesson_3', 'lesson_7', 'lesson_12']);
  });

  it('leaves out a week until every audio file is on the device, and one with a server path or no slides', async () => {
    const { repository, audio, lesson } = await setUp();
    // `audio('x')` is called only to create the media folder and learn its path; `later.mp3`
    // itself does not exist yet.
    const missing = path.join(path.dirname(audio('x')), 'later.mp3');
    lesson('lesson_1', 1, 'One', [audio('one'), missing, audio('three')]);
    lesson('lesson_2', 2, 'Two', ['/media/audio/2.mp3']);
    // Relative, but not under one of the package's own media folders, so it is left unresolved and
    // then fails the check for lying inside the package.
    lesson('lesson_6', 6, 'Six', ['media/audio/6.mp3']);
    lesson('lesson_8', 8, 'Eight', []);
    expect(await repository.loadLessons()).toEqual([]);
    expect(await repository.loadLessonById('lesson_1')).toBeNull();
    // The same repository instance must notice the new file, and its removal below, because
    // presence is looked up again on each call.
    writeFileSync(missing, 'ID3');
    expect((await repository.loadLessons()).map((entry) => entry.id)).toEqual(['lesson_1']);
    rmSync(missing);
    expect(await repository.loadLessonById('lesson_1')).toBeNull();
  });

  it('resolves media paths relative to the package folder, and old absolute ones even after the folder moved', async () => {
    const { repository, write, lesson, folder } = await setUp();
    write('lesson_content/lesson_1/slide_1/audio.mp3', 'ID3');
    write('lesson_content/lesson_1/slide_1/image.png', 'PNG');
    write('lesson_content/lesson_2/slide_2/audio.mp3', 'ID3');
    lesson('lesson_1', 1, 'Relative', ['lesson_content/lesson_1/slide_1/audio.mp3']);
    // Written by an earlier version in a folder that has since been moved here.
    lesson('lesson_2', 2, 'Old absolute', [
      '/old/place/lumora_content/package_5/lesson_content/lesson_2/slide_2/audio.mp3',
    ]);
    // A relative path that leaves the package folder is never resolved into it.
    lesson('lesson_3', 3, 'Escaping', ['lesson_content/../../../etc/passwd']);
    const lessons = await repository.loadLessons();
    // The first path was joined to the package folder. The second kept only what follows
    // `/lumora_content/package_5/` and was joined to the present folder, where that file exists.
    expect(lessons.map((entry) => [entry.id, entry.slides[0].audioFile])).toEqual([
      ['lesson_1', path.join(folder, 'lesson_content/lesson_1/slide_1/audio.mp3')],
      ['lesson_2', path.join(folder, 'lesson_content/lesson_2/slide_2/audio.mp3')],
    ]);
  });

  it('hands out audio and pictures only as files of the package folder', async () => {
    const { repository, write, folder } = await setUp();
    const inside = write('lesson_content/lesson_1/slide_1/audio.mp3', 'ID3');
    const picture = write('lesson_content/lesson_1/slide_1/image.png', 'PNG');
    // The slides of the first lesson share one valid audio file, so the week stays playable and
    // only the pictures differ.
    const slide = (id: string, audioFile: string, slideImage: string) => ({ id, title: 'S', audioFile, slideImage });
    write('lesson_content/lesson_1/lesson_1.json', {
      id: 'lesson_1',
      lessonId: 1,
      title: 'Pictures',
      slides: [
        slide('slide_1', inside, 'lesson_content/lesson_1/slide_1/image.png'),
        slide('slide_2', inside, '/etc/hostname'),
        slide('slide_3', inside, `${folder}/../../../../etc/hostname`),
        slide('slide_4', inside, 'http://tracker.invalid/pixel.png'),
        slide('slide_5', inside, 'assets/branding/logo.svg'),
      ],
    });
    // Audio that exists, but outside the package folder, is no downloaded audio.
    const outside = path.join(path.dirname(folder), 'outside.mp3');
    // The file really exists, next to `package_5`, so its location is the only reason for leaving
    // the week out.
    writeFileSync(outside, 'ID3');
    write('lesson_content/lesson_2/lesson_2.json', {
      id: 'lesson_2',
      lessonId: 2,
      title: 'Outside',
      slides: [slide('slide_1', outside, '')],
    });
    const lessons = await repository.loadLessons();
    expect(lessons.map((lesson) => lesson.id)).toEqual(['lesson_1']);
    // A rejected picture becomes null without costing the slide or the week. The third one starts
    // with the package folder's path and is still refused for its ".." segments.
    expect(lessons[0].slides.map((entry) => entry.slideImage)).toEqual([picture, null, null, null, null]);
  });

  it('reads a batch of weeks as it reads each week alone, with one read of their lessons and one look for their audio', async () => {
    const { repository, audio, lesson, write, folder } = await setUp();
    const missing = path.join(path.dirname(audio('x')), 'later.mp3');
    lesson('lesson_1', 1, 'Playable', [audio('one'), audio('two')]);
    lesson('lesson_2', 2, 'Audio to come', [audio('three'), missing]);
    lesson('lesson_3', 3, 'Server path', ['/media/audio/3.mp3']);
    lesson('lesson_4', 4, 'No slides', []);
    write('lesson_content/lesson_5', 'a file, not a folder');
    write('lesson_content/lesson_6/slide_1/audio.mp3', 'ID3');
    lesson('lesson_6', 6, 'Old absolute', [
      '/old/place/lumora_content/package_5/lesson_content/lesson_6/slide_1/audio.mp3',
    ]);
    const outside = path.join(path.dirname(folder), 'outside.mp3');
    writeFileSync(outside, 'ID3');
    lesson('lesson_8', 8, 'Audio outside the package', [outside]);
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    // The expected answers are gathered before the spies are set, since `loadWeek` reads its
    // lesson file through `readText`, which is made to reject below.
    const alone = new Map();
    for (const id of ids) alone.set(id, await repository.loadWeek(5, id));
    // In id order: 2 lacks one audio file, 3 and 8 name audio outside the package, 4 has no
    // slides, 5 is a file and 7 was never written. Week 6 plays through its relocated path.
    expect([...alone.values()].map((entry) => entry?.title ?? null)).toEqual([
      'Playable',
      null,
      null,
      null,
      null,
      'Old absolute',
      null,
      null,
    ]);
    // The private getter returns the store's own file system, so spying on this object catches the
    // calls the repository makes.
    const files = (repository as unknown as { files: FileSystem }).files;
    jest.spyOn(files, 'readText').mockImplementation(() => Promise.reject(new Error('a lesson file read alone')));
    const readTexts = jest.spyOn(files, 'readTexts');
    const existAll = jest.spyOn(files, 'existAll');
    expect(await repository.loadWeeksById(5, ids)).toEqual(alone);
    // Eight weeks still take one call of each. Single `exists` calls made while absolute paths are
    // resolved are not counted here.
    expect([readTexts.mock.calls.length, existAll.mock.calls.length]).toEqual([1, 1]);
  });

  // Titles compare by character code, so capital "B" comes before "a". The ids come from the JSON
  // and not from the folder names, which is why three folders can share id 5.
  it('orders lessons with the same id by title', async () => {
    const { repository, audio, lesson } = await setUp();
    lesson('lesson_2', 5, 'b', [audio('a')]);
    lesson('lesson_1', 5, 'B', [audio('b')]);
    lesson('lesson_5', 5, 'a', [audio('c')]);
    expect((await repository.loadLessons()).map((entry) => entry.title)).toEqual(['B', 'a', 'b']);
  });

  it('offers nothing without a current package or without its lesson folder', async () => {
    expect(await (await setUp(null)).repository.loadLessons()).toEqual([]);
    expect(await (await setUp(null)).repository.loadPackageMetadata()).toBe(ContentPackageMetadata.empty);
    // Package 5 is current here, but nothing was written, so its lesson folder does not exist.
    expect(await (await setUp()).repository.loadLessons()).toEqual([]);
  });

  it('reads the description and the topics with their weeks', async () => {
    const { repository, write } = await setUp();
    write('app-attributes-5.json', [{ description: '<p>Hi</p>', logos: [] }]);
    // One id is a string and one a number, and both must come out as numbers. Topic 9 has no weeks
    // file, which gives an empty list of weeks and no error.
    write('app-lesson-groups-5.json', [
      { nid: '7', title: 'Seven' },
      { nid: 9, readable_title: 'Nine' },
    ]);
    write('lesson_groups/lesson_group_7/lesson-group-7-lessons.json', [
      { nid: 70, title: 'Week 1', category: 'Term 1' },
    ]);
    const metadata = await repository.loadPackageMetadata();
    expect([metadata.descriptionHtml, metadata.packageId]).toEqual(['<p>Hi</p>', 5]);
    expect(metadata.lessonGroups.map((topic) => [topic.id, topic.title, topic.weeks.map((week) => week.nid)])).toEqual([
      [7, 'Seven', [70]],
      [9, 'Nine', []],
    ]);
  });

  it.each([
    ['a topic without its id', [{ title: 'No id' }], 'Topic metadata is missing its ID'],
    ['a topic file that is not rows', '7', 'Invalid catalog metadata JSON'],
  ])('fails on %s', async (_, groups, message) => {
    const { repository, write } = await setUp();
    write('app-lesson-groups-5.json', groups);
    await expect(repository.loadPackageMetadata()).rejects.toThrow(message);
  });
});
