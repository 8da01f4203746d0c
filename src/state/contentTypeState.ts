/*
 * Keeps the chosen content source in step with the stored preference, the lesson repository, the
 * media resolver, playback and progress. Each public operation holds the busy flag while it checks
 * the disk through one shared catalog, stores the choice if it changes, and reloads through
 * `loadSelectedContent`, which reads the source from `_contentType` and so must run after that
 * field is set. Disposal can happen during an await, so the operations test for it again before
 * going on. Each one ends in `notify`, which also wakes the downloads that queued meanwhile.
 */
import { ContentSource } from '../models/contentSource';
import type { AssetBundle } from '../platform/ports/assetBundle';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { createContentRepository } from '../services/content/createContentRepository';
import { DownloadedWeekCatalog } from '../services/content/downloadedWeekCatalog';
import { LumoraMediaResolver } from '../services/content/lumoraMediaResolver';
import { LumoraPackagePaths } from '../services/download/lumoraPackagePaths';
import type { PackageMetadataFileStore } from '../services/download/packageMetadataFileStore';
import type { PreferencesService } from '../services/preferences/preferencesService';
import { ChangeNotifier } from './changeNotifier';
import type { ContentState } from './contentState';
import type { PlaybackState } from './playbackState';
import type { ProgressState } from './progressState';
import { errorText } from '../services/errors';

/**
 * Shown in place of an empty lesson list while downloaded content is selected; the message below
 * is the error for a selection that was refused.
 */
const noDownloadedWeeksMessage =
  'No downloaded weeks are ready to play. Download content in Settings, or choose Starter Content.';
const contentNotDownloadedMessage = 'content not yet downloaded.';

/** A one-shot signal that queued download completions wait on. */
class IdleWaiter {
  readonly promise: Promise<void>;
  /**
   * The promise executor runs synchronously, so this is assigned before the constructor returns.
   * Calling `complete` again would do nothing, as a promise settles once.
   */
  private resolve!: () => void;
  constructor() {
    this.promise = new Promise<void>((resolve) => (this.resolve = resolve));
  }
  complete(): void {
    this.resolve();
  }
}

/**
 * Owns the choice between starter and downloaded content: restores and stores
 * it, refuses downloaded content while no downloaded week is playable, and
 * switches the content, playback and progress states whenever content changes.
 * The busy flag serialises the user's operations; finished downloads queue
 * behind them on the idle waiter.
 */
export class ContentTypeState extends ChangeNotifier {
  readonly preferencesService: PreferencesService;
  readonly packageMetadataFileStore: PackageMetadataFileStore;
  readonly contentState: ContentState;
  readonly playbackState: PlaybackState;
  readonly progressState: ProgressState;
  private readonly assets: AssetBundle;
  /**
   * Shared by the readiness check and the repositories created here, so a week updated by
   * `weekChanged` is visible to both without another full read.
   */
  private readonly catalog: DownloadedWeekCatalog;

  private _contentType = ContentSource.local;
  /**
   * Starts true so that selections and refreshes are ignored, and finished downloads wait, until
   * `hydrate` has settled the initial choice.
   */
  private _isBusy = true;
  private _hasPlayableDownloads = false;
  private _errorMessage: string | null = null;
  /**
   * Null while nothing waits. All completions queued during one busy period share the same waiter.
   */
  private idleWaiter: IdleWaiter | null = null;

  constructor(options: {
    preferencesService: PreferencesService;
    packageMetadataFileStore: PackageMetadataFileStore;
    contentState: ContentState;
    playbackState: PlaybackState;
    progressState: ProgressState;
    /** The bundle the starter repository reads. */
    assets: AssetBundle;
    /** The downloaded weeks, kept up to date week by week (one per store when not given). */
    catalog?: DownloadedWeekCatalog;
  }) {
    super();
    this.preferencesService = options.preferencesService;
    this.packageMetadataFileStore = options.packageMetadataFileStore;
    this.contentState = options.contentState;
    this.playbackState = options.playbackState;
    this.progressState = options.progressState;
    this.assets = options.assets;
    this.catalog = options.catalog ?? new DownloadedWeekCatalog(options.packageMetadataFileStore);
  }

