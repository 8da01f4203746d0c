/*
 * Runs the content repository over small file sets written to a temporary folder and read through
 * a bundle that counts reads per path. The lesson tests follow the path from index to lesson file
 * to slide file, then to the audio bytes from which a missing duration is worked out. The package
 * tests follow the package file to its topics and their week files. Read counts matter as much as
 * results here, since they show which files were opened and how often.
 */
import { ContentFormatError } from '../../models/contentFormatError';
import { ContentLabels } from '../../models/contentLabels';
import { AssetNotFoundError } from '../../platform/ports/assetBundle';
import { concatBytes, id3Prefix, mp3Frame, synchsafe } from './__fixtures__/mp3Bytes';
import { CountingAssetBundle, type FixtureFiles } from './__fixtures__/fixtureBundle';
import { AssetContentRepository } from './assetContentRepository';

const indexPath = 'assets/json/lessons.json';
/**
 * The header gives 1000 frames of 1152 samples at 44,100 Hz: 1,152,000 / 44,100 is about 26.1.
 */
const song = mp3Frame(); // 26 seconds
/**
 * The tag takes 40 bytes, a 10-byte header plus the 30 its size field states, so the first audio
 * frame starts at byte 40. A reader that did not skip the tag would find zeros instead of a frame.
 */
const story = concatBytes(id3Prefix({ sizeBytes: synchsafe(30) }), new Uint8Array(30), mp3Frame({ frames: 2000 })); // 52 s

/**
 * The extra fields are spread last, so they can add to the basic slide or override it.
 */
const slide = (id: string, audioFile: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `${id}. Slide`,
  audioFile,
  ...extra,
});

function bundle(files: FixtureFiles) {
  return CountingAssetBundle.over(files);
}

/**
 * Hands back the bundle as well, so a test can look at the read counts after loading.
 */
async function loadLessonsFrom(files: FixtureFiles) {
  const assets = await bundle(files);
  return { assets, lessons: await new AssetContentRepository(assets).loadLessons() };
}

