/*
 * Pins the small pure helpers of the download code: URL building, reading loosely typed JSON rows,
 * local file names, media types and error classification. The cases are mostly tables of input and
 * exact output, and the helpers need no server, file system or shared set-up. Messages are
 * compared as text, so rewording one in the helpers fails here too.
 */
import { HttpError } from '../../platform/ports/http';
import { DownloadFileType } from './downloadFileType';
import {
  DownloadException,
  PackageDownloadException,
  downloadErrorDetails,
  isDownloadConnectionError,
} from './downloadErrors';
import { LumoraApiPaths } from './lumoraApiPaths';
import { LumoraPackagePaths } from './lumoraPackagePaths';
import {
  firstNonEmptyString,
  jsonRows,
  optionalDisplayString,
  optionalInt,
  optionalIntList,
  optionalNonBlankString,
  requiredAnyInt,
  requiredInt,
  requiredString,
} from './rowReaders';

describe('LumoraApiPaths', () => {
  const withSlash = new LumoraApiPaths('https://content.example/base/');
  const without = new LumoraApiPaths('https://content.example/base');

  it.each<[string, (paths: LumoraApiPaths) => URL, string]>([
    ['packageCheck', (p) => p.packageCheck(6803), '/api/package-check/6803'],
    ['appAttributes', (p) => p.appAttributes(6803), '/api/app-attributes/6803'],
    ['appLessonGroups', (p) => p.appLessonGroups(6803), '/api/app-lesson-groups/6803'],
    ['utilityPhrases', (p) => p.utilityPhrases('english'), '/api/utility-phrases/english'],
    ['lessonGroupLessons', (p) => p.lessonGroupLessons(12), '/api/lesson-groups/12/lessons'],
    ['lessonSlides', (p) => p.lessonSlides(30), '/api/lesson-slides/30'],
    ['moxSlide', (p) => p.moxSlide(5), '/api/mox-slides/5'],
  ])('%s is the same with and without a trailing slash', (_name, build, suffix) => {
    // The first check fixes the full URL for the base with a slash; the second ties the other base
    // to it, so a doubled or missing slash shows up in either.
    expect(build(withSlash).toString()).toBe(`https://content.example/base${suffix}`);
    expect(build(without).toString()).toBe(build(withSlash).toString());
  });

  it('removes only one trailing slash', () => {
    expect(new LumoraApiPaths('http://h/b//').packageCheck(1).toString()).toBe('http://h/b//api/package-check/1');
  });

  it.each([
    ['https://cdn.example/a/b.mp3?x=1', 'https://cdn.example/a/b.mp3?x=1'],
    ['media/a.mp3', 'https://content.example/base/media/a.mp3'],
    ['/media/a.mp3', 'https://content.example/base/media/a.mp3'],
  ])('completeRemotePath(%s)', (input, expected) => {
    expect(withSlash.completeRemotePath(input).toString()).toBe(expected);
  });
});

describe('row readers', () => {
  // Numbers are cut towards zero, so -7.9 gives -7 where rounding down would give -8. Text must be
  // a whole integer: '4.5' gives null although the number 4.5 would give 4.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['42', 42],
    ['-3', -3],
    ['4.5', null],
    ['abc', null],
    [true, null],
    [[1], null],
  ])('optionalInt(%p) is %p', (value, expected) => {
    expect(optionalInt(value)).toBe(expected);
  });

  it('reads required values or fails with the fixed messages', () => {
    expect(requiredInt({ nid: '5' }, 'nid')).toBe(5);
    expect(() => requiredInt({ nid: 'x' }, 'nid')).toThrow('Missing required package integer field: nid');
    // With nid absent, snid is tried before id, so 3 wins over 4.
    expect(requiredAnyInt({ snid: 3, id: 4 })).toBe(3);
    expect(() => requiredAnyInt({ title: 'x' })).toThrow('Missing required package integer field: [nid, snid, id]');
    // A single space counts as a present value; an empty text or a value of another type does not.
    expect(requiredString({ title: ' ' }, 'title')).toBe(' ');
    expect(() => requiredString({ title: '' }, 'title')).toThrow('Missing required package field: title');
    expect(() => requiredString({ title: 3 }, 'title')).toThrow('Missing required package field: title');
  });

  // The ampersand decides the path. The first two texts contain one and are read as HTML, which
  // also drops the bold tags; the third has none and keeps its tags as literal text.
  it.each([
    ['Maths &amp; Science', 'Maths & Science'],
    ['<b>Bold</b> &lt;tag&gt; &#39;q&#x27;', "Bold <tag> 'q'"],
    ['No entities <b>kept</b>', 'No entities <b>kept</b>'],
  ])('optionalDisplayString(%s)', (text, shown) => {
    expect(optionalDisplayString({ title: text }, 'title')).toBe(shown);
  });

  it('reads optional values leniently', () => {
    // Trimming only decides whether the text is blank; the value comes back with its spaces.
    expect(optionalNonBlankString({ a: '  x ' }, 'a')).toBe('  x ');
    expect(optionalNonBlankString({ a: '   ' }, 'a')).toBeNull();
    // Unreadable entries are dropped rather than kept as null, so positions in the result need not
    // match the input. The number 3.5 is cut to 3.
    expect(optionalIntList([1, '2', 'x', null, 3.5])).toEqual([1, 2, 3]);
    expect(optionalIntList('1,2')).toEqual([]);
    // Here the trimmed text is returned, unlike optionalNonBlankString above.
    expect(firstNonEmptyString([null, '  ', ' Title '])).toBe('Title');
    expect(firstNonEmptyString([undefined, ''])).toBe('Untitled Slide');
  });

  // In the array row, 1 and 'x' are not objects and are dropped, which leaves one row.
  it.each<[unknown, number]>([
    [{ a: 1 }, 1],
    [[1, { a: 1 }, 'x'], 1],
    [null, 0],
    [5, 0],
  ])('jsonRows(%p) has %p rows', (decoded, count) => {
    expect(jsonRows(decoded)).toHaveLength(count);
  });
});

