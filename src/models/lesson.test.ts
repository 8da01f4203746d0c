/*
 * Tests how a lesson is read from decoded JSON, written back and copied. Reading is strict about a
 * few required strings and lenient about everything else, so the tables feed it wrong types and
 * check what each one turns into. The later groups check that writing keeps the key order and
 * loses nothing on the way back, and that a copy leaves its source untouched.
 */
import { ContentFormatError } from './contentFormatError';
import { Lesson } from './lesson';
import { Slide } from './slide';

const slide = { id: 's1', title: '1. Hello', audioFile: 'assets/audio/a.mp3' };
/**
 * The smallest map that can be read: `id` and `title` are the only required keys of a lesson.
 */
const minimal = { id: 'lesson_1', title: 'Sounds' };

describe('Lesson.fromJson', () => {
  // Empty text and a number count as missing, just like an absent key. The last row shows that a
  // broken slide fails the whole lesson and is not skipped.
  it.each([
    ['id', { title: 'Sounds' }],
    ['id', { id: '', title: 'Sounds' }],
    ['title', { id: 'l' }],
    ['title', { id: 'l', title: 5 }],
    ['audioFile', { id: 'l', title: 't', slides: [{ id: 's', title: 't' }] }],
  ])('without a usable %s fails with the fixed message', (key, map) => {
    const read = () => Lesson.fromJson(map);
    // Both checks are needed: the first tests the error class, while `toThrow` with an error
    // object compares only the message.
    expect(read).toThrow(ContentFormatError);
    expect(read).toThrow(new Error(`Missing required string field: ${key}`));
  });

  // Only the two plain objects of the six entries become slides. The nested `[slide]` is dropped
  // too, because an array does not count as a JSON object.
  it.each([
    ['an object', { a: slide }, 0],
    ['text', 'slides', 0],
    ['an array of objects and text', [slide, 'x', 3, null, [slide], { ...slide, id: 's2' }], 2],
  ])('reads slides from %s', (_name, slides, count) => {
    expect(Lesson.fromJson({ ...minimal, slides }).slides).toHaveLength(count);
  });

  // Entries are turned into text, not filtered, so a null inside the list becomes the word "null"
  // and keeps its position. A value that is not an array gives an empty list.
  it.each([
    ['an array of mixed values', ['a', 2, true, null], ['a', '2', 'true', 'null']],
    ['text', 'a', []],
    ['null', null, []],
  ])('reads string lists from %s', (_name, value, expected) => {
    const lesson = Lesson.fromJson({ ...minimal, authors: value, slideFiles: value });
    expect(lesson.authors).toEqual(expected);
    expect(lesson.slideFiles).toEqual(expected);
  });

  // Fractions are cut toward zero, so 3.99 gives 3 and not 4. A boolean is not converted to 0 or
  // 1.
  it.each([
    ['numeric text', '12', 12],
    ['a fraction', 3.99, 3],
    ['a boolean', true, null],
    ['text', 'twelve', null],
  ])('reads lessonId and lessonGroupId from %s', (_name, value, expected) => {
    const lesson = Lesson.fromJson({ ...minimal, lessonId: value, lessonGroupId: value });
    expect(lesson.lessonId).toBe(expected);
    expect(lesson.lessonGroupId).toBe(expected);
  });

  it('reads the term id from the category', () => {
    expect(Lesson.fromJson({ ...minimal, category: ' Term 2 ' }).termId).toBe('term_2');
    expect(Lesson.fromJson({ ...minimal, category: 'Holiday' }).termId).toBeNull();
    expect(Lesson.fromJson(minimal).termId).toBeNull();
  });

  // The casts remove the readonly types so that the runtime freeze itself is tested; changing a
  // frozen array throws.
  it('has fixed lists', () => {
    const lesson = Lesson.fromJson({ ...minimal, authors: ['a'], slides: [slide] });
    expect(() => (lesson.authors as string[]).push('b')).toThrow();
    expect(() => (lesson.slides as Slide[]).pop()).toThrow();
  });
});

describe('Lesson.toJson', () => {
  // The keys stand in the order `toJson` must write them, since the next test compares the key
  // lists directly.
  const full = {
    id: 'lesson_7',
    lessonId: 7,
    name: 'Week 7',
    image: 'assets/images/w7.svg',
    title: 'Shapes around us',
    description: 'Circles and squares',
    introTextHtml: '<p>Look around.</p>',
    lessonGroupId: 2,
    category: 'Term 3',
    authors: ['A'],
    styles: ['calm'],
    slideIds: ['s1'],
    slideFiles: [],
    slides: [{ ...slide, duration: 12 }],
  };

  it('writes every key in file order', () => {
    // The input is reversed so that the output order can only come from `toJson`, not from the map
    // that was read.
    const json = Lesson.fromJson(Object.fromEntries(Object.entries(full).reverse())).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  it('always writes the lists but leaves out empty slides and absent values', () => {
    const json = Lesson.fromJson(minimal).toJson();
    expect(json).toEqual({ ...minimal, authors: [], styles: [], slideIds: [], slideFiles: [] });
    // `toEqual` ignores both key order and keys holding undefined, so the key list is checked on
    // its own.
    expect(Object.keys(json)).toEqual(['id', 'title', 'authors', 'styles', 'slideIds', 'slideFiles']);
  });

  // The lessons are compared, not the maps, because writing adds list keys that the minimal map
  // does not have.
  it.each([
    ['a full lesson', full],
    ['a minimal lesson', minimal],
    ['a lesson listing slide files', { ...minimal, slideFiles: ['assets/json/s1.json'] }],
  ])('survives the round trip: %s', (_name, map) => {
    const lesson = Lesson.fromJson(map);
    expect(Lesson.fromJson(lesson.toJson())).toEqual(lesson);
  });
});

describe('Lesson.withNavigationMetadata', () => {
  it('replaces the topic and term and keeps everything else', () => {
    const lesson = Lesson.fromJson({ ...minimal, lessonId: 3, lessonGroupId: 1, category: 'Term 1', slides: [slide] });
    const moved = lesson.withNavigationMetadata(5, 'Term 3');
    expect(moved.toJson()).toEqual({ ...lesson.toJson(), lessonGroupId: 5, category: 'Term 3' });
    expect(moved.slides).toEqual(lesson.slides);
    // The source lesson must still hold its old topic after the copy was made.
    expect(lesson.lessonGroupId).toBe(1);
    // Null clears the term instead of keeping the old one, and a cleared value leaves no key in
    // the file.
    expect(lesson.withNavigationMetadata(null, null).toJson()).not.toHaveProperty('category');
  });
});
