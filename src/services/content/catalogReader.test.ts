/*
 * Covers how loosely typed catalog rows become topics and weeks: first the small readers for rows,
 * ids and text, then normalizeCatalogGroup, which combines the id and text readers. Bad input
 * falls into two kinds here. A wrong overall shape or a topic without an id throws, while a bad
 * week id or a field that is no text is skipped or read as empty.
 */
import { ContentFormatError } from '../../models/contentFormatError';
import { catalogId, catalogRows, catalogText, normalizeCatalogGroup } from './catalogReader';

describe('catalogRows', () => {
  it('takes an array of objects as it is and one object as an array of one', () => {
    expect(catalogRows([{ nid: 1 }, { nid: 2 }])).toEqual([{ nid: 1 }, { nid: 2 }]);
    expect(catalogRows({ nid: 3 })).toEqual([{ nid: 3 }]);
    expect(catalogRows([])).toEqual([]);
  });

  it('copies the rows', () => {
    const row = { nid: 1 };
    const [copy] = catalogRows([row]);
    // Identity is what matters here, since toEqual would also pass for the caller's own object.
    expect(copy).not.toBe(row);
  });

  it.each([
    ['text', 'rows'],
    ['a number', 4],
    ['null', null],
    ['an array with text', [{ nid: 1 }, 'x']],
    ['an array with null', [null]],
    ['an array of arrays', [[{ nid: 1 }]]],
  ])('rejects %s', (_name, decoded) => {
    expect(() => catalogRows(decoded)).toThrow(ContentFormatError);
    // Given an Error object, toThrow compares the message only, so the line above is needed to
    // check the class.
    expect(() => catalogRows(decoded)).toThrow(new Error('Invalid catalog metadata JSON'));
  });
});

describe('catalogId and catalogText', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12', null],
    ['x', null],
    [1.5, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('catalogId(%j) is %j', (value, expected) => {
    // Text is not trimmed before parsing, so "12" is an id but " 12" is null.
    expect(catalogId(value)).toBe(expected);
  });

  it.each([
    ['  Colours ', 'Colours'],
    ['', ''],
    [5, ''],
    [null, ''],
    [['a'], ''],
  ])('catalogText(%j) is %j', (value, expected) => {
    expect(catalogText(value)).toBe(expected);
  });
});

describe('normalizeCatalogGroup', () => {
  it('reads a topic with its weeks', () => {
    const group = normalizeCatalogGroup(
      { nid: '2', readable_title: ' Early Numeracy ', title: 'numeracy', book_blurb: ' Counting ', book_desc: 'More' },
      [
        {
          nid: 21,
          title: 'Week 1: Counting to five',
          week: '',
          description: ' d ',
          intro_text: '<p>i</p>',
          category: 'Term 1',
        },
        { nid: '22', readable_title: 'Shapes', title: 'Week 9', week: 'Week 2', category: ' Term 2 ' },
        { nid: 'x', title: 'skipped', category: 'Term 3' },
        { nid: 23, title: 'Songs', category: 5 },
      ],
    );
    expect(group.id).toBe(2);
    expect(group.title).toBe('Early Numeracy');
    expect(group.blurb).toBe('Counting');
    expect(group.description).toBe('More');
    // The week number comes from the week field first and the title second. Row 21 has an empty
    // week, so "Week 1: Counting to five" gives 1; row 22 takes 2 from "Week 2" although its title
    // says 9; row 23 has neither and stays null. The row with nid "x" is dropped.
    expect(group.weeks.map((week) => ({ ...week }))).toEqual([
      { nid: 21, title: 'Week 1: Counting to five', weekNumber: 1, description: 'd', introText: '<p>i</p>' },
      { nid: 22, title: 'Shapes', weekNumber: 2, description: '', introText: '' },
      { nid: 23, title: 'Songs', weekNumber: null, description: '', introText: '' },
    ]);
    // A category that is no text, such as 5, is stored as an empty string, so the week keeps its
    // entry.
    expect([...group.weekCategories]).toEqual([
      [21, 'Term 1'],
      [22, 'Term 2'],
      [23, ''],
    ]);
  });

  it.each([
    ['a blank readable title', { nid: 1, readable_title: '  ', title: 'Colours' }, 'Colours'],
    ['both titles empty', { nid: 1, readable_title: '', title: '' }, 'Topic Area'],
    ['no titles', { nid: 1 }, 'Topic Area'],
    ['a title that is no text', { nid: 1, title: 7 }, 'Topic Area'],
  ])('titles a topic with %s', (_name, row, title) => {
    // Titles are trimmed before the fallback is chosen, so one of two spaces counts as empty and
    // the next candidate is used.
    expect(normalizeCatalogGroup(row, []).title).toBe(title);
  });

  it.each([
    ['an escaped ampersand', 'Week 1: Hello &amp; Goodbye', 'Week 1: Hello & Goodbye'],
    ['a bare ampersand', 'Fish & Chips', 'Fish & Chips'],
    ['numeric references', 'Caf&#233; &#x26; Songs', 'Café & Songs'],
    ['tags beside a reference', '<b>Tom</b> &amp; Jerry', 'Tom & Jerry'],
    ['angle brackets without a reference', 'a <b> c', 'a <b> c'],
  ])('shows topic and week titles with %s as the teacher reads them', (_name, raw, shown) => {
    // One raw title feeds both the topic and the week, which shows that they decode alike. Only a
    // title containing "&" is read as HTML: the tags around Tom go, while "a <b> c" stays whole.
    const group = normalizeCatalogGroup({ nid: 1, title: raw }, [{ nid: 2, title: raw }]);
    expect([group.title, group.weeks[0].title]).toEqual([shown, shown]);
  });

  it('keeps repeated week ids in the weeks, and their first position with the last category', () => {
    const group = normalizeCatalogGroup({ nid: 1 }, [
      { nid: 5, title: 'a', category: 'Term 1' },
      { nid: 6, title: 'b', category: 'Term 2' },
      { nid: 5, title: 'c', category: 'Term 3' },
    ]);
    // The two collections differ on purpose: three rows give three weeks, but the category map has
    // two keys, with 5 still ahead of 6 and now holding "Term 3".
    expect(group.weeks.map((week) => week.title)).toEqual(['a', 'b', 'c']);
    expect([...group.weekCategories]).toEqual([
      [5, 'Term 3'],
      [6, 'Term 2'],
    ]);
  });

  it.each([[{}], [{ nid: 'x' }], [{ nid: null }]])('rejects a topic row without a numeric id: %j', (row) => {
    expect(() => normalizeCatalogGroup(row, [])).toThrow(new Error('Topic metadata is missing its ID'));
  });
});