describe('LumoraPackagePaths', () => {
  // The language name is lower-cased, and each slash or backslash becomes an underscore, so
  // '../en\x' cannot lead into another folder. The dots stay. An empty extension stays empty
  // instead of turning into a lone dot.
  it.each([
    [LumoraPackagePaths.utilityPhrasesFileName('English'), 'utility-phrases-english.json'],
    [LumoraPackagePaths.utilityPhrasesFileName('../en\\x'), 'utility-phrases-.._en_x.json'],
    [LumoraPackagePaths.packageDirectoryPath('/docs', 6803), '/docs/lumora_content/package_6803'],
    [LumoraPackagePaths.lessonContentRelativeDirectory(30), 'lesson_content/lesson_30'],
    [LumoraPackagePaths.lessonDownloadRecordFileName(30), 'lesson_30_download_record.json'],
    [LumoraPackagePaths.normalizedExtension('mp3'), '.mp3'],
    [LumoraPackagePaths.normalizedExtension('.mp3'), '.mp3'],
    [LumoraPackagePaths.normalizedExtension(''), ''],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('DownloadFileType.fromUri', () => {
  // The type follows from the last path segment, ignoring case and query: '?version=2.png' does
  // not turn an mp3 into an image. A segment without a dot is itself taken as the extension, so
  // '/a/mp3' is audio.
  it.each([
    ['https://h/media/clip.MP3', 'audio'],
    ['https://h/media/clip.mp3?version=2.png', 'audio'],
    ['https://h/media/', 'other'],
    ['https://h/a/picture.webp', 'image'],
    ['https://h/a/data.json', 'text'],
    ['https://h/a/film.mov', 'video'],
    ['https://h/a/mp3', 'audio'],
  ])('%s is %s', (uri, name) => {
    expect(DownloadFileType.fromUri(uri).name).toBe(name);
  });

  it('labels the other type with an empty text', () => {
    // The comparison also fixes the order of the values.
    expect(DownloadFileType.values.map((type) => type.label)).toEqual(['text', 'audio', 'video', 'image', '']);
  });
});

describe('error classification', () => {
  const socket = new HttpError('socket', 'http://h/x', 'socket error for http://h/x: ECONNRESET');

  // The cause chain is followed down to the HttpError, whose kind decides: socket, timeout and tls
  // count as connection errors, protocol does not. An HTTP status failure has no cause and is
  // therefore false.
  it.each<[string, unknown, boolean]>([
    ['a download exception caused by a socket error', new DownloadException('Lost', socket), true],
    [
      'a nested chain ending in a time-out',
      new PackageDownloadException('a', new DownloadException('b', new HttpError('timeout', 'u', 't'))),
      true,
    ],
    ['a TLS error itself', new HttpError('tls', 'u', 'bad cert'), true],
    ['a download exception without cause', new DownloadException('Download failed with HTTP 404: u'), false],
    ['a protocol error', new HttpError('protocol', 'u', 'parse'), false],
    ['a plain error', new Error('x'), false],
  ])('isDownloadConnectionError of %s is %p', (_label, error, expected) => {
    expect(isDownloadConnectionError(error)).toBe(expected);
  });

  it('details give the text alone without a cause, and the root type and text with one', () => {
    expect(downloadErrorDetails(new DownloadException('Only this'))).toBe('Only this');
    // Only the outermost text and the root cause appear; the message 'mid' between them is left
    // out.
    expect(downloadErrorDetails(new PackageDownloadException('Unable', new DownloadException('mid', socket)))).toBe(
      'Unable\nHttpError: socket error for http://h/x: ECONNRESET',
    );
    expect(String(new PackageDownloadException('Shown as is'))).toBe('Shown as is');
  });
});
