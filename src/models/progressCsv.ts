/** One exported row: a slide the profile has listened to. */
export type ProgressExportRow = {
  readonly topic: string;
  readonly term: string;
  readonly week: string;
  readonly slide: string;
  readonly secondsHeard: number;
  readonly heardToEnd: boolean;
  readonly lastPositionSeconds: number;
  readonly updatedAt: Date;
};

const progressCsvHeader = Object.freeze([
  'Topic',
  'Term',
  'Week',
  'Slide',
  'Seconds heard',
  'Heard to the end',
  'Last position (seconds)',
  'Updated at',
]);

/** Characters a spreadsheet reads at the start of a cell as the start of a formula. */
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One text cell: always quoted, quotes doubled, so commas, quotes and line
 * breaks stay inside it; a leading formula character gets an apostrophe in
 * front, so a spreadsheet shows the title instead of running it.
 */
export function csvTextCell(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** A count as plain digits; anything that is not a finite number is written as 0. */
function csvNumberCell(value: number): string {
  return Number.isFinite(value) ? String(Math.trunc(value)) : '0';
}

/** An unreadable date is written as an empty cell rather than "Invalid Date". */
function csvDateCell(date: Date): string {
  return Number.isNaN(date.getTime()) ? '""' : csvTextCell(date.toISOString());
}

function progressCsvLine(row: ProgressExportRow): string {
  return [
    csvTextCell(row.topic),
    csvTextCell(row.term),
    csvTextCell(row.week),
    csvTextCell(row.slide),
    csvNumberCell(row.secondsHeard),
    csvTextCell(row.heardToEnd ? 'yes' : 'no'),
    csvNumberCell(row.lastPositionSeconds),
    csvDateCell(row.updatedAt),
  ].join(',');
}

const csvFile = (lines: readonly string[]) => `\uFEFF${lines.join('\r\n')}\r\n`;

/**
 * The progress file: a byte-order mark (spreadsheets then read the titles
 * as UTF-8), the header, one line per row, lines ended by CRLF.
 */
export function progressCsv(rows: readonly ProgressExportRow[]): string {
  return csvFile([progressCsvHeader.map(csvTextCell).join(','), ...rows.map(progressCsvLine)]);
}

/** Rows written between two turns given back: a few milliseconds' work even on a phone's engine. */
export const progressCsvRowsPerSlice = 1_000;

/**
 * The same file, written a slice of rows at a time with `giveTurn` awaited
 * between slices: a long history (10,000 rows take about 60 ms on Hermes)
 * never holds the JavaScript thread in one stretch.
 */
export async function progressCsvInSlices(
  rows: readonly ProgressExportRow[],
  giveTurn: () => Promise<void>,
): Promise<string> {
  const lines = [progressCsvHeader.map(csvTextCell).join(',')];
  for (let start = 0; start < rows.length; start += progressCsvRowsPerSlice) {
    if (start > 0) await giveTurn();
    for (const row of rows.slice(start, start + progressCsvRowsPerSlice)) lines.push(progressCsvLine(row));
  }
  return csvFile(lines);
}

/** "pellarin-progress-Ada-Lovelace-2026-12-20.csv": letters, digits and dashes only. */
export function progressCsvFileName(profileName: string, on: Date): string {
  const name = profileName
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const day = Number.isNaN(on.getTime()) ? 'today' : on.toISOString().slice(0, 10);
  return `pellarin-progress-${name.length > 0 ? `${name}-` : ''}${day}.csv`;
}
