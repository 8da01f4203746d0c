/*
 * Table tests for the small parsers and value objects behind the content catalog: week numbers,
 * term ids, icon paths, unit wording, package metadata and two enumerations. Most tables pair an
 * input with its exact result, and null stands for text that names nothing usable. The cases share
 * no state, so they can run in any order.
 */
import { ContentLabels, weekLabels } from './contentLabels';
import { ContentPackageMetadata } from './contentPackageMetadata';
import { contentSourceValues, isDownloadedSource } from './contentSource';
import { contentWeekNumber } from './contentWeek';
import { LearningTerms } from './learningTerms';
import { isFileMediaPath, MediaPathType } from './mediaPath';
import { SlideIconAssets } from './slideIconAssets';

describe('contentWeekNumber', () => {
  // Whole-number text is tried first and the "week" pattern only when that fails. So "-2" parses
  // to -2 and is dropped for being below 1, without a search for a week. "Weekly 3" fails because
  // only spaces may stand between the word and its digits, and "Week3b" because the digits must
  // end at a word boundary.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['Week 3: Shapes', 3],
    ['WEEK12', 12],
    ['week 5 and week 6', 5],
    ['Our week  9', 9],
    ['0', null],
    ['Week 0', null],
    ['-2', null],
    ['Weekly 3', null],
    ['Week3b', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(contentWeekNumber(text)).toBe(expected);
  });
});

describe('LearningTerms', () => {
  // Spaces, underscores and hyphens may be mixed in any number between the word and its digit, as
  // in "term _-_ 1". The pattern is anchored at both ends, so "Term 1 review" gives null although
  // it begins with a valid term.
  it.each([
    ['Term 1', 'term_1'],
    ['term_2', 'term_2'],
    ['TERM-3', 'term_3'],
    ['term3', 'term_3'],
    ['  term - 2  ', 'term_2'],
    ['term _-_ 1', 'term_1'],
    ['Term 4', null],
    ['Spring', null],
    ['Term 1 review', null],
    ['', null],
    [null, null],
  ])('normalizes %j to %j', (text, expected) => {
    expect(LearningTerms.normalize(text)).toBe(expected);
  });

  it('lists the three ids in order and labels them', () => {
    expect(LearningTerms.ids).toEqual(['term_1', 'term_2', 'term_3']);
    // `label` is passed unbound, which works because it does not use `this`; the index that `map`
    // adds is ignored.
    expect(LearningTerms.ids.map(LearningTerms.label)).toEqual(['Term 1', 'Term 2', 'Term 3']);
    expect(LearningTerms.isTermId('term_4')).toBe(false);
  });
});

describe('SlideIconAssets.forKey', () => {
  // Keys are trimmed but matched by case, so " footprints " is found and "Pinwheel" is not.
  // "toString" guards against a lookup that would find members inherited from `Object.prototype`.
  it.each([
    ['pinwheel', 'assets/icons/pinwheel-orange.svg'],
    ['hand-wave', 'assets/icons/waving-hand-purple.svg'],
    ['number-sign', 'assets/icons/hashtag-purple.svg'],
    ['open-book', 'assets/icons/book-open-purple.svg'],
    ['alphabet-book', 'assets/icons/alphabet-book-purple.svg'],
    ['seedlings', 'assets/icons/seedlings-green.svg'],
    [' footprints ', 'assets/icons/footprints-green.svg'],
    ['Pinwheel', null],
    ['toString', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (key, expected) => {
    expect(SlideIconAssets.forKey(key)).toBe(expected);
  });
});

describe('ContentLabels', () => {
  it('words the week unit', () => {
    expect(weekLabels.singularTitle).toBe('Week');
    expect(weekLabels.pluralTitle).toBe('Weeks');
    expect(weekLabels.completeTitle).toBe('Week Complete');
    expect(weekLabels.menuTitle).toBe('My Weeks');
    expect(weekLabels.itemNotFound).toBe('Week not found.');
    expect(weekLabels.nextItem).toBe('Next Week');
  });

  // Only a count of exactly 1 takes the singular; 0 reads as a plural.
  it.each([
    [0, '0 weeks available', '0 completed weeks'],
    [1, '1 week available', '1 completed week'],
    [4, '4 weeks available', '4 completed weeks'],
  ])('counts %i', (count, available, completed) => {
    expect(weekLabels.availableItems(count)).toBe(available);
    expect(weekLabels.completedItems(count)).toBe(completed);
  });

  // An empty word has no first character to raise, so it must come back unchanged instead of
  // throwing.
  it('keeps an empty word empty', () => {
    const labels = new ContentLabels({ singular: '', plural: 'units' });
    expect(labels.singularTitle).toBe('');
    expect(labels.pluralTitle).toBe('Units');
  });
});

describe('ContentPackageMetadata.fromJson', () => {
  // The id is turned into text before it is parsed, so 6803 and "12" both work, while 1.5 becomes
  // "1.5", fails the whole-number pattern and gives null instead of 1. Blankness is judged on
  // trimmed text, yet the kept description retains its outer spaces.
  it.each([
    ['a description and a numeric id', { descriptionHtml: ' <p>Hi</p> ', packageId: 6803 }, ' <p>Hi</p> ', 6803],
    ['numeric text as the id', { packageId: '12' }, null, 12],
    ['a blank description', { descriptionHtml: '   ', packageId: 'x' }, null, null],
    ['a description that is no string', { descriptionHtml: 5, packageId: 1.5 }, null, null],
    ['nothing', {}, null, null],
  ])('reads %s', (_name, map, description, id) => {
    const metadata = ContentPackageMetadata.fromJson(map);
    expect(metadata.descriptionHtml).toBe(description);
    expect(metadata.packageId).toBe(id);
    // Groups stay empty here because `fromJson` does not read them; `withLessonGroups` adds them
    // to a copy.
    expect(metadata.lessonGroups).toEqual([]);
  });

  it('has an empty default', () => {
    expect(ContentPackageMetadata.empty).toEqual(new ContentPackageMetadata({}));
    expect(ContentPackageMetadata.empty.lessonGroups).toHaveLength(0);
  });
});

describe('enumerations', () => {
  it('count only downloaded content as downloaded, and only app files as files', () => {
    // The expected flags follow the order of `contentSourceValues`, on which `isDownloadedSource`
    // itself depends.
    expect(contentSourceValues.map(isDownloadedSource)).toEqual([false, true]);
    expect([MediaPathType.asset, MediaPathType.file].map(isFileMediaPath)).toEqual([false, true]);
  });
});
