import { ContentSource } from '../models/contentSource';
import { debugLogger } from '../log/debugLog';
import type { Platform } from '../platform/ports';
import { PlatformAudioPlayerService } from '../services/audio/platformAudioPlayerService';
import { AssetMediaResolver } from '../services/content/assetMediaResolver';
import { createContentRepository } from '../services/content/createContentRepository';
import { DownloadedWeekCatalog } from '../services/content/downloadedWeekCatalog';
import { ImageSourceResolver } from '../services/content/imageSourceResolver';
import { LumoraMediaResolver } from '../services/content/lumoraMediaResolver';
import { DatabaseService } from '../services/database/databaseService';
import type { DownloadSettings } from '../services/download/downloadSettings';
import { DownloadSessionWatch } from '../services/download/downloadSessionWatch';
import { PackageDownloadService } from '../services/download/packageDownloadService';
import { PackageMetadataFileStore } from '../services/download/packageMetadataFileStore';
import { PreferencesService } from '../services/preferences/preferencesService';
import { SqliteProgressRepository } from '../services/progress/sqliteProgressRepository';
import { SqliteUserRepository } from '../services/users/sqliteUserRepository';
import { TextPageRepository } from '../services/textPageRepository';
import { AppSessionStatus } from '../models/appSessionStatus';
import { AppSessionState } from '../state/appSessionState';
import { AppUpdateState } from '../state/appUpdateState';
import { ContentState } from '../state/contentState';
import { ContentTypeState } from '../state/contentTypeState';
import { PlaybackState } from '../state/playbackState';
import { ProgressState } from '../state/progressState';
import { ContentUpdatesState } from '../state/contentUpdatesState';
import { StorageState } from '../state/storageState';
import { listDownloadedWeeks, measureDownloadedUsage } from '../services/storage/downloadedUsage';
import { listExportableWeeks } from '../services/sharing/exportableWeeks';
import { clearLeftoverExports, exportDownloadedWeeks } from '../services/sharing/packageExport';
import { PackageImporter } from '../services/sharing/packageImport';
import type { ArchiveSource } from '../services/sharing/archiveSource';
import type { PackageArchiveProgress } from '../services/sharing/packageArchiveWriter';
import type { PackageImportProgress } from '../services/sharing/packageImport';
import type { PackageSharing } from '../services/sharing/packageSharing';
import { OperationBusyError, SingleFlight } from '../services/singleFlight';
import { deleteDownloadedWeek } from '../services/storage/weekDeletion';
import { WeekSizes } from '../services/storage/weekSizes';
import { UserEditing } from '../state/userEditing';
import { UserListState } from '../state/userListState';
import { diagnosticPictures } from '../state/diagnosticPictures';
import { diagnosticTextPage } from '../state/diagnosticTextPage';
import { ExportChooserState } from '../state/exportChooserState';
import { openDownloadScreen } from './downloadScreens';
import type { AppConfig } from '../models/appConfig';
import type { AppServices } from '../views/appServices';
import { exportProgressCsv } from '../views/progressExport';

const log = debugLogger('App');

/** Something with a teardown, such as the redirect watcher that stands in for the router. */
export type Disposable = { dispose(): void };

export type CompositionRootOptions = {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly initialContentSource: ContentSource;
  readonly downloadSettings?: DownloadSettings;
  /** Builds what re-runs the route guard whenever the session notifies. */
  readonly createRouter: (session: AppSessionState) => Disposable;
};

