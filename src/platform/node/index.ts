import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform } from '../ports';
import type { Clock } from '../ports/clock';
import { systemClock } from '../shared/systemClock';
import { createNodeAssetBundle } from './nodeAssetBundle';
import { createNodeFileSystem } from './nodeFileSystem';
import { createNodeHttpClient } from './nodeHttp';
import { createNodeImageOpener } from './nodeImages';
import { createNodeSqlFactory } from './nodeSql';
import { createNodeSha256 } from './nodeSha256';
import { ManualLifecycle } from './manualLifecycle';
import { MemoryDeviceStorage } from './memoryDeviceStorage';
import { MemoryFileExporter } from './memoryFileExport';
import { MemoryPreferencesFactory } from './memoryPreferences';
import { ScriptedAudioPlayerFactory } from './scriptedAudioPlayer';

export { ManualClock } from './manualClock';
export { ManualLifecycle } from './manualLifecycle';
export { MemoryDeviceStorage } from './memoryDeviceStorage';
export { MemoryFileExporter } from './memoryFileExport';
export { MemoryPreferencesBackend, MemoryPreferencesFactory } from './memoryPreferences';
export { ScriptedAudioPlayer, ScriptedAudioPlayerFactory } from './scriptedAudioPlayer';
export {
  createNodeAssetBundle,
  createNodeFileSystem,
  createNodeHttpClient,
  createNodeSha256,
  createNodeSqlFactory,
};

/**
 * Narrows these ports to their concrete classes, so a test can reach controls the ports need not
 * have, such as `audio.last` or `storage.grant`, without a cast.
 */
export type NodePlatform = Platform & {
  readonly root: string;
  readonly preferences: MemoryPreferencesFactory;
  readonly audio: ScriptedAudioPlayerFactory;
  readonly lifecycle: ManualLifecycle;
  readonly fileExport: MemoryFileExporter;
  readonly storage: MemoryDeviceStorage;
};

/** A full platform for tests and tools, with its files under `root` (a fresh temp folder by default). */
export function createNodePlatform(options: { root?: string; clock?: Clock } = {}): NodePlatform {
  // The temp folder is made only when no root is given. Passing an earlier platform's root finds
  // its files and databases again, but its preferences start empty.
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'pellarin-'));
  // Held in a variable because the image opener must check existence in the same file system
  // callers write to.
  const files = createNodeFileSystem(join(root, 'documents'));
  return {
    name: 'node',
    root,
    sql: createNodeSqlFactory(join(root, 'databases')),
    files,
    preferences: new MemoryPreferencesFactory(),
    assets: createNodeAssetBundle(),
    http: createNodeHttpClient(),
    audio: new ScriptedAudioPlayerFactory(),
    images: createNodeImageOpener(files),
    clock: options.clock ?? systemClock,
    lifecycle: new ManualLifecycle(),
    fileExport: new MemoryFileExporter(),
    storage: new MemoryDeviceStorage(),
    sha256: createNodeSha256,
  };
}