describe('AssetContentRepository.loadLessons', () => {
  it('orders the index by sortOrder, then id, with a missing sortOrder as 0, and skips entries that are no objects', async () => {
    const lesson = (id: string) => ({ id, title: `Lesson ${id}`, slides: [slide('1', 'assets/audio/song.mp3')] });
    const { lessons } = await loadLessonsFrom({
      [indexPath]: {
        lessons: [
          { id: 'c', jsonFile: 'assets/json/c.json', sortOrder: 1 },
          'assets/json/x.json',
          { id: 'b', jsonFile: 'assets/json/b.json', sortOrder: '1' },
          { id: 'z', jsonFile: 'assets/json/z.json' },
          { id: 'a', jsonFile: 'assets/json/a.json', sortOrder: 2 },
          { id: 'm', jsonFile: 'assets/json/m.json', sortOrder: -1 },
          7,
        ],
      },
      'assets/json/a.json': lesson('A'),
      'assets/json/b.json': lesson('B'),
      'assets/json/c.json': lesson('C'),
      'assets/json/m.json': lesson('M'),
      'assets/json/z.json': lesson('Z'),
      'assets/audio/song.mp3': song,
    });
    // The sort keys are m -1, z 0, b and c 1, a 2. The text '1' has to count as the number 1: read
    // as missing it would put B before Z. The tie between b and c goes to b by id, although c is
    // listed first.
    expect(lessons.map((entry) => entry.id)).toEqual(['M', 'Z', 'B', 'C', 'A']);
  });

  it('reads slide files only when the lesson has no slides of its own', async () => {
    const { assets, lessons } = await loadLessonsFrom({
      [indexPath]: {
        lessons: [
          { id: 'files', jsonFile: 'assets/json/files.json' },
          { id: 'inline', jsonFile: 'assets/json/inline.json' },
        ],
      },
      'assets/json/files.json': {
        id: 'files',
        title: 'From files',
        slideFiles: ['assets/json/s2.json', 'assets/json/s1.json'],
      },
      'assets/json/inline.json': {
        id: 'inline',
        title: 'Inline',
        slides: [slide('1', 'assets/audio/song.mp3', { duration: 9 })],
        slideFiles: ['assets/json/unused.json'],
      },
      'assets/json/s1.json': slide('1', 'assets/audio/song.mp3'),
      'assets/json/s2.json': slide('2', 'assets/audio/story.mp3'),
      'assets/audio/song.mp3': song,
      'assets/audio/story.mp3': story,
    });
    // The two index entries have no sortOrder, so their ids put 'files' first. Its slides keep the
    // order of slideFiles, 2 before 1, and are not sorted by id.
    expect(lessons[0].slides.map((entry) => [entry.id, entry.duration])).toEqual([
      ['2', 52],
      ['1', 26],
    ]);
    expect(lessons[0].slideFiles).toEqual(['assets/json/s2.json', 'assets/json/s1.json']);
    expect(lessons[1].slides.map((entry) => entry.duration)).toEqual([9]);
    // The bundle counts a read before trying it, so even a failed attempt at this file, which the
    // fixture does not write, would show up here.
    expect(assets.textReads.has('assets/json/unused.json')).toBe(false);
  });

  // Each row gives the slide's fields, the expected duration and the expected number of byte
  // reads. Zero and negative durations count as absent, so the audio is read. A missing asset or
  // an unusable header costs one read and leaves null without failing the lesson.
  it.each([
    ['no duration and an upper-case extension', { audioFile: 'assets/audio/a.MP3' }, 26, 1],
    ['duration 0', { audioFile: 'assets/audio/a.MP3', duration: 0 }, 26, 1],
    ['a negative duration', { audioFile: 'assets/audio/a.MP3', duration: -4 }, 26, 1],
    ['a duration of its own', { audioFile: 'assets/audio/a.MP3', duration: 3 }, 3, 0],
    ['audio outside the bundle', { audioFile: '/data/a.mp3' }, null, 0],
    ['audio that is no MP3', { audioFile: 'assets/audio/a.wav' }, null, 0],
    ['a missing audio asset', { audioFile: 'assets/audio/missing.mp3' }, null, 1],
    ['audio without a Xing or Info header', { audioFile: 'assets/audio/cbr.mp3' }, null, 1],
  ])('a slide with %s', async (_name, fields, duration, reads) => {
    // The .wav file holds the same valid MP3 bytes as the .MP3 one, so its null result and zero
    // reads come from the path alone.
    const { assets, lessons } = await loadLessonsFrom({
      [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] },
      'assets/json/l.json': { id: 'l', title: 'L', slides: [{ id: 's', title: 'S', ...fields }] },
      'assets/audio/a.MP3': song,
      'assets/audio/a.wav': song,
      'assets/audio/cbr.mp3': mp3Frame({ tagName: 'LAME' }),
    });
    expect(lessons[0].slides[0].duration).toBe(duration);
    expect(assets.totalByteReads).toBe(reads);
  });

  it('keeps every other slide field when it fills in a duration', async () => {
    const authored = slide('1', 'assets/audio/song.mp3', {
      lessonId: 4,
      transcriptHTML: '<p>Hi</p>',
      sourceIds: { a: 1 },
      slideImage: 'assets/images/a.svg',
    });
    const { lessons } = await loadLessonsFrom({
      [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] },
      'assets/json/l.json': { id: 'l', title: 'L', lessonId: 4, slides: [authored] },
      'assets/audio/song.mp3': song,
    });
    // Comparing the whole object catches any authored field lost when the slide is rebuilt with
    // its duration.
    expect(lessons[0].slides[0].toJson()).toEqual({ ...authored, duration: 26 });
  });

  // The song is used by four slides and the missing file by six, spread over two lessons. One read
  // of each therefore needs a cache that spans lessons and remembers failures as well as
  // durations.
  it('reads each distinct audio asset once per call, also when the read fails', async () => {
    const shared = [1, 2, 3].map((n) => slide(`${n}`, 'assets/audio/song.mp3'));
    const broken = [4, 5, 6].map((n) => slide(`${n}`, 'assets/audio/gone.mp3'));
    const assets = await bundle({
      [indexPath]: {
        lessons: [
          { id: 'a', jsonFile: 'assets/json/a.json' },
          { id: 'b', jsonFile: 'assets/json/b.json' },
        ],
      },
      'assets/json/a.json': { id: 'a', title: 'A', slides: [...shared, ...broken] },
      'assets/json/b.json': { id: 'b', title: 'B', slides: [slide('7', 'assets/audio/song.mp3'), ...broken] },
      'assets/audio/song.mp3': song,
    });
    const repository = new AssetContentRepository(assets);

    const lessons = await repository.loadLessons();
    expect(lessons.flatMap((lesson) => lesson.slides.map((entry) => entry.duration))).toEqual([
      26,
      26,
      26,
      null,
      null,
      null,
      26,
      null,
      null,
      null,
    ]);
    expect(Object.fromEntries(assets.byteReads)).toEqual({ 'assets/audio/song.mp3': 1, 'assets/audio/gone.mp3': 1 });

    // The cache lives for one call only.
    await repository.loadLessons();
    // The bundle's counters run on between calls, so 2 means one further read of each file, the
    // failed one included.
    expect(Object.fromEntries(assets.byteReads)).toEqual({ 'assets/audio/song.mp3': 2, 'assets/audio/gone.mp3': 2 });
  });

  it('finds a lesson by id', async () => {
    const repository = new AssetContentRepository(
      await bundle({
        [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] },
        'assets/json/l.json': { id: 'lesson_1', title: 'L' },
      }),
    );
    // The id looked up is the one inside the lesson file, lesson_1, not the index entry's id, l.
    // The lesson also loads with neither slides nor slideFiles.
    expect((await repository.loadLessonById('lesson_1'))?.title).toBe('L');
    expect(await repository.loadLessonById('lesson_2')).toBeNull();
  });

  // Carries its own duration, so it loads without any audio file. The missing-file case below
  // writes it to a path the index does not name, to show that it is not picked up instead.
  const goodLesson = { id: 'l', title: 'L', slides: [slide('1', 'assets/audio/song.mp3', { duration: 3 })] };
  // Each row gives a name, the files, the expected message and, where it is not
  // ContentFormatError, the error class. Fixture text is written unquoted, so 'null' becomes a
  // file holding JSON null and '{ id: ' a file that cannot be parsed. The messages say "week" from
  // the default labels, although the key read is lessons.
  it.each<[string, FixtureFiles, string, (new (...args: never[]) => Error)?]>([
    ['an index that is no object', { [indexPath]: [{ id: 'l' }] }, `Expected JSON object in ${indexPath}`],
    ['an index without lessons', { [indexPath]: { weeks: [] } }, `Expected weeks list in ${indexPath}`],
    ['an index whose lessons is an object', { [indexPath]: { lessons: {} } }, `Expected weeks list in ${indexPath}`],
    [
      'an index entry without an id',
      { [indexPath]: { lessons: [{ jsonFile: 'assets/json/l.json' }] } },
      'Missing required week index field: id',
    ],
    [
      'an index entry with an empty jsonFile',
      { [indexPath]: { lessons: [{ id: 'l', jsonFile: '' }] } },
      'Missing required week index field: jsonFile',
    ],
    [
      'a lesson file that is no object',
      { [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] }, 'assets/json/l.json': 'null' },
      'Expected JSON object in assets/json/l.json',
    ],
    [
      'a lesson without a title',
      { [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] }, 'assets/json/l.json': { id: 'l' } },
      'Missing required string field: title',
    ],
    [
      'a slide file without audio',
      {
        [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] },
        'assets/json/l.json': { id: 'l', title: 'L', slideFiles: ['assets/json/s.json'] },
        'assets/json/s.json': { id: 's', title: 'S' },
      },
      'Missing required string field: audioFile',
    ],
    [
      'a slide file that is a list',
      {
        [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] },
        'assets/json/l.json': { id: 'l', title: 'L', slideFiles: ['assets/json/s.json'] },
        'assets/json/s.json': [slide('1', 'assets/audio/song.mp3')],
      },
      'Expected JSON object in assets/json/s.json',
    ],
    [
      'a missing lesson file',
      {
        [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/gone.json' }] },
        'assets/json/l.json': goodLesson,
      },
      'Asset not found: assets/json/gone.json',
      AssetNotFoundError,
    ],
    [
      'a lesson file that is no JSON',
      { [indexPath]: { lessons: [{ id: 'l', jsonFile: 'assets/json/l.json' }] }, 'assets/json/l.json': '{ id: ' },
      'JSON',
      SyntaxError,
    ],
  ])('fails for %s', async (_name, files, message, type = ContentFormatError) => {
    // Turns the rejection into a value. If the load succeeded, the value would be a list without a
    // name, and the next check would fail.
    const error = await new AssetContentRepository(await bundle(files))
      .loadLessons()
      .catch((caught: unknown) => caught);
    expect((error as Error).name).toBe(type.name);
    // Format errors are matched in full because the repository's wording is part of the contract.
    // Other errors are matched by a fragment, as the text of a JSON syntax error differs between
    // engines.
    expect((error as Error).message).toEqual(type === ContentFormatError ? message : expect.stringContaining(message));
  });

  // The bundle holds only the custom index, so this also shows that indexPath replaces the default
  // path.
  it('words its index messages with the configured labels', async () => {
    const repository = new AssetContentRepository(await bundle({ 'assets/json/units.json': { lessons: [{}] } }), {
      indexPath: 'assets/json/units.json',
      labels: new ContentLabels({ singular: 'unit', plural: 'units' }),
    });
    await expect(repository.loadLessons()).rejects.toThrow('Missing required unit index field: id');
  });
});

