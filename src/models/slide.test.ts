/*
 * Checks how a slide is read from JSON, written back and given a readable title. Required texts
 * fail with a fixed message, while optional values are converted where possible and otherwise
 * become null. Most cases spread a minimal slide and add the one key under test. The writing tests
 * then pin key order, the omission of absent values and a lossless round trip.
 */
import { ContentFormatError } from './contentFormatError';
import { readableTitle, Slide } from './slide';

const minimal = { id: 'slide_1', title: '1. Greeting song', audioFile: 'assets/audio/a.mp3' };

describe('Slide.fromJson', () => {
  // Missing, empty and non-string values are all refused for id; a number is not converted as it
  // would be for an optional text.
  it.each([
    ['id', { title: 't', audioFile: 'a' }],
    ['id', { id: '', title: 't', audioFile: 'a' }],
    ['id', { id: 7, title: 't', audioFile: 'a' }],
    ['title', { id: 's', audioFile: 'a' }],
    ['title', { id: 's', title: null, audioFile: 'a' }],
    ['audioFile', { id: 's', title: 't' }],
    ['audioFile', { id: 's', title: 't', audioFile: '' }],
  ])('without a usable %s fails with the fixed message', (key, map) => {
    // Wrapped in a function because toThrow has to make the call itself, once for the error type
    // and once for the message.
    const read = () => Slide.fromJson(map);
    expect(read).toThrow(ContentFormatError);
    expect(read).toThrow(new Error(`Missing required string field: ${key}`));
  });

  // A single space passes as an id, since only the empty string counts as missing.
  it('keeps required strings untrimmed', () => {
    expect(Slide.fromJson({ ...minimal, id: ' ' }).id).toBe(' ');
  });

  // A JSON number is truncated toward zero, so -3.9 gives -3, but text must be a whole integer:
  // "9.5" gives null rather than 9.
  it.each([
    ['a JSON number', 95, 95],
    ['numeric text', '95', 95],
    ['a fraction, truncated', 95.7, 95],
    ['a negative fraction, toward zero', -3.9, -3],
    ['text that is no integer', 'abc', null],
    ['fraction text', '9.5', null],
    ['a boolean', true, null],
    ['an object', { seconds: 4 }, null],
    ['null', null, null],
  ])('reads duration from %s', (_name, value, expected) => {
    expect(Slide.fromJson({ ...minimal, duration: value }).duration).toBe(expected);
  });

  // Other JSON values are turned into text, lists as JSON, while an empty string stays distinct
  // from null.
  it.each([
    ['a string', 'Sing', 'Sing'],
    ['an empty string', '', ''],
    ['a number', 12, '12'],
    ['a boolean', false, 'false'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['null', null, null],
  ])('reads an optional string from %s', (_name, value, expected) => {
    expect(Slide.fromJson({ ...minimal, buttonText: value }).buttonText).toBe(expected);
  });

  // transcriptHTML wins whenever it is not null, even when empty; only a null or missing one lets
  // transcriptHtml through.
  it.each([
    ['only transcriptHTML', { transcriptHTML: '<p>A</p>' }, '<p>A</p>'],
    ['only transcriptHtml', { transcriptHtml: '<p>B</p>' }, '<p>B</p>'],
    ['an empty transcriptHTML beside transcriptHtml', { transcriptHTML: '', transcriptHtml: '<p>B</p>' }, ''],
    ['a null transcriptHTML beside transcriptHtml', { transcriptHTML: null, transcriptHtml: '<p>B</p>' }, '<p>B</p>'],
    ['neither', {}, null],
  ])('reads the transcript from %s', (_name, keys, expected) => {
    expect(Slide.fromJson({ ...minimal, ...keys }).transcriptHTML).toBe(expected);
  });

  // Map keys become strings, so the numeric key 1 reads as "1"; lists and plain text are not
  // accepted as maps.
  it.each([
    ['an object', { packageId: 6803, slideId: 4 }, { packageId: 6803, slideId: 4 }],
    ['a Map with numeric keys', new Map<unknown, unknown>([[1, 'a'], ['b', 2]]), { '1': 'a', b: 2 }],
    ['a list', [1, 2], null],
    ['text', 'x', null],
  ])('reads sourceIds from %s', (_name, value, expected) => {
    expect(Slide.fromJson({ ...minimal, sourceIds: value }).sourceIds).toEqual(expected);
  });

  it('copies maps instead of sharing them', () => {
    const metadata = { a: 1 };
    const slide = Slide.fromJson({ ...minimal, metadata });
    metadata.a = 2;
    expect(slide.metadata).toEqual({ a: 1 });
  });

  it('ignores keys it does not know', () => {
    // readableTitle is derived from the title, so a value supplied for it in the JSON must not be
    // kept or written back.
    const slide = Slide.fromJson({ ...minimal, readableTitle: 'x', slideImageList: ['a'] });
    expect(slide.toJson()).toEqual(minimal);
  });
});

describe('Slide.toJson', () => {
  const full = {
    id: 'slide_9',
    lessonId: 9,
    slideNumber: 2,
    title: '2. Counting',
    buttonText: 'Count',
    slideIcon: 'number-sign',
    originalFileName: 'count.mp3',
    transcriptHTML: '<p>One</p>',
    author: 'A. Teacher',
    audioFile: '/data/count.mp3',
    slideImage: '/data/count.png',
    duration: 30,
    slideType: 'audio',
    source: 'lumora',
    sourceIds: { packageId: 1, lessonId: 9, slideId: 2 },
    metadata: { note: 'x' },
  };

  it('writes every key in file order', () => {
    // The input keys are reversed, so the output order must come from toJson itself. The keys are
    // compared separately because toEqual ignores their order.
    const json = Slide.fromJson(Object.fromEntries(Object.entries(full).reverse())).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(full));
    expect(json).toEqual(full);
  });

  it('leaves absent values out', () => {
    expect(Object.keys(new Slide(minimal).toJson())).toEqual(['id', 'title', 'audioFile']);
  });

  // The empty strings matter here: dropping them as if absent would bring them back as null.
  it.each([
    ['a full slide', full],
    ['a minimal slide', minimal],
    ['a slide with empty strings', { ...minimal, buttonText: '', transcriptHTML: '' }],
  ])('survives the round trip: %s', (_name, map) => {
    const slide = Slide.fromJson(map);
    expect(Slide.fromJson(slide.toJson())).toEqual(slide);
  });
});

describe('readableTitle', () => {
  // A leading number, optional spaces and a dot are removed even without a space after the dot, so
  // "3.5 apples" reads "5 apples". A number elsewhere stays, as in "x1. Song", and a title that is
  // only a number ends up empty.
  it.each([
    ['3. Counting', 'Counting'],
    ['Counting. Part two', 'Counting. Part two'],
    ['3.5 apples', '5 apples'],
    ['12 . Shapes', 'Shapes'],
    ['  Greeting song  ', 'Greeting song'],
    ['1.', ''],
    ['x1. Song', 'x1. Song'],
  ])('%j reads %j', (title, expected) => {
    expect(readableTitle(title)).toBe(expected);
    // The getter on a slide must agree with the standalone function.
    expect(new Slide({ ...minimal, title }).readableTitle).toBe(expected);
  });
});