  get contentType(): ContentSource {
    return this._contentType;
  }
  get isBusy(): boolean {
    return this._isBusy;
  }
  get hasPlayableDownloads(): boolean {
    return this._hasPlayableDownloads;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /**
   * Does not test the busy flag, so it should run once, before other operations. Failures to read
   * or save the choice become a message, while an error from loading the content reaches the
   * caller after the flag has been cleared.
   */
  async hydrate(): Promise<void> {
    try {
      try {
        const stored = await this.preferencesService.getContentType();
        // Undefined means that there is no stored choice, and the starter default stays.
        if (stored !== undefined) this._contentType = stored;
      } catch (error) {
        this._errorMessage = `Unable to restore the content choice: ${errorText(error)}`;
      }
      if (this.isDisposed) return;
      await this.refreshPackageAvailability();
      if (this._contentType === ContentSource.lumora && !this._hasPlayableDownloads) {
        // Set before the write, so starter content is used for this session even if saving the
        // choice fails.
        this._contentType = ContentSource.local;
        try {
          await this.preferencesService.setContentType(ContentSource.local);
        } catch (error) {
          this._errorMessage = `Unable to save starter content choice: ${errorText(error)}`;
        }
      }
      await this.loadSelectedContent();
    } finally {
      this._isBusy = false;
      this.notify();
    }
  }

  async selectContentType(source: ContentSource): Promise<void> {
    // A selection made while busy is dropped, not queued. Choosing the active source also ends
    // here, before the old error message is cleared.
    if (this.isDisposed || this._isBusy || source === this._contentType) return;
    // Set before the first await, so a second call made right after this one already finds the
    // state busy.
    this._isBusy = true;
    this._errorMessage = null;
    this.notify();
    try {
      if (source === ContentSource.lumora) {
        // Checked before anything is changed: a refusal leaves playback and the stored choice as
        // they were, and the return still passes through the finally block.
        await this.refreshDownloadedReadiness();
        if (!this._hasPlayableDownloads) {
          this._errorMessage = contentNotDownloadedMessage;
          return;
        }
      }
      // Playback is reset while the old source is still in place, and `_contentType` changes only
      // after the write succeeds. A failed write therefore leaves the source unchanged.
      await this.playbackState.resetForContentChange();
      await this.preferencesService.setContentType(source);
      if (this.isDisposed) return;
      this._contentType = source;
      await this.loadSelectedContent();
    } catch (error) {
      this._errorMessage = `Unable to change content: ${errorText(error)}`;
    } finally {
      this._isBusy = false;
      this.notify();
    }
  }

  /** After package setup: what is available may have changed. */
  async refreshDownloadedContent(): Promise<void> {
    if (this.isDisposed || this._isBusy) return;
    this._isBusy = true;
    this.notify();
    try {
      await this.refreshPackageAvailability();
      if (this._contentType === ContentSource.lumora && !this._hasPlayableDownloads) {
        // Unlike in `hydrate`, the write comes first here: if it fails, the catch block reports it
        // and the downloaded choice stays in memory.
        await this.preferencesService.setContentType(ContentSource.local);
        this._contentType = ContentSource.local;
        await this.playbackState.resetForContentChange();
        if (!this.isDisposed) await this.loadSelectedContent();
      } else if (this._contentType === ContentSource.lumora && !this.isDisposed) {
        await this.playbackState.resetForContentChange();
        // Loaded again so that newly downloaded weeks appear.
        if (!this.isDisposed) await this.loadSelectedContent();
      }
    } catch (error) {
      this._errorMessage = `Unable to refresh downloaded content: ${errorText(error)}`;
    } finally {
      this._isBusy = false;
      this.notify();
    }
  }

  /** A week finished downloading: switch to downloaded content when it is of the current package and playable. */
  async onLessonDownloadCompleted(lessonId: number, packageId: number): Promise<void> {
    // A loop, because waking up does not guarantee a turn. With weeks 4 and 5 queued, both wake
    // together; week 4 sets the busy flag first, so week 5 finds it set and waits on a new waiter.
    // A listener that starts a selection on the same notification can get ahead of both.
    while (this._isBusy && !this.isDisposed) {
      this.idleWaiter ??= new IdleWaiter();
      await this.idleWaiter.promise;
    }
    if (this.isDisposed) return;
    this._isBusy = true;
    this._errorMessage = null;
    this.notify();
    try {
      const store = this.packageMetadataFileStore;
      // A week of another package only switches the busy flag on and off. The current package is
      // read after the wait, since it may have changed in the meantime.
      if ((await store.getCurrentPackageId()) !== packageId || this.isDisposed) return;
      // Only the finished week is read again: the others are as the catalog last saw them.
      const lesson = await this.catalog.weekChanged(packageId, lessonId);
      // Null means that the week cannot be played, for example because its audio is missing; the
      // present choice then stands.
      if (lesson === null || this.isDisposed) return;
      this._hasPlayableDownloads = true;
      await this.playbackState.resetForContentChange();
      // Runs even when downloaded content is already selected, as the reload below is what makes
      // the new week appear in the list.
      await this.preferencesService.setContentType(ContentSource.lumora);
      if (this.isDisposed) return;
      this._contentType = ContentSource.lumora;
      await this.refreshPackageAvailability();
      if (!this.isDisposed) await this.loadSelectedContent();
    } catch (error) {
      this._errorMessage = `Unable to select downloaded content: ${errorText(error)}`;
    } finally {
      this._isBusy = false;
      this.notify();
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    // The state may still be busy, but being disposed is enough for `notify` to release the
    // waiter. Queued completions then wake, see the disposal and return; the listeners are not
    // called.
    this.notify();
  }

  /** Releases queued completions once idle (or gone), then tells the listeners. */
  private notify(): void {
    // The flag must be updated before `notify` is called, since its value decides whether the
    // waiter is released.
    if (!this._isBusy || this.isDisposed) {
      const waiter = this.idleWaiter;
      // Cleared before completing, so a completion that has to wait again creates a fresh waiter
      // instead of awaiting one already resolved.
      this.idleWaiter = null;
      waiter?.complete();
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  private async loadSelectedContent(): Promise<void> {
    const downloaded = this._contentType === ContentSource.lumora;
    this.contentState.emptyMessage = downloaded ? noDownloadedWeeksMessage : null;
    this.progressState.resetForContentChange();
    // The resolver is replaced before the new lessons arrive, so lessons from the new source are
    // not resolved by the old source's rules.
    this.playbackState.mediaResolver = downloaded ? new LumoraMediaResolver() : new AssetMediaResolver();
    await this.contentState.useRepository(
      createContentRepository(this._contentType, this.catalog, this.assets),
    );
  }

  private async refreshPackageAvailability(): Promise<void> {
    const store = this.packageMetadataFileStore;
    try {
      const packageId = await store.getCurrentPackageId();
      let available = false;
      // Available means three things at once: a current package, the 'ready' state and an
      // attributes file on disk. If either of the first two is missing, the disk is not consulted.
      if (packageId !== null && (await store.getAppState()) === 'ready') {
        const attributes = await store.fileForPackageRelativePath(
          packageId,
          LumoraPackagePaths.appAttributesFileName(packageId),
        );
        available = await store.files.exists(attributes);
      }
      if (!this.isDisposed) this.contentState.setPackageAvailability(available);
      await this.refreshDownloadedReadiness();
    } catch (error) {
      if (!this.isDisposed) this.contentState.setPackageAvailability(false);
      // An earlier message is kept, such as the one `hydrate` sets when the stored choice cannot
      // be read.
      if (!this._errorMessage) this._errorMessage = `Unable to read package availability: ${errorText(error)}`;
    }
  }

  private async refreshDownloadedReadiness(): Promise<void> {
    try {
      const playable = await this.catalog.hasPlayableWeek();
      if (!this.isDisposed) this._hasPlayableDownloads = playable;
    } catch {
      // A failed check counts as nothing playable, so callers see a plain false and handle it like
      // a device without finished weeks.
      if (!this.isDisposed) this._hasPlayableDownloads = false;
    }
  }
}