/** Raised when a single-assignment field is set twice. */
/** What a running import is called on screen: the picked file's name, when the source has one. */
function archiveLabel(source: ArchiveSource): string {
  const name = (source as { readonly name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : 'the archive';
}

export class FieldAlreadyAssignedError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor(field: string) {
    super(`Field '${field}' has already been initialized.`);
    this.name = 'FieldAlreadyAssignedError';
  }
}

type Fields = {
  databaseService: DatabaseService;
  userRepository: SqliteUserRepository;
  preferencesService: PreferencesService;
  progressRepository: SqliteProgressRepository;
  packageMetadataFileStore: PackageMetadataFileStore;
  packageDownloadService: PackageDownloadService;
  appSessionState: AppSessionState;
  userListState: UserListState;
  contentState: ContentState;
  progressState: ProgressState;
  playbackState: PlaybackState;
  contentTypeState: ContentTypeState;
  storageState: StorageState;
  appUpdateState: AppUpdateState;
  contentUpdatesState: ContentUpdatesState;
  router: Disposable;
};

/**
 * Creates every service and state object of the app exactly once, in a fixed
 * order, starts their hydration without waiting for it, and tears them down
 * in a fixed order with the database closed last.
 */
export class CompositionRoot {
  private readonly fields: Partial<Fields> = {};
  private mounted = false;
  private hydration: Promise<void> | undefined;

  constructor(private readonly options: CompositionRootOptions) {}

  /** Sets a field once; a second assignment is a programming error. */
  assign<K extends keyof Fields>(field: K, value: Fields[K]): Fields[K] {
    if (this.fields[field] !== undefined) throw new FieldAlreadyAssignedError(field);
    this.fields[field] = value;
    return value;
  }

  private get<K extends keyof Fields>(field: K): Fields[K] {
    const value = this.fields[field];
    if (value === undefined) throw new Error(`Field '${field}' has not been initialized.`);
    return value as Fields[K];
  }

  /** Whether the root view is still in the tree. */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** The profile hydration started by `start`, for tests and diagnostics. */
  get profileHydration(): Promise<void> | undefined {
    return this.hydration;
  }

  start(): AppServices {
    const { platform, config, initialContentSource } = this.options;
    this.mounted = true;

    const databaseService = this.assign('databaseService', new DatabaseService(platform.sql));
    const userRepository = this.assign('userRepository', new SqliteUserRepository(databaseService, platform.clock));
    const preferencesService = this.assign(
      'preferencesService',
      new PreferencesService(() => platform.preferences.load()),
    );
    const progressRepository = this.assign('progressRepository', new SqliteProgressRepository(databaseService));
    const fileStore = this.assign(
      'packageMetadataFileStore',
      new PackageMetadataFileStore({ files: platform.files, preferences: platform.preferences, clock: platform.clock }),
    );
    // One keeper of the weeks' size records for everyone who changes or measures weeks.
    const weekSizes = new WeekSizes(platform.files);
    const packageDownloadService = this.assign(
      'packageDownloadService',
      new PackageDownloadService({
        fileStore,
        weekSizes,
        http: platform.http,
        packageId: config.packageId,
        settings: this.options.downloadSettings,
        clock: platform.clock,
        // Asked once before each week's media (the browser's estimate gives up after a moment
        // and then counts as unknown, so a stalled estimate never holds a download back).
        freeSpace: async () => (await platform.storage.space()).freeBytes,
      }),
    );
    const appSessionState = this.assign('appSessionState', new AppSessionState(userRepository, preferencesService));
    const userListState = this.assign('userListState', new UserListState(userRepository));
    // The downloaded weeks, read from disk once the start-up's repairs are done, then week by week as they change.
    let repairsDone: () => void = () => undefined;
    const repaired = new Promise<void>((resolve) => (repairsDone = resolve));
    const downloadedWeeks = new DownloadedWeekCatalog(fileStore, repaired);
    const contentState = this.assign(
      'contentState',
      new ContentState(createContentRepository(initialContentSource, downloadedWeeks, platform.assets)),
    );
    const progressState = this.assign(
      'progressState',
      new ProgressState(appSessionState, progressRepository, platform.clock),
    );
    const audio = new PlatformAudioPlayerService(platform.audio.create());
    const mediaResolver =
      initialContentSource === ContentSource.lumora ? new LumoraMediaResolver() : new AssetMediaResolver();
    const playbackState = this.assign(
      'playbackState',
      new PlaybackState(audio, mediaResolver, preferencesService, progressState, platform.clock),
    );
    void playbackState.hydrateSettings().catch((error: unknown) => log('Player settings:', error));
    const appUpdateState = this.assign('appUpdateState', new AppUpdateState(platform.updates, playbackState));
    const contentTypeState = this.assign(
      'contentTypeState',
      new ContentTypeState({
        contentState,
        packageMetadataFileStore: fileStore,
        playbackState,
        preferencesService,
        progressState,
        assets: platform.assets,
        catalog: downloadedWeeks,
      }),
    );
    void contentTypeState.hydrate().catch((error: unknown) => log('Content choice:', error));
    const deletions = new SingleFlight<never>('A week is already being deleted.');
    // Imports change the whole package folder: one at a time, whoever asks, and never beside the download
    // screen's run of the package (both would write the same week's folder).
    const imports: SingleFlight<PackageImportProgress> = new SingleFlight<PackageImportProgress>(
      'An import is already running.',
      () =>
        packageDownloads.running !== null ? 'A download is running: import the archive once it has finished.' : null,
    );
    const packageDownloads: SingleFlight<never> = new SingleFlight<never>(
      'A download of this package is already running.',
      () => (imports.running !== null ? 'An import is running: download content once it has finished.' : null),
    );
    const currentPackageDirectory = async () => {
      const packageId = await fileStore.getCurrentPackageId();
      return packageId === null ? null : fileStore.directoryForPackage(packageId);
    };
    const storageState = this.assign(
      'storageState',
      new StorageState(platform.storage, {
        measureUsage: async (signal, onWeek) =>
          measureDownloadedUsage(platform.files, await currentPackageDirectory(), signal, onWeek),
        readRecorded: async (signal) => weekSizes.read(await currentPackageDirectory(), signal),
        repairWeeks: async (weeks, signal, onWeek) => {
          const folder = await currentPackageDirectory();
          if (folder !== null) await weekSizes.repair(folder, weeks, signal, onWeek);
        },
        listWeeks: async () => listDownloadedWeeks(platform.files, await currentPackageDirectory()),
        deleteWeekFiles: (lessonId) => {
          // An import writes a week new to the device straight into its folder: it must not go half-way through.
          if (imports.running !== null) {
            return Promise.reject(
              new OperationBusyError('An import is running: delete the week once it has finished.'),
            );
          }
          return deletions.run(String(lessonId), async () => {
            const packageId = await fileStore.getCurrentPackageId();
            if (packageId === null) return;
            try {
              await deleteDownloadedWeek(fileStore, packageId, lessonId, weekSizes);
            } finally {
              // Even a deletion cut short may have taken the week's lesson file: the week is read again.
              await downloadedWeeks.weekChanged(packageId, lessonId);
            }
            // The week leaves the catalog; with no playable week left the app returns to starter content.
            await contentTypeState.refreshDownloadedContent();
          });
        },
      }),
    );
    const contentUpdatesState = this.assign(
      'contentUpdatesState',
      new ContentUpdatesState(packageDownloadService, () => fileStore.getCurrentPackageId()),
    );
    const importer = new PackageImporter(
      platform.files,
      fileStore,
      platform.sha256,
      async () => (await platform.storage.space()).freeBytes,
      weekSizes,
    );
    // A week update killed while swapping its new version in is finished: the week is whole again.
    const weekUpdatesRepaired = fileStore
      .getCurrentPackageId()
      .then((packageId) =>
        packageId === null ? undefined : packageDownloadService.finishInterruptedWeekUpdates(packageId),
      )
      .catch((error: unknown) => log('Interrupted week update:', error));
    // An import killed while moving its weeks in is finished before anyone imports again.
    const importRepaired = importer
      .finishInterruptedImport()
      .catch((error: unknown) => log('Interrupted import:', error));
    void Promise.all([weekUpdatesRepaired, importRepaired]).then(repairsDone);
    // An export waits for this, so the clearing can never remove an archive being written.
    const leftoverExportsCleared = clearLeftoverExports(platform.files).catch((error: unknown) =>
      log('Leftover export:', error),
    );
    // Exports read the whole package folder: one at a time, whoever asks.
    const exports = new SingleFlight<PackageArchiveProgress>('An export is already running.');
    const packageSharing: PackageSharing = {
      picker: platform.archivePicker ?? null,
      imports,
      exports,
      importArchive: (source, onProgress) =>
        imports.run(archiveLabel(source), async (report) => {
          const result = await importer.importArchive(source, (progress) => {
            report(progress);
            onProgress?.(progress);
          });
          // The imported weeks are read again where the catalog holds their package; otherwise its next look walks it.
          await downloadedWeeks.weeksChanged(result.packageId, result.weeks);
          await contentTypeState.refreshDownloadedContent();
          return result;
        }),
      exportableWeeks: () => listExportableWeeks(fileStore),
      exportWeeks: (weeks, onProgress) =>
        exports.run('downloaded weeks', async (report) => {
          await leftoverExportsCleared;
          return exportDownloadedWeeks({
            files: platform.files,
            store: fileStore,
            exporter: platform.fileExport,
            hash: platform.sha256,
            weeks,
            onProgress: (progress) => {
              report(progress);
              onProgress?.(progress);
            },
          });
        }),
    };
    this.assign('router', this.options.createRouter(appSessionState));
    this.hydration = this.hydrateProfiles();

    const services: AppServices = {
      appConfig: config,
      assets: platform.assets,
      textPageRepository: new TextPageRepository(platform.assets),
      imageSources: new ImageSourceResolver(platform.images),
      lifecycle: platform.lifecycle,
      fileExporter: platform.fileExport,
      deviceStorage: platform.storage,
      databaseService,
      userRepository,
      preferencesService,
      progressRepository,
      packageDownloadService,
      appSessionState,
      userListState,
      userEditing: new UserEditing(userRepository),
      databaseNotice: () => databaseService.startUpNotice,
      exportProgressCsv: ({ userId, ...request }) =>
        exportProgressCsv({
          ...request,
          loadRows: () => progressRepository.listProgressForUser(userId),
          exporter: platform.fileExport,
        }),
      contentState,
      contentTypeState,
      progressState,
      playbackState,
      storageState,
      contentUpdatesState,
      packageSharing,
      packageDownloads,
      downloadSessionWatch: new DownloadSessionWatch(),
      appUpdateState,
      retryStartup: () => this.retryStartup(),
      downloadScreens: (summary, prompts) => openDownloadScreen(services, summary, prompts),
      exportChoosers: (sharing) => new ExportChooserState(sharing),
      platformCheck: {
        // Loaded on demand, so the checks stay out of the app's main bundle.
        runChecks: async () => (await import('../platform/contracts/runWebContracts')).runWebContracts(),
        textPages: diagnosticTextPage,
        pictures: diagnosticPictures,
      },
    };
    return services;
  }

  /**
   * The user list's Retry after a failed start: the database is opened
   * afresh (the old connection may be what failed), then the session is
   * restored again when it failed, and the list loaded.
   */
  async retryStartup(): Promise<void> {
    try {
      await this.get('databaseService').reopen();
    } catch (error) {
      log('Letting go of the failed connection:', error);
    }
    if (!this.mounted) return;
    const session = this.get('appSessionState');
    if (session.status === AppSessionStatus.error || session.status === AppSessionStatus.initial) {
      await this.hydrateProfiles();
      return;
    }
    await this.get('userListState').loadUsers();
  }

  private async hydrateProfiles(): Promise<void> {
    const session = this.get('appSessionState');
    try {
      await session.hydrate();
    } catch (error) {
      // The session reports its own failure through its status.
      log('Profile session:', error);
    }
    if (!this.mounted) return;
    await this.get('userListState').loadUsers();
  }

  /** Tears everything down in order; the database closes once the player's last save has landed. */
  dispose(): void {
    this.mounted = false;
    this.get('router').dispose();
    this.get('contentTypeState').dispose();
    this.get('storageState').dispose();
    this.get('appUpdateState').dispose();
    this.get('contentUpdatesState').dispose();
    const playback = this.get('playbackState');
    playback.dispose();
    this.get('progressState').dispose();
    this.get('contentState').dispose();
    this.get('userListState').dispose();
    this.get('appSessionState').dispose();
    // Noted at once: an app built again in this page opens its connection after this close.
    void this.get('databaseService')
      .closeAfter(playback.whenSaved())
      .catch((error: unknown) => log('Closing the database:', error));
  }
}
