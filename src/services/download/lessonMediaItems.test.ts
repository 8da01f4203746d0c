/*
 * Checks how loosely shaped lesson data becomes a fixed list of files to fetch, and how raw slides
 * become normalised ones. The media cases follow a slide from its id and sources to the relative
 * paths its files are saved under. The later cases cover the slide and lesson builders, then the
 * app attributes read from view rows. They work on plain values, with no file store or network.
 */
import { LumoraAppAttributes } from '../content/lumoraAppAttributes';
import {
  imageSourceFromValue,
  mediaItemsForLesson,
  slideIdFromNormalizedSlide,
  slideImageSources,
  sourceExtension,
} from './lessonMediaItems';
import { normalizeLesson, normalizeMoxSlide, validateNormalizedSlide } from './moxSlideNormalizer';
import { PackageLessonSlideSummary, PackageLessonSummary } from './packageLessonSummaries';

describe('media items of a week', () => {
  it('takes "slideImage" first and the list after it, without repeats, named image then image_<n>', () => {
    // The list mixes every shape the reader meets: a repeat of "slideImage", an object, a blank
    // string, a number and an object whose first key is blank. The blank and the number give no
    // source, and " c.gif " is found under "uri" and trimmed.
    const slide = {
      id: 'slide_4',
      audioFile: '/media/a',
      slideImage: 'a.png',
      slideImageList: ['a.png', { url: 'b.jpg' }, '  ', 7, { src: ' ', uri: ' c.gif ' }],
    };
    expect(slideImageSources(slide)).toEqual(['a.png', 'b.jpg', 'c.gif']);
    // Numbers follow the position after repeats are dropped, so b.jpg, second of three sources,
    // becomes image_2.jpg. The first image carries no number.
    expect(mediaItemsForLesson(3, [slide]).map((item) => [item.relativePath, item.mediaType, item.required])).toEqual([
      ['lesson_content/lesson_3/slide_4/audio', 'slide_audio', true],
      ['lesson_content/lesson_3/slide_4/image.png', 'slide_image', false],
      ['lesson_content/lesson_3/slide_4/image_2.jpg', 'slide_image', false],
      ['lesson_content/lesson_3/slide_4/image_3.gif', 'slide_image', false],
    ]);
  });

  // The extension starts at the last dot of the last path segment, after the query and fragment
  // are cut off. A dot in first place counts as none, so ".hidden" gives "". An encoded slash does
  // not split a segment: "..%2F..%2Fevil" yields ".%2Fevil", which holds no real separator.
  it.each([
    ['/media/audio/5.mp3', '.mp3'],
    ['https://cdn.example/x/clip.M4A?v=2#t', '.M4A'],
    ['/media/noext', ''],
    ['/media/.hidden', ''],
    ['/media/a.mp3/..%2F..%2Fevil', '.%2Fevil'],
    ['a\\..\\..\\b.ogg', '.ogg'],
  ])('the extension of %s is "%s"', (source, extension) => {
    expect(sourceExtension(source)).toBe(extension);
  });

  // "sourceIds" wins over the id, so 12 beats slide_9. When it is not an object the digits of the
  // id are used, and leading zeros fall away.
  it.each([
    [{ sourceIds: { slideId: '12' }, id: 'slide_9' }, 12],
    [{ sourceIds: 'x', id: 'slide_9' }, 9],
    [{ id: 'slide_007' }, 7],
  ])('slide id of %j is %d', (slide, id) => {
    expect(slideIdFromNormalizedSlide(slide)).toBe(id);
  });

  // Absent, null and blank ids all read "none", while other values that are not strings are shown
  // as JSON.
  it.each([
    [{ id: 'slide_x' }, 'slide_x'],
    [{}, 'none'],
    [{ id: null }, 'none'],
    [{ id: '  ' }, 'none'],
    [{ id: 7 }, '7'],
    [{ id: { nested: true } }, '{"nested":true}'],
  ])('names the unreadable id of %j as "%s"', (slide, shown) => {
    expect(() => slideIdFromNormalizedSlide(slide)).toThrow(`Unable to determine LUMORA slide id: ${shown}.`);
  });

  // The error comes while the list is being built, so one slide with blank audio stops the whole
  // week's list.
  it('fails on a slide without audio before any transfer', () => {
    expect(() => mediaItemsForLesson(1, [{ id: 'slide_2', audioFile: ' ' }])).toThrow(
      'Downloaded slide 2 is missing required audio media.',
    );
  });

  // Keys are tried in a fixed order, "image" before "path", and a blank entry passes the turn to
  // the next key.
  it.each([
    [' a.png ', 'a.png'],
    [{ image: 'i.png', path: 'p.png' }, 'i.png'],
    [{ file: ' ', path: 'p.png' }, 'p.png'],
    [null, null],
    [{}, null],
  ])('image source of %j is %j', (value, source) => {
    expect(imageSourceFromValue(value)).toBe(source);
  });
});

