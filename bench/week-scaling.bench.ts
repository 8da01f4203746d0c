/**
 * What a week costs as the device fills up, in one run:
 *
 * - device: the same 5 weeks downloaded through the app's pipeline (lesson
 *   file, media, then the catalog the screens read) on a device holding no
 *   other week, and on one holding 195 others; target ratio at most 1.2.
 * - tool: the package tool fetching a package of 20 weeks and one of 200;
 *   target at most 12x the time for 10x the weeks. The 20-week fetch runs
 *   again and again beside each 200-week fetch, so load that comes and goes
 *   on the machine weighs on both alike. Growth is read the same way: a week
 *   of the 200-week fetch against a week of the 20-week fetch running at the
 *   same moments, near the start of the 200 and near its end.
 *
 *   npm run bench:weeks -- [others, default 195] [repeats, default 3] [parts, default device,tool]
 *
 * The packages are the sample's files under a generated topic (8 slides a
 * week, each with its audio and a picture), served by the development content
 * server. Figures are medians of the repeats.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { MemoryPreferencesFactory, createNodeFileSystem, createNodeHttpClient } from '../src/platform/node';
import { DownloadedWeekCatalog } from '../src/services/content/downloadedWeekCatalog';
import { DownloadSession } from '../src/services/download/downloadSession';
import { defaultDownloadSettings } from '../src/services/download/downloadSettings';
import { PackageDownloadService } from '../src/services/download/packageDownloadService';
import type { PackageLessonSummary } from '../src/services/download/packageLessonSummaries';
import { PackageMetadataFileStore } from '../src/services/download/packageMetadataFileStore';
import { startContentServerProcess } from './contentServerProcess';
import { generatedWeekIds, writeGeneratedPackage } from './generatedPackage';
import { runToolFetch, type ToolFetchTiming } from './toolFetchRun';

const others = Number(process.argv[2] ?? 195);
const repeats = Number(process.argv[3] ?? 3);
const parts = (process.argv[4] ?? 'device,tool').split(',');
const measuredWeeks = 5;
/** The package tool's two package sizes. */
const small = 20;
const large = 200;

/** The middle value: a run slowed by a burst of load moves it less than a mean would. */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A device set up from `url`, with the week lists fetched; preferences live with it. */
function device(documents: string, url: string, preferences: MemoryPreferencesFactory) {
  const fileStore = new PackageMetadataFileStore({ files: createNodeFileSystem(documents), preferences });
  const service = new PackageDownloadService({
    fileStore,
    http: createNodeHttpClient(),
    packageId: 6803,
    settings: { ...defaultDownloadSettings, baseUrl: url, retryDelayMs: 20 },
  });
  return { fileStore, service };
}

async function downloadWeeks(
  service: PackageDownloadService,
  catalog: DownloadedWeekCatalog | null,
  weeks: readonly PackageLessonSummary[],
) {
  const session = new DownloadSession({ retryDelayMs: 20 });
  for (const week of weeks) {
    await service.downloadLessonJson(
      () => false,
      week,
      () => undefined,
      6803,
      session,
    );
    await service.downloadLessonMedia(
      () => false,
      week.lessonId,
      () => undefined,
      6803,
      session,
    );
    if (catalog) {
      // What the app does once a week is in: the catalog takes the week, the content state reloads from it.
      await catalog.weekChanged(6803, week.lessonId);
      await catalog.lessons();
    }
  }
}

async function benchDevice(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'pellarin-weeks-server-'));
  writeGeneratedPackage(root, others + measuredWeeks);
  const server = await startContentServerProcess(root);
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-weeks-'));
  try {
    // Two templates: set up with no week, and set up with the other weeks downloaded.
    const preferences = new MemoryPreferencesFactory();
    const emptyTemplate = path.join(work, 'empty');
    const { service } = device(emptyTemplate, server.url, preferences);
    const session = new DownloadSession({ retryDelayMs: 20 });
    await service.downloadPackageSetup((await service.checkPackage())!, () => undefined, session);
    const lessons = (await service.downloadLessonGroupLessonLists(() => undefined, 6803, session)).flatMap(
      (group) => group.lessons,
    );
    const ids = generatedWeekIds(others + measuredWeeks);
    const byId = new Map(lessons.map((lesson) => [lesson.lessonId, lesson]));
    const otherWeeks = ids.slice(0, others).map((id) => byId.get(id)!);
    const measured = ids.slice(others).map((id) => byId.get(id)!);
    const fullTemplate = path.join(work, 'full');
    cpSync(emptyTemplate, fullTemplate, { recursive: true });
    const filling = Date.now();
    await downloadWeeks(device(fullTemplate, server.url, preferences).service, null, otherWeeks);
    console.log(`device: ${others} other weeks downloaded in ${((Date.now() - filling) / 1000).toFixed(1)} s`);

    const times: Record<'empty' | 'full', number[]> = { empty: [], full: [] };
    for (let run = 0; run < repeats; run++) {
      for (const kind of ['empty', 'full'] as const) {
        const documents = path.join(work, `run-${run}-${kind}`);
        cpSync(kind === 'empty' ? emptyTemplate : fullTemplate, documents, { recursive: true });
        const copy = device(documents, server.url, preferences);
        const catalog = new DownloadedWeekCatalog(copy.fileStore);
        // The catalog is read at start, before anything is timed, as the app reads it once.
        await catalog.lessons();
        const started = process.hrtime.bigint();
        await downloadWeeks(copy.service, catalog, measured);
        times[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
        rmSync(documents, { recursive: true, force: true });
      }
    }
    const empty = median(times.empty);
    const full = median(times.full);
    console.log(
      `device: ${measuredWeeks} weeks on an empty device ${empty.toFixed(0)} ms, beside ${others} others ${full.toFixed(0)} ms: ` +
        `ratio ${(full / empty).toFixed(2)} (target <= 1.2)`,
    );
  } finally {
    server.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  }
}

