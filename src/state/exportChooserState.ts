import { debugLogger } from '../log/debugLog';
import { errorText } from '../services/errors';
import type { ExportableWeek } from '../services/sharing/exportableWeeks';
import { nothingCompleteMessage, type PackageExportResult } from '../services/sharing/packageExportResult';
import type { PackageSharing } from '../services/sharing/packageSharing';
import { ChangeNotifier } from './changeNotifier';

const log = debugLogger('Settings');

/** Sharing that can list and export weeks. */
export type ExportingSharing = PackageSharing & Required<Pick<PackageSharing, 'exportableWeeks' | 'exportWeeks'>>;

/** The export's result once the archive is handed out (null where files cannot be handed out). */
export type ExportedWeeks = { readonly result: PackageExportResult | null };

type Listing =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'loaded'; readonly weeks: readonly ExportableWeek[] };

type Writing =
  | { readonly kind: 'idle' }
  | { readonly kind: 'writing'; readonly percent: number }
  | { readonly kind: 'failed'; readonly message: string };

/** A line under the list: what is going on, or what went wrong. */
export type ExportChooserStatus = { readonly text: string; readonly isError: boolean };

const noWeeks: readonly ExportableWeek[] = Object.freeze([]);

/**
 * What the export chooser does apart from drawing: it lists the complete
 * weeks (all chosen at first), keeps the choice, and writes the chosen weeks
 * once at a time, telling how far the archive is written. A listing asked
 * for again drops the answer of the one before it.
 */
export class ExportChooserState extends ChangeNotifier {
  private _listing: Listing = { kind: 'loading' };
  private _chosen: ReadonlySet<number> = new Set();
  private writing: Writing = { kind: 'idle' };
  private listGeneration = 0;
  private writingNow = false;

  constructor(private readonly sharing: ExportingSharing) {
    super();
  }

  get listing(): Listing {
    return this._listing;
  }
  get weeks(): readonly ExportableWeek[] {
    return this._listing.kind === 'loaded' ? this._listing.weeks : noWeeks;
  }
  get chosen(): ReadonlySet<number> {
    return this._chosen;
  }
  /** The chosen weeks of the list: a choice never outlives the list it was made from. */
  get chosenIds(): number[] {
    return this.weeks.filter((week) => this._chosen.has(week.id)).map((week) => week.id);
  }
  get isWriting(): boolean {
    return this.writing.kind === 'writing';
  }
  /** Whether the archive is being written: the chooser cannot be closed then. */
  get isBusy(): boolean {
    return this.writingNow;
  }
  get status(): ExportChooserStatus | null {
    return statusText(this._listing, this.writing);
  }

  /** Lists the weeks that can be exported, and chooses them all. */
  list(): void {
    const generation = ++this.listGeneration;
    this.sharing.exportableWeeks().then(
      (weeks) => {
        if (generation !== this.listGeneration) return;
        this._listing = { kind: 'loaded', weeks };
        this._chosen = new Set(weeks.map((week) => week.id));
        this.notifyListeners();
      },
      (error: unknown) => {
        log('Exportable weeks:', error);
        if (generation !== this.listGeneration) return;
        this._listing = { kind: 'failed', message: errorText(error) };
        this.notifyListeners();
      },
    );
  }

  retryListing = (): void => {
    this._listing = { kind: 'loading' };
    this.notifyListeners();
    this.list();
  };

  toggle = (id: number): void => {
    const next = new Set(this._chosen);
    if (!next.delete(id)) next.add(id);
    this.choose(next);
  };

  chooseAll = (): void => this.choose(new Set(this.weeks.map((week) => week.id)));

  chooseNone = (): void => this.choose(new Set());

  private choose(chosen: ReadonlySet<number>): void {
    this._chosen = chosen;
    this.notifyListeners();
  }

  /**
   * Writes the chosen weeks and resolves with the result once the archive is
   * handed out; null when nothing was written (none chosen, a write already
   * running, or a failure, which the status tells).
   */
  async exportChosen(): Promise<ExportedWeeks | null> {
    const ids = this.chosenIds;
    if (this.writingNow || ids.length === 0) return null;
    this.writingNow = true;
    this.setWriting({ kind: 'writing', percent: 0 });
    try {
      const result = await this.sharing.exportWeeks(ids, ({ doneBytes, totalBytes }) => {
        const percent = totalBytes === 0 ? 100 : Math.floor((doneBytes * 100) / totalBytes);
        if (this.writing.kind === 'writing' && this.writing.percent !== percent)
          this.setWriting({ kind: 'writing', percent });
      });
      this.writingNow = false;
      return { result };
    } catch (error) {
      this.writingNow = false;
      log('Export:', error);
      this.setWriting({ kind: 'failed', message: errorText(error) });
      return null;
    }
  }

  private setWriting(writing: Writing): void {
    this.writing = writing;
    this.notifyListeners();
  }

  override dispose(): void {
    this.listGeneration += 1;
    super.dispose();
  }
}

function statusText(listing: Listing, writing: Writing): ExportChooserStatus | null {
  if (writing.kind === 'writing') return { text: `Writing the archive: ${writing.percent} %`, isError: false };
  if (writing.kind === 'failed') return { text: `The export did not go through: ${writing.message}`, isError: true };
  switch (listing.kind) {
    case 'loading':
      return { text: 'Finding the downloaded weeks…', isError: false };
    case 'failed':
      return { text: `The downloaded weeks could not be read: ${listing.message}`, isError: true };
    case 'loaded':
      return listing.weeks.length === 0 ? { text: nothingCompleteMessage, isError: true } : null;
  }
}
