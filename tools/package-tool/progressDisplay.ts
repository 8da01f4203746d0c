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

function progressBar(fraction: number | null, width: number): string {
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
  private drawnLines = 0;
  private lastDraw = 0;
  private lastPlain = '';
  private overall = { done: 0, total: 1, label: '' };
  private last: { progress: PackageDownloadProgress; phase: ProgressPhase } | null = null;

  /** Without `plainMessages` a non-terminal gets only the outer count lines, not every progress message. */
  constructor(
    private readonly io: ToolIo,
    private readonly options: { plainMessages: boolean } = { plainMessages: true },
  ) {}

  /** Sets the outer count, e.g. week 2 of 6. */
  setOverall(done: number, total: number, label: string): void {
    this.overall = { done, total: Math.max(1, total), label };
    this.last = null;
    if (this.io.isTTY) this.draw(true);
    else if (!this.options.plainMessages) this.io.out(`${label}\n`);
  }

  update(progress: PackageDownloadProgress, phase: ProgressPhase): void {
    this.last = { progress, phase };
    if (this.io.isTTY) {
      this.draw(false);
      return;
    }
    if (!this.options.plainMessages) return;
    const line = `${phase.label}: ${progress.message}`;
    if (line === this.lastPlain) return;
    this.lastPlain = line;
    this.io.out(`${line}\n`);
  }

  /** A line that stays, printed above the bars. */
  line(text: string): void {
    this.clear();
    this.io.out(`${text}\n`);
    if (this.io.isTTY) this.draw(true);
  }

  /** Removes the bars before a report is printed. */
  finish(): void {
    this.clear();
  }

  private clear(): void {
    if (!this.io.isTTY || this.drawnLines === 0) return;
    this.io.out(`\x1b[${this.drawnLines}F\x1b[J`);
    this.drawnLines = 0;
  }

  private draw(force: boolean): void {
    const now = Date.now();
    if (!force && now - this.lastDraw < redrawIntervalMs) return;
    this.lastDraw = now;
    const columns = this.io.columns && this.io.columns > 0 ? this.io.columns : 80;
    const width = Math.max(40, Math.min(columns, 120));
    const barWidth = 24;
    const last = this.last;
    const [start, end] = last?.phase.share ?? [0, 0];
    const within = last ? start + (end - start) * last.progress.value : 0;
    const overallFraction = (this.overall.done + within) / this.overall.total;
    const lines = [
      `${progressBar(overallFraction, barWidth)} ${percent(overallFraction)} ${this.overall.label}`,
      last ? `  ${last.phase.label}: ${last.progress.message}` : '',
      this.fileLine(barWidth),
    ];
    this.clear();
    this.io.out(lines.map((text) => `${text.slice(0, width - 1)}\n`).join(''));
    this.drawnLines = lines.length;
  }

  private fileLine(barWidth: number): string {
    const file = this.last?.progress.fileProgress;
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
