/*
 * Checks the progress export by writing rows and reading the text back through a small CSV parser,
 * so a title passes only if it survives the round trip as one cell. Rows come from a builder with
 * fixed defaults that cases override where needed. Further cases compare exact text and file
 * names, and hold the sliced writer to the output of the one-pass writer.
 */
import {
  csvTextCell,
  progressCsv,
  progressCsvFileName,
  progressCsvInSlices,
  progressCsvRowsPerSlice,
  type ProgressExportRow,
} from './progressCsv';

/** Reads a CSV the way a spreadsheet does (RFC 4180): quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      // A doubled quote must be tested before a single one, and both characters consumed, or its
      // first half would close the cell. The cell `""""` opens, yields one quote from the middle
      // pair, then closes.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // Only an unquoted CRLF ends a row, so a row cut short by the end of the text stays in
      // `cell` or `row` and trips the check after the loop.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  if (cell.length > 0 || row.length > 0) throw new Error('the file does not end with a line break');
  return rows;
}

const row = (fields: Partial<ProgressExportRow>): ProgressExportRow => ({
  topic: 'Early Numeracy',
  term: 'Term 1',
  week: 'Week 3: Counting',
  slide: 'Chapter 1',
  secondsHeard: 42,
  heardToEnd: false,
  lastPositionSeconds: 40,
  updatedAt: new Date('2026-12-20T06:30:00.000Z'),
  ...fields,
});

describe('progress CSV', () => {
  // Title as stored, the cell as written, and the value a spreadsheet then shows.
  it.each([
    ['plain', 'Counting to ten', '"Counting to ten"', 'Counting to ten'],
    ['a comma', 'Shapes, colours', '"Shapes, colours"', 'Shapes, colours'],
    ['quotes', 'The "big" day', '"The ""big"" day"', 'The "big" day'],
    ['a lone quote', '"', '""""', '"'],
    ['a line break', 'Line one\nLine two', '"Line one\nLine two"', 'Line one\nLine two'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"', 'a\r\nb'],
    [
      'a leading "="',
      '=HYPERLINK("http://x","y")',
      '"\'=HYPERLINK(""http://x"",""y"")"',
      '\'=HYPERLINK("http://x","y")',
    ],
    ['a leading "+"', '+1 more', '"\'+1 more"', "'+1 more"],
    ['a leading "-"', '-5 degrees', '"\'-5 degrees"', "'-5 degrees"],
    ['a leading "@"', '@SUM(A1)', '"\'@SUM(A1)"', "'@SUM(A1)"],
    ['a leading tab', '\t=1', '"\'\t=1"', "'\t=1"],
    ['a formula character later on', 'a=b+c', '"a=b+c"', 'a=b+c'],
    ['empty', '', '""', ''],
  ])('a title with %s is one safe cell', (_label, title, cell, shown) => {
    // Pins the exact escaping first; the parse below then shows that the same title reads back
    // correctly in all four text columns.
    expect(csvTextCell(title)).toBe(cell);
    const text = progressCsv([row({ topic: title, term: title, week: title, slide: title })]);
    // Dropping the first character removes the byte-order mark, which would otherwise join the
    // first header cell; the skipped first row is the header.
    const [, line] = parseCsv(text.slice(1));
    // Eight cells prove that no comma or quote in the title split a column.
    expect(line).toHaveLength(8);
    expect(line.slice(0, 4)).toEqual([shown, shown, shown, shown]);
    expect(line.slice(4)).toEqual(['42', 'no', '40', '2026-12-20T06:30:00.000Z']);
  });

  it('writes the header, one CRLF line per row with exact cells, after a byte-order mark', () => {
    const text = progressCsv([
      row({}),
      row({ slide: 'Chapter 2', secondsHeard: 61.9, heardToEnd: true, lastPositionSeconds: 0 }),
    ]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The empty last entry comes from the closing CRLF, and 61.9 seconds becomes 61 because counts
    // are truncated, not rounded.
    expect(text.slice(1).split('\r\n')).toEqual([
      '"Topic","Term","Week","Slide","Seconds heard","Heard to the end","Last position (seconds)","Updated at"',
      '"Early Numeracy","Term 1","Week 3: Counting","Chapter 1",42,"no",40,"2026-12-20T06:30:00.000Z"',
      '"Early Numeracy","Term 1","Week 3: Counting","Chapter 2",61,"yes",0,"2026-12-20T06:30:00.000Z"',
      '',
    ]);
  });

  it('an empty report is the header alone; odd numbers and dates write safe cells', () => {
    expect(parseCsv(progressCsv([]).slice(1))).toHaveLength(1);
    const [, line] = parseCsv(
      progressCsv([
        row({ secondsHeard: Number.NaN, lastPositionSeconds: Infinity, updatedAt: new Date('nope') }),
      ]).slice(1),
    );
    // NaN and Infinity both become 0, and the invalid date becomes an empty cell instead of
    // throwing in `toISOString`.
    expect(line.slice(4)).toEqual(['0', 'no', '0', '']);
  });

  it.each([
    ['Ada Lovelace', '2026-12-20T23:59:00Z', 'pellarin-progress-Ada-Lovelace-2026-12-20.csv'],
    ['../../etc/passwd', '2026-01-02T00:00:00Z', 'pellarin-progress-etc-passwd-2026-01-02.csv'],
    ['Zoë', '2026-01-02T00:00:00Z', 'pellarin-progress-Zoe-2026-01-02.csv'],
    ['???', '2026-01-02T00:00:00Z', 'pellarin-progress-2026-01-02.csv'],
  ])('names the file for %p without path characters', (name, on, file) => {
    // For "Zoë", normalizing splits off the accent, which turns into a dash and is trimmed from
    // the end. "???" leaves no name, so its separating dash goes too.
    expect(progressCsvFileName(name, new Date(on))).toBe(file);
  });
});

describe('the progress file written in slices', () => {
  it.each([0, 1, progressCsvRowsPerSlice, 2 * progressCsvRowsPerSlice + 1])(
    'is the same file for %i rows, with a turn given back between slices only',
    async (count) => {
      const rows = Array.from({ length: count }, (_, index) => row({ topic: `Topic ${index}`, secondsHeard: index }));
      const events: string[] = [];
      const text = await progressCsvInSlices(rows, async () => void events.push('turn'));
      expect(text).toBe(progressCsv(rows));
      // Turns fall between slices, never before the first or after the last: 2,001 rows make three
      // slices and two turns, while 1,000 rows make one slice and none. The lower bound of 0
      // covers the empty list, where the formula gives -1.
      expect(events).toHaveLength(Math.max(0, Math.ceil(count / progressCsvRowsPerSlice) - 1));
    },
  );
});
