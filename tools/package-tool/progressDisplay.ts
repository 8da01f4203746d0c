import type { PackageDownloadProgress } from '../../src/services/download/packageDownloadProgress';
import type { ProgressPhase } from './packageRun';

/** Where the tool writes; a test passes string sinks. */
export type ToolIo = {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** A terminal gets redrawn progress bars; anything else gets plain lines. */
  readonly isTTY: boolean;
  readonly columns?: number;
};

/** Sizes as the download screen writes them: 999 B, 1.5 KB, 2.5 MB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export function progressBar(fraction: number | null, width: number): string {
  if (fraction === null) return `[${'?'.repeat(width)}]`;
  const filled = Math.round(Math.min(1, Math.max(0, fraction)) * width);
  return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}]`;
}

function percent(fraction: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, fraction)) * 100)}%`.padStart(4);
}

function fileName(url: string): string {
  try {
    const segments = new URL(url).pathname.split('/');
    return decodeURIComponent(segments[segments.length - 1] || url);
  } catch {
    return url;
  }
}

const redrawIntervalMs = 80;

/**
 * Shows the pipeline's progress: on a terminal an overall bar and a bar for
 * the file in flight, redrawn in place; elsewhere one plain line per new
 * progress message, so that logs stay readable.
 */
export class ProgressDisplay {
  private _drawnLines = 0;
  private _lastDraw = 0;
  private _lastPlain = '';
  private _overall = { done: 0, total: 1, label: '' };
  private _last: { progress: PackageDownloadProgress; phase: ProgressPhase } | null = null;

  /** Without `plainMessages` a non-terminal gets only the outer count lines, not every progress message. */
  constructor(
    private readonly _io: ToolIo,
    private readonly _options: { plainMessages: boolean } = { plainMessages: true },
  ) {}

  /** Sets the outer count, e.g. week 2 of 6. */
  setOverall(done: number, total: number, label: string): void {
    this._overall = { done, total: Math.max(1, total), label };
    this._last = null;
    if (this._io.isTTY) this._draw(true);
    else if (!this._options.plainMessages) this._io.out(`${label}\n`);
  }

  update(progress: PackageDownloadProgress, phase: ProgressPhase): void {
    this._last = { progress, phase };
    if (this._io.isTTY) {
      this._draw(false);
      return;
    }
    if (!this._options.plainMessages) return;
    const line = `${phase.label}: ${progress.message}`;
    if (line === this._lastPlain) return;
    this._lastPlain = line;
    this._io.out(`${line}\n`);
  }

  /** A line that stays, printed above the bars. */
  line(text: string): void {
    this._clear();
    this._io.out(`${text}\n`);
    if (this._io.isTTY) this._draw(true);
  }

  /** Removes the bars before a report is printed. */
  finish(): void {
    this._clear();
  }

  private _clear(): void {
    if (!this._io.isTTY || this._drawnLines === 0) return;
    this._io.out(`\x1b[${this._drawnLines}F\x1b[J`);
    this._drawnLines = 0;
  }

  private _draw(force: boolean): void {
    const now = Date.now();
    if (!force && now - this._lastDraw < redrawIntervalMs) return;
    this._lastDraw = now;
    const columns = this._io.columns && this._io.columns > 0 ? this._io.columns : 80;
    const width = Math.max(40, Math.min(columns, 120));
    const barWidth = 24;
    const last = this._last;
    const [start, end] = last?.phase.share ?? [0, 0];
    const within = last ? start + (end - start) * last.progress.value : 0;
    const overallFraction = (this._overall.done + within) / this._overall.total;
    const lines = [
      `${progressBar(overallFraction, barWidth)} ${percent(overallFraction)} ${this._overall.label}`,
      last ? `  ${last.phase.label}: ${last.progress.message}` : '',
      this._fileLine(barWidth),
    ];
    this._clear();
    this._io.out(lines.map((text) => `${text.slice(0, width - 1)}\n`).join(''));
    this._drawnLines = lines.length;
  }

  private _fileLine(barWidth: number): string {
    const file = this._last?.progress.fileProgress;
    if (!file) return '';
    const total = file.totalBytes;
    const fraction = total !== null && total >= 1 ? file.receivedBytes / total : null;
    const bytes =
      total !== null && total > 0
        ? `${formatBytes(file.receivedBytes)} / ${formatBytes(total)}`
        : `${formatBytes(file.receivedBytes)} received`;
    const shown = fraction === null ? '    ' : percent(fraction);
    return `${progressBar(fraction, barWidth)} ${shown} ${fileName(file.sourceUrl)}  ${bytes}`;
  }
}
