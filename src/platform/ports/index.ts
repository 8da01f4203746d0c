import type { AppUpdates } from './appUpdates';
import type { ArchivePicker } from './archivePicker';
import type { AssetBundle } from './assetBundle';
import type { AudioPlayerFactory } from './audio';
import type { Clock } from './clock';
import type { DeviceStorage } from './deviceStorage';
import type { FileExporter } from './fileExport';
import type { FileSystem } from './fileSystem';
import type { Sha256Factory } from './hashing';
import type { HttpClient } from './http';
import type { ImageOpener } from './images';
import type { AppLifecycle } from './lifecycle';
import type { PreferencesStoreFactory } from './preferences';
import type { SqlDatabaseFactory } from './sql';

export type * from './appUpdates';
export type * from './archivePicker';
export type * from './assetBundle';
export type * from './audio';
export type * from './clock';
export type * from './deviceStorage';
export type * from './fileExport';
export type * from './fileSystem';
export type * from './hashing';
export type * from './http';
export type * from './images';
export type * from './lifecycle';
export type * from './preferences';
export type * from './sql';

/** Every platform part the services need, for one platform. */
export interface Platform {
  readonly name: 'android' | 'web' | 'node';
  readonly sql: SqlDatabaseFactory;
  readonly files: FileSystem;
  readonly preferences: PreferencesStoreFactory;
  readonly assets: AssetBundle;
  readonly http: HttpClient;
  readonly audio: AudioPlayerFactory;
  readonly images: ImageOpener;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Files the user takes out of the app. */
  readonly fileExport: FileExporter;
  /** Free space, and whether the platform keeps the stored files. */
  readonly storage: DeviceStorage;
  /** SHA-256 for checking imported files and listing exported ones. */
  readonly sha256: Sha256Factory;
  /** Archive files the user picks to import content from; absent where the build cannot pick files. */
  readonly archivePicker?: ArchivePicker;
  /** Newer versions of the app waiting to take over; absent where the platform updates the app itself. */
  readonly updates?: AppUpdates;
}