/** A large fetch, and small ones back to back beside it for as long as it runs. */
type SideBySide = { readonly large: ToolFetchTiming; readonly small: readonly ToolFetchTiming[] };

async function benchTool(): Promise<void> {
  const sizes = [small, large] as const;
  const servers = new Map<number, { root: string; server: { url: string; stop: () => void } }>(
    await Promise.all(
      sizes.map(async (weeks) => {
        const root = mkdtempSync(path.join(tmpdir(), `pellarin-tool-${weeks}-`));
        writeGeneratedPackage(root, weeks);
        return [weeks, { root, server: await startContentServerProcess(root) }] as const;
      }),
    ),
  );
  const work = mkdtempSync(path.join(tmpdir(), 'pellarin-tool-out-'));
  let runs = 0;
  const fetch = async (weeks: number) => {
    const out = path.join(work, `run-${runs++}-${weeks}`);
    try {
      return await runToolFetch(servers.get(weeks)!.server.url, out);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  };
  // The small fetch runs again and again beside the large one, so both meet the same load at the
  // same moments, whatever the machine does meanwhile; only the small runs that ended before the
  // large one count.
  const sideBySide = async (): Promise<SideBySide> => {
    let largeEnded = false;
    const largeRun = fetch(large).finally(() => (largeEnded = true));
    const smallRuns: ToolFetchTiming[] = [];
    while (!largeEnded) smallRuns.push(await fetch(small));
    const largeTiming = await largeRun;
    return { large: largeTiming, small: smallRuns.filter((run) => run.endedAt <= largeTiming.endedAt) };
  };
  try {
    const pairs: SideBySide[] = [];
    for (let run = 0; run < repeats; run++) pairs.push(await sideBySide());

    // The small runs cover the large one's time back to back, so their mean meets the load it met.
    const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    const ratios = pairs.map((pair) => pair.large.totalMs / mean(pair.small.map((run) => run.totalMs)));
    const seconds = (ms: number) => (ms / 1000).toFixed(1);
    console.log(
      `tool: ${large} weeks ${seconds(median(pairs.map((pair) => pair.large.totalMs)))} s, ${small} weeks beside it ` +
        `${seconds(mean(pairs.flatMap((pair) => pair.small.map((run) => run.totalMs))))} s on average ` +
        `(${pairs.map((pair) => pair.small.length).join(', ')} runs): ratio ${median(ratios).toFixed(2)} for ` +
        `${large / small}x the weeks (target <= 12; each run ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
    // A week of the large fetch against a week of the small fetches at the same moments: the small
    // fetches' weeks are always a device's first ones, so the ratio rises as the large fetch goes
    // on only if a week costs more with more weeks already fetched. Growth: the ratio over the last
    // two small runs against the one over the first two (each over all their weeks, for less noise).
    const weekRatio = (pair: SideBySide, runs: readonly ToolFetchTiming[]) => {
      const within = (end: number) =>
        runs.some((run) => end >= run.weekEnds[0] - run.weekMs[0] && end <= run.weekEnds[run.weekEnds.length - 1]);
      const beside = pair.large.weekMs.filter((_, week) => within(pair.large.weekEnds[week]));
      return median(beside) / median(runs.flatMap((run) => run.weekMs));
    };
    const early = pairs.map((pair) => weekRatio(pair, pair.small.slice(0, 2)));
    const late = pairs.map((pair) => weekRatio(pair, pair.small.slice(-2)));
    const growth = pairs.map((_, run) => late[run] / early[run]);
    console.log(
      `tool: a week of the ${large}-week fetch against one of the ${small}-week fetch beside it: ${early.map((r) => r.toFixed(2)).join(', ')} ` +
        `near its start, ${late.map((r) => r.toFixed(2)).join(', ')} near its end: growth ${median(growth).toFixed(2)} ` +
        `(1.00 when a week costs the same however many came before it; each run ${growth.map((g) => g.toFixed(2)).join(', ')})`,
    );
  } finally {
    for (const { server, root } of servers.values()) {
      server.stop();
      rmSync(root, { recursive: true, force: true });
    }
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  if (parts.includes('device')) await benchDevice();
  if (parts.includes('tool')) await benchTool();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
