/*
 * Builds the Android Platform object by handing Android-specific settings to shared Expo adapters
 * and adding the adapters made for Android alone. The SQL layout and the asset and audio callbacks
 * are passed in here and run later, when those adapters call them. One file system instance serves
 * both as `files` and as the image opener's argument. Plain absolute paths become file URIs just
 * before they reach an Expo file call.
 */
import { File } from 'expo-file-system';
import { getInfoAsync, moveAsync } from 'expo-file-system/legacy';
import * as SQLite from 'expo-sqlite';

import { assetModules } from '../assetIndex.generated';
import { createExpoAssetBundle } from '../expo/expoAssetBundle';
import { ExpoAudioPlayerFactory } from '../expo/expoAudioPlayer';
import { createAsyncStoragePreferences } from '../expo/asyncStoragePreferences';
import { createExpoSqlFactory, type ExpoSqlLayout } from '../expo/expoSql';
import type { Platform } from '../ports';
import { AssetNotFoundError } from '../ports/assetBundle';
import { systemClock } from '../shared/systemClock';
import { createAndroidFileSystem } from './androidFileSystem';
import { createAndroidHttpClient } from './androidHttp';
import { createAndroidImageOpener } from './androidImages';
import { baseName, parentOf, toFileUri } from '../expo/slashPaths';
import { AppStateLifecycle } from './appStateLifecycle';
import { createAndroidDeviceStorage } from './androidDeviceStorage';
import { createAndroidFileExporter } from './androidFileExport';
import { createAndroidArchivePicker } from './androidArchivePicker';
import { createNativeSha256 } from './nativeSha256';

/** expo-sqlite's own databases folder (an absolute path on Android). */
const androidSqlLayout: ExpoSqlLayout = {
  async databasesDirectory() {
    return String(SQLite.defaultDatabaseDirectory).replace(/^file:\/\//, '');
  },
  locate: (path) => ({ name: baseName(path), directory: parentOf(path) }),
  async storedBytes(path) {
    const info = await getInfoAsync(toFileUri(path));
    // Null covers both a missing path and a folder, while an empty file still gives 0.
    return info.exists && !info.isDirectory ? info.size : null;
  },
  async moveAside(path, keptPath) {
    // The companions first: the main file moved last leaves no journal that would be applied to a new file.
    for (const suffix of ['-wal', '-shm', '-journal', '']) {
      const from = toFileUri(`${path}${suffix}`);
      // Companions that do not exist are skipped. Each one present keeps its suffix, so "a.db-wal"
      // moved to "b.db" lands at "b.db-wal".
      if ((await getInfoAsync(from)).exists) await moveAsync({ from, to: toFileUri(`${keptPath}${suffix}`) });
    }
  },
};

function localFile(uri: string | null, name: string): File {
  // A null or empty URI stops here with the asset's name, before a File is built from it.
  if (!uri) throw new Error(`Asset has no local file: ${name}`);
  return new File(uri);
}

export function createAndroidPlatform(): Platform {
  const files = createAndroidFileSystem();
  return {
    name: 'android',
    sql: createExpoSqlFactory(androidSqlLayout),
    files,
    preferences: createAsyncStoragePreferences(),
    assets: createExpoAssetBundle(assetModules, {
      readText: (asset) => localFile(asset.localUri, asset.name).text(),
      readBytes: async (asset) => new Uint8Array(await localFile(asset.localUri, asset.name).bytes()),
    }),
    http: createAndroidHttpClient(),
    audio: new ExpoAudioPlayerFactory(async (source) => {
      if (source.kind === 'file') return { source: { uri: toFileUri(source.path) } };
      // The own-property check keeps a path such as "constructor" from finding something inherited
      // from Object.prototype.
      const module = Object.prototype.hasOwnProperty.call(assetModules, source.path)
        ? assetModules[source.path]
        : undefined;
      if (typeof module !== 'number') throw new AssetNotFoundError(source.path);
      return { source: module };
    }),
    images: createAndroidImageOpener(files),
    clock: systemClock,
    lifecycle: new AppStateLifecycle(),
    fileExport: createAndroidFileExporter(),
    storage: createAndroidDeviceStorage(),
    archivePicker: createAndroidArchivePicker(),
    sha256: createNativeSha256,
  };
}
