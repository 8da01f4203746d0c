/*
 * Runs the port contracts against the web adapters in the page and returns a report. The work has
 * two phases: each wanted suite first registers its cases into one shared list, then a loop awaits
 * them in order and records the outcome and duration. Subjects are built by callbacks while a case
 * runs, not at registration. A per-run stamp, mostly joined with a counter, keeps the stored names
 * of runs and subjects apart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { assetModules } from '../assetIndex.generated';
import { createAsyncStoragePreferences } from '../expo/asyncStoragePreferences';
import { ExpoAudioPlayerFactory } from '../expo/expoAudioPlayer';
import { createExpoSqlFactory, deleteExpoDatabase } from '../expo/expoSql';
import { createBrowserHttpClient, webAudioResolver, webSqlLayout } from '../web';
import { createOpfsFileSystem } from '../web/opfsFileSystem';
import { defineAudioContract, type AudioSubject } from './audioContract';
import type { ContractRunner } from './contractRunner';
import { sleep } from './contractRunner';
import { defineFileSystemContract } from './fileSystemContract';
import { defineHttpContract } from './httpContract';
import { definePreferencesContract } from './preferencesContract';
import { defineSqlContract } from './sqlContract';

/**
 * `error` is set only when `ok` is false.
 */
export type ContractResult = { suite: string; name: string; ok: boolean; error?: string; durationMs: number };
export type ContractReport = { passed: number; failed: number; results: ContractResult[] };

export type WebContractOptions = {
  /** Where the harness server answers "/bytes", "/silent" and "/tone.mp3"; the page's own "/__fixtures" by default. */
  fixturesBaseUrl?: string;
  /** Runs only the suites with these names ("files", "sql", "preferences", "http", "audio"). */
  suites?: string[];
};

type Case = { suite: string; name: string; body: () => Promise<void> };

const scratchRoot = '/contract-runs';

/**
 * Runs every port contract against the web adapters inside the page, one
 * case after another, and reports each outcome. Everything it creates lives
 * under its own names (a scratch folder, prefixed keys, contract databases)
 * and is removed afterwards.
 */
export async function runWebContracts(options: WebContractOptions = {}): Promise<ContractReport> {
  // Paths are appended with a leading slash, so a base passed in should not end with one.
  const base = options.fixturesBaseUrl ?? `${globalThis.location?.origin ?? ''}/__fixtures`;
  const stamp = `${Date.now().toString(36)}-${Math.floor(Math.random() * 1e6).toString(36)}`;
  let serial = 0;
  const cases: Case[] = [];
  // Registration only collects the case; no body runs until the loop further down, which is what
  // keeps cases from overlapping.
  const runner = (suite: string): ContractRunner => ({ test: (name, body) => cases.push({ suite, name, body }) });
  // Leaving `suites` out selects everything, while an empty array selects nothing.
  const wanted = (suite: string) => !options.suites || options.suites.includes(suite);
  const files = createOpfsFileSystem();
  const elsewhere = createOpfsFileSystem();

  if (wanted('files')) {
    defineFileSystemContract(runner('files'), async () => {
      const root = `${scratchRoot}/${stamp}-${serial++}`;
      await files.createDirectory(root);
      return { files, root, elsewhere, dispose: () => files.delete(root) };
    });
  }
  if (wanted('sql')) {
    const factory = createExpoSqlFactory(webSqlLayout);
    defineSqlContract(runner('sql'), async () => {
      const path = factory.joinPath(await factory.databasesDirectory(), `contract-${stamp}-${serial++}.db`);
      // A failed delete is swallowed, so a leftover database does not surface as an error from
      // disposal.
      return { factory, path, dispose: () => deleteExpoDatabase(webSqlLayout, path).catch(() => undefined) };
    });
  }
  if (wanted('preferences')) {
    definePreferencesContract(runner('preferences'), async () => {
      // The closing colon matters for the clean-up by prefix: without it, serial 1 would also
      // match the keys of serial 12.
      const prefix = `pellarin-contract-${stamp}-${serial++}:`;
      return {
        // Every `open()` of one subject uses the same prefix, so a new factory finds what the
        // previous one stored.
        open: () => createAsyncStoragePreferences(prefix),
        dispose: async () => {
          const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
          if (keys.length > 0) await AsyncStorage.multiRemove(keys);
        },
      };
    });
  }
  if (wanted('http')) {
    defineHttpContract(runner('http'), async () => ({
      client: createBrowserHttpClient(),
      bytesUrl: (n) => `${base}/bytes?n=${n}`,
      missingUrl: `${base}/missing.txt`,
      // The discard port: the browser refuses it outright, which is as good as a refused connection.
      refusedUrl: 'http://127.0.0.1:9/',
      silentUrl: `${base}/silent`,
    }));
  }
  if (wanted('audio')) {
    // Playback runs in real time here, so letting it play is just waiting; the player itself is
    // not needed.
    const letPlay = (_player: unknown, ms: number) => sleep(ms);
    const factory = new ExpoAudioPlayerFactory(webAudioResolver(files));
    const tonePath = `${scratchRoot}/${stamp}-audio/tone.mp3`;
    defineAudioContract(
      runner('audio'),
      async (): Promise<AudioSubject> => {
        // The path carries the stamp but no serial, so the tone is downloaded once and later cases
        // reuse it. If the download fails, that case fails and the next one tries again.
        if (!(await files.exists(tonePath))) {
          const response = await fetch(`${base}/tone.mp3`);
          if (!response.ok) throw new Error(`Fixture tone.mp3 answered HTTP ${response.status}`);
          await files.createDirectory(files.join(scratchRoot, `${stamp}-audio`));
          await files.writeAt(tonePath, 0, new Uint8Array(await response.arrayBuffer()));
        }
        return {
          factory,
          source: { kind: 'file', path: tonePath },
          expectedDurationMs: 3000,
          toleranceMs: 150,
          letPlay,
        };
      },
      'a downloaded MP3 file',
    );
    // Takes the first bundled MP3 in the index; when there is none, these audio cases are not
    // registered at all.
    const bundled = Object.keys(assetModules).find((path) => path.startsWith('assets/audio/') && path.endsWith('.mp3'));
    if (bundled) {
      defineAudioContract(
        runner('audio'),
        async () => ({
          factory,
          source: { kind: 'asset', path: bundled },
          expectedDurationMs: null,
          toleranceMs: 0,
          letPlay,
        }),
        `the bundled ${bundled}`,
      );
    }
  }

  const results: ContractResult[] = [];
  // A failing case is recorded and the loop moves on, so one failure does not hide the results
  // after it.
  for (const entry of cases) {
    const started = Date.now();
    try {
      await entry.body();
      results.push({ suite: entry.suite, name: entry.name, ok: true, durationMs: Date.now() - started });
    } catch (error) {
      // Anything can be thrown, so values that are not Errors are turned into text.
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      results.push({
        suite: entry.suite,
        name: entry.name,
        ok: false,
        error: message,
        durationMs: Date.now() - started,
      });
    }
  }
  // The audio subjects have no `dispose`, so their tone file goes here, after the last case has
  // used it. A failure is ignored so that the report is still returned.
  await files.delete(scratchRoot).catch(() => undefined);
  const failed = results.filter((result) => !result.ok).length;
  return { passed: results.length - failed, failed, results };
}