describe('normalised slides and lesson', () => {
  const week = new PackageLessonSummary(12, 3, 'Fish & Chips', '', 'Term 2', '<p>Intro</p>');

  it('builds the slide with its keys in order and notes a missing transcript', () => {
    const slide = normalizeMoxSlide(
      week,
      6803,
      { title: ' ', type: 'mox_slide', field_mox_audio: '/a.mp3' },
      2,
      new PackageLessonSlideSummary(40),
    );
    // Comparing the key array checks the order as well as the names, since string keys such as
    // these keep their insertion order.
    expect(Object.keys(slide)).toEqual([
      'id',
      'lessonId',
      'slideNumber',
      'title',
      'readableTitle',
      'buttonText',
      'transcriptHTML',
      'audioFile',
      'slideImageList',
      'originalFileName',
      'duration',
      'slideType',
      'source',
      'sourceIds',
      'metadata',
    ]);
    expect(slide.title).toBe('Untitled Slide');
    expect(slide.transcriptHTML).toBeNull();
    // A partial match on the metadata, though the list of missing fields must match in full.
    expect(slide.metadata).toMatchObject({
      hasTranscript: false,
      missingOptionalFields: ['field_mox_text'],
      lessonTitle: 'Fish & Chips',
    });
    expect(slide.sourceIds).toEqual({ packageId: 6803, lessonId: 12, slideId: 40 });
  });

  // Building a slide without audio does not throw; the failure comes from the separate validation
  // step.
  it('fails a slide without audio with the missing field message', () => {
    const slide = normalizeMoxSlide(week, 1, { title: 'T' }, 1, new PackageLessonSlideSummary(41));
    expect(() => validateNormalizedSlide(slide, 41)).toThrow(
      'Downloaded slide 41 is missing required field audioFile.',
    );
  });

  it('builds the lesson file with the week group and intro only when known', () => {
    const slide = normalizeMoxSlide(
      week,
      1,
      { title: 'T', field_mox_audio: '/a.mp3' },
      1,
      new PackageLessonSlideSummary(41),
    );
    const lesson = normalizeLesson(week, [slide]);
    expect(Object.keys(lesson)).toEqual([
      'id',
      'lessonId',
      'name',
      'lessonGroupId',
      'category',
      'introTextHtml',
      'title',
      'description',
      'authors',
      'styles',
      'slideIds',
      'slideFiles',
      'slides',
    ]);
    expect([lesson.slideIds, lesson.slideFiles]).toEqual([['slide_41'], ['slide_41_cleaned.json']]);
    // A summary with just an id must leave both optional keys out entirely, not set them to null,
    // and its title falls back to the week number.
    const bare = normalizeLesson(new PackageLessonSummary(13), []);
    expect('lessonGroupId' in bare || 'introTextHtml' in bare).toBe(false);
    expect(bare.title).toBe('Week 13');
  });
});

describe('LumoraAppAttributes', () => {
  // Logos may be a list or a single string. In an object "src" comes before "url", so "x" is not
  // taken; an empty "src" and a number add nothing.
  it.each([
    [
      [{ src: 'a.png', url: 'x' }, { url: 'b.svg' }, { src: '' }],
      ['a.png', 'b.svg'],
    ],
    ['', []],
    ['one.png', ['one.png']],
    [[['nested.png'], 4], ['nested.png']],
  ])('logos %j give %j', (logos, sources) => {
    expect(LumoraAppAttributes.fromViewRows([{ logos }]).logos).toEqual(sources);
  });

  it('defaults the language to English and drops a blank description', () => {
    const attributes = LumoraAppAttributes.fromViewRows([{ description: '   ' }]);
    expect([attributes.language, attributes.descriptionHtml]).toEqual(['English', null]);
    expect(LumoraAppAttributes.fromViewRows([]).values).toEqual({});
    // A description with text keeps its leading space: blankness decides whether it is dropped,
    // but the value is not trimmed.
    expect(
      LumoraAppAttributes.fromViewRows([{ description: ' <p>x</p>', language_1: 'Français' }]).descriptionHtml,
    ).toBe(' <p>x</p>');
  });
});
