import * as SQLite from 'expo-sqlite';
import { createWebArchivePicker } from './webArchivePicker';
import { Asset } from 'expo-asset';

import { assetModules } from '../assetIndex.generated';
import { createExpoAssetBundle } from '../expo/expoAssetBundle';
import { ExpoAudioPlayerFactory, type AudioSourceResolver } from '../expo/expoAudioPlayer';
import { createAsyncStoragePreferences } from '../expo/asyncStoragePreferences';
import { createExpoSqlFactory, type ExpoSqlLayout } from '../expo/expoSql';
import { createFetchHttpClient, isAbortLike, type FetchLike } from '../expo/fetchHttpClient';
import type { Platform } from '../ports';
import { AssetNotFoundError } from '../ports/assetBundle';
import type { FileSystem } from '../ports/fileSystem';
import type { HttpClient } from '../ports/http';
import { createTypeScriptSha256 } from '../shared/sha256';
import { systemClock } from '../shared/systemClock';
import { createOpfsFileSystem } from './opfsFileSystem';
import { isDiagnosticsBuild } from '../buildFlags';
import { createWebAppUpdates } from './webAppUpdates';
import { createWebImageOpener } from './webImages';
import { WebLifecycle } from './webLifecycle';
import { createWebDeviceStorage } from './webDeviceStorage';
import { createWebFileExporter } from './webFileExport';

/**
 * expo-sqlite keeps web databases in its own pool inside the origin-private
 * file system; a path here is only the name it files them under.
 */
export const webSqlLayout: ExpoSqlLayout = {
  async databasesDirectory() {
    return '/databases';
  },
  locate: (path) => ({ name: path.replace(/^\/+/, '') }),
  // Its pool hides the files' sizes: an empty file opens as a new database there.
  storedBytes: async () => null,
  /**
   * A file of the pool cannot be renamed: its pages are copied into the kept
   * file by SQLite's backup, and the file goes only once the copy is whole. A
   * file SQLite cannot open at all is not copied, and stays where it is.
   */
  async moveAside(path: string, keptPath: string) {
    const from = await SQLite.openDatabaseAsync(webSqlLayout.locate(path).name, { useNewConnection: true });
    try {
      const to = await SQLite.openDatabaseAsync(webSqlLayout.locate(keptPath).name, { useNewConnection: true });
      try {
        await SQLite.backupDatabaseAsync({ sourceDatabase: from, destDatabase: to });
      } finally {
        await to.closeAsync();
      }
    } finally {
      await from.closeAsync();
    }
    await SQLite.deleteDatabaseAsync(webSqlLayout.locate(path).name);
  },
};

async function fetchAsset(asset: Asset): Promise<Response> {
  const response = await fetch(asset.localUri ?? asset.uri);
  if (!response.ok) throw new Error(`Asset ${asset.name} answered HTTP ${response.status}`);
  return response;
}

/**
 * The browser's fetch. Browsers always inflate a Content-Encoding and do not
 * let scripts send Accept-Encoding, and report every transport failure as
 * the same TypeError: only aborts and time-outs can be told apart.
 */
export function createBrowserHttpClient(): HttpClient {
  return createFetchHttpClient({
    fetch: ((url, init) => globalThis.fetch(url, init)) as FetchLike,
    classify: (error) => (isAbortLike(error) ? 'aborted' : 'socket'),
    canDisableDecompression: false,
    noCacheBy: 'cacheMode',
  });
}

/** Files play through a blob URL, since a media element cannot open the private file system. */
export function webAudioResolver(files: FileSystem): AudioSourceResolver {
  return async (source) => {
    if (source.kind === 'file') {
      const bytes = await files.readAllBytes(source.path);
      const type = source.path.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : '';
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
      return { source: { uri: url }, release: () => URL.revokeObjectURL(url) };
    }
    const module = Object.prototype.hasOwnProperty.call(assetModules, source.path)
      ? assetModules[source.path]
      : undefined;
    if (module === undefined) throw new AssetNotFoundError(source.path);
    return { source: { uri: Asset.fromModule(module as number).uri } };
  };
}

export function createWebPlatform(): Platform {
  const files = createOpfsFileSystem();
  return {
    name: 'web',
    sql: createExpoSqlFactory(webSqlLayout),
    files,
    preferences: createAsyncStoragePreferences(),
    assets: createExpoAssetBundle(assetModules, {
      readText: async (asset) => (await fetchAsset(asset)).text(),
      readBytes: async (asset) => new Uint8Array(await (await fetchAsset(asset)).arrayBuffer()),
    }),
    http: createBrowserHttpClient(),
    audio: new ExpoAudioPlayerFactory(webAudioResolver(files)),
    images: createWebImageOpener(),
    clock: systemClock,
    lifecycle: new WebLifecycle(),
    fileExport: createWebFileExporter(),
    archivePicker: createWebArchivePicker(),
    storage: createWebDeviceStorage(),
    // WebCrypto's digest takes the whole file at once: our own incremental SHA-256.
    sha256: createTypeScriptSha256,
    // Only the production export has a service worker (tools/pwa/).
    updates: isDiagnosticsBuild() ? undefined : createWebAppUpdates(),
  };
}