describe('AssetContentRepository.loadPackageMetadata', () => {
  const packagePath = 'assets/json/package.json';
  const topics = 'assets/json/lesson-groups.json';

  // Week files are found by topic id, as in lesson-group-1-lessons.json for the topic with nid
  // '1'. The fixture mixes forms that must all be accepted: ids as text or numbers, a title under
  // either of two keys, and a week file holding a list or a single object.
  it('reads the package with its topics and their weeks in row order', async () => {
    const assets = await bundle({
      [packagePath]: { descriptionHtml: '<p>Starter</p>', packageId: '6803', lessonGroupsFile: topics },
      [topics]: [
        { nid: 2, title: 'Numeracy' },
        { nid: '1', readable_title: 'Literacy' },
      ],
      'assets/json/lesson-group-1-lessons.json': [{ nid: 11, title: 'Week 1', category: 'Term 1' }],
      'assets/json/lesson-group-2-lessons.json': { nid: 21, title: 'Week 1', category: 'Term 2' },
    });
    const metadata = await new AssetContentRepository(assets).loadPackageMetadata();
    expect(metadata.descriptionHtml).toBe('<p>Starter</p>');
    expect(metadata.packageId).toBe(6803);
    // Topic 2 stays ahead of topic 1 because the rows' own order is kept, and the text id '1'
    // comes out as a number.
    expect(metadata.lessonGroups.map((group) => [group.id, group.title, group.weeks.map((week) => week.nid)])).toEqual([
      [2, 'Numeracy', [21]],
      [1, 'Literacy', [11]],
    ]);
    // Categories are looked up by the week's numeric nid, separately from the week objects.
    expect(metadata.lessonGroups[0].weekCategories.get(21)).toBe('Term 2');
  });

  // Topics are optional: an absent, empty or non-text file name gives an empty list instead of an
  // error.
  it.each([
    ['without lessonGroupsFile', {}],
    ['with an empty lessonGroupsFile', { lessonGroupsFile: '' }],
    ['with a lessonGroupsFile that is no text', { lessonGroupsFile: 3 }],
  ])('gives no topics for a package %s', async (_name, fields) => {
    const metadata = await new AssetContentRepository(
      await bundle({ [packagePath]: { packageId: 1, ...fields } }),
    ).loadPackageMetadata();
    expect(metadata.packageId).toBe(1);
    expect(metadata.lessonGroups).toEqual([]);
  });

  // One bad row or absent file rejects the whole package. This is stricter than the lesson index,
  // where entries that are no objects are skipped: here the 3 beside a valid week is enough to
  // fail.
  it.each<[string, FixtureFiles, string]>([
    ['a package file that is no object', { [packagePath]: [] }, `Expected JSON object in ${packagePath}`],
    [
      'a topic row without a numeric id',
      { [packagePath]: { lessonGroupsFile: topics }, [topics]: [{ nid: 'x', title: 'T' }] },
      'Topic metadata is missing its ID',
    ],
    [
      'a topic file of text',
      { [packagePath]: { lessonGroupsFile: topics }, [topics]: '"topics"' },
      'Invalid catalog metadata JSON',
    ],
    [
      'a week file holding something other than objects',
      {
        [packagePath]: { lessonGroupsFile: topics },
        [topics]: [{ nid: 1 }],
        'assets/json/lesson-group-1-lessons.json': [{ nid: 2 }, 3],
      },
      'Invalid catalog metadata JSON',
    ],
    [
      'a missing week file',
      { [packagePath]: { lessonGroupsFile: topics }, [topics]: [{ nid: 1 }] },
      'Asset not found: assets/json/lesson-group-1-lessons.json',
    ],
  ])('fails for %s', async (_name, files, message) => {
    await expect(new AssetContentRepository(await bundle(files)).loadPackageMetadata()).rejects.toThrow(message);
  });
});
