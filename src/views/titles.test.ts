/*
 * Table-driven checks of how titles reach the teacher: raw text is decoded, then joined with or
 * stripped of its week, or tested for a leading number. Each row is one case, and its first column
 * serves mainly as the test name.
 */
import { shownText, startsWithNumber, titleBesideWeek, weekHeading } from './titles';

describe('shownText', () => {
  // The script row loses its content along with its tags, while "b" and "i" lose only the tags.
  // Undefined gives an empty string.
  it.each([
    ['an escaped ampersand', 'Names &amp; Faces', 'Names & Faces'],
    ['numeric references', 'Caf&#233; &#x26; songs', 'Café & songs'],
    ['a plain ampersand', 'Fish & Chips', 'Fish & Chips'],
    ['tags around words', 'Sounds <b>A</b> and <i>B</i>', 'Sounds A and B'],
    ['a script inside', 'Hello<script>alert(1)</script> there', 'Hello there'],
    ['runs of white space', '  Week 1:\n  Hello  ', 'Week 1: Hello'],
    ['nothing', undefined, ''],
  ])('decodes %s', (_case, text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});

describe('weekHeading and titleBesideWeek', () => {
  it.each([
    // [case, week number, title, heading, beside the number]
    ['a plain title', 3, 'Shapes', 'Week 3: Shapes', 'Shapes'],
    ['a title that names its week', 1, 'Week 1: Hello &amp; Goodbye', 'Week 1: Hello & Goodbye', 'Hello & Goodbye'],
    ['its week in capitals with a dash', 2, 'WEEK 2 - Rhymes', 'WEEK 2 - Rhymes', 'Rhymes'],
    ['its week and nothing else', 4, 'Week 4', 'Week 4', 'Week 4'],
    ['another week number', 2, 'Week 21 revision', 'Week 2: Week 21 revision', 'Week 21 revision'],
    ['a week word inside the title', 5, 'Weekly news', 'Week 5: Weekly news', 'Weekly news'],
    ['no number and a title naming a week', null, 'Week 7: Colours', 'Week 7: Colours', 'Colours'],
    ['no number and a plain title', null, 'Colours', 'Week: Colours', 'Colours'],
    ['no title', 6, '', 'Week 6', ''],
  ])('%s', (_case, number, title, heading, beside) => {
    // Both functions get the same raw title, so a row pins them as a pair. For week 2, "Week 21
    // revision" is read as naming 21, so the heading gains "Week 2: " and the other keeps the
    // title whole.
    expect(weekHeading('Week', number, title)).toBe(heading);
    expect(titleBesideWeek('Week', number, title)).toBe(beside);
  });
});

describe('startsWithNumber', () => {
  it.each([
    ['2. Listening', 2, true],
    ['2) Listening', 2, true],
    ['2 Listening', 2, true],
    ['21. Listening', 2, false],
    ['Listening 2', 2, false],
  ])('%s starts with %d: %s', (title, number, expected) => {
    // The number must be followed by a mark, white space or the end, so 2 is not found in "21.
    // Listening".
    expect(startsWithNumber(title, number)).toBe(expected);
  });
});
