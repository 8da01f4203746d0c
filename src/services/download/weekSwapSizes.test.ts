import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeFileSystem } from '../../platform/node';
import type { FileSystem } from '../../platform/ports/fileSystem';
import { recordedFigures } from '../storage/__fixtures__/recordedFigures';
import { WeekSizes } from '../storage/weekSizes';
import { WeekSwap } from './weekSwap';

const week = 7;
const documents = mkdtempSync(join(tmpdir(), 'pellarin-swap-sizes-'));
afterAll(() => rmSync(documents, { recursive: true, force: true }));

/**
 * A week whose update a kill cut short after its journal: the week on the
 * device (an old recording, a slide the new version drops, its lesson file,
 * no size record, as the update forgot it), and the new version gathered
 * beside it with a larger recording, a new slide and a new lesson file.
 */
async function interruptedSwap(files: FileSystem, packageFolder: string): Promise<void> {
  const live = files.join(packageFolder, 'lesson_content', `lesson_${week}`);
  const staged = files.join(packageFolder, '.week_updates', `lesson_${week}`);
  await files.createDirectory(files.join(live, 'slide_1'));
  await files.createDirectory(files.join(live, 'slide_2'));
  await files.writeAt(files.join(live, 'slide_1', 'audio.mp3'), 0, new Uint8Array(100));
  await files.writeAt(files.join(live, 'slide_2', 'audio.mp3'), 0, new Uint8Array(50));
  await files.writeText(files.join(live, `lesson_${week}.json`), '{"slides":["old"]}');
  await files.createDirectory(files.join(staged, 'slide_1'));
  await files.createDirectory(files.join(staged, 'slide_3'));
  await files.writeAt(files.join(staged, 'slide_1', 'audio.mp3'), 0, new Uint8Array(1000));
  await files.writeAt(files.join(staged, 'slide_3', 'audio.mp3'), 0, new Uint8Array(3000));
  await files.writeText(files.join(staged, `lesson_${week}.json`), '{"slides":["new","newer"]}');
  await files.writeText(
    files.join(packageFolder, '.week_updates', `lesson_${week}.swap.json`),
    JSON.stringify({
      schema: 1,
      lessonId: week,
      moves: ['slide_1/audio.mp3', 'slide_3/audio.mp3', `lesson_${week}.json`],
      removals: ['slide_2'],
      records: [],
      updatedAt: '2026-01-01T00:00:00.000Z',
    }),
  );
}

/**
 * The file system the swap runs on: it stops before its `at`-th change
 * (rename, delete or write) until `go` is called, and counts its changes.
 */
function pausingBefore(files: FileSystem, at: number) {
  let changes = 0;
  let reached: () => void = () => undefined;
  const paused = new Promise<void>((resolve) => (reached = resolve));
  let go: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (go = resolve));
  const change =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (++changes === at) {
        reached();
        await gate;
      }
      return run(...args);
    };
  return {
    files: {
      ...files,
      join: files.join.bind(files),
      rename: change(files.rename.bind(files)),
      delete: change(files.delete.bind(files)),
      writeText: change(files.writeText.bind(files)),
    } satisfies FileSystem,
    paused,
    go,
    changes: () => changes,
  };
}

describe('finishing a swap a kill cut short, while the storage section walks the same week', () => {
  it('leaves no size record that differs from a walk, whichever change the walk falls before', async () => {
    const setUp = (name: string) => {
      const files = createNodeFileSystem(join(documents, name));
      return { files, packageFolder: join(documents, name, 'package_1') };
    };
    const counting = setUp('count');
    await interruptedSwap(counting.files, counting.packageFolder);
    const counted = pausingBefore(counting.files, 0);
    await new WeekSwap(counted.files, counting.packageFolder, 1, new WeekSizes(counting.files)).finishAllInterrupted();
    const total = counted.changes();
    expect(total).toBeGreaterThan(5);

    for (let at = 1; at <= total; at++) {
      const context = `walk before change ${at} of ${total}`;
      const { files, packageFolder } = setUp(`at-${at}`);
      await interruptedSwap(files, packageFolder);
      // One keeper of the size records for the swap and the walk, as the app shares it.
      const sizes = new WeekSizes(files);
      const pausing = pausingBefore(files, at);
      const finishing = new WeekSwap(pausing.files, packageFolder, 1, sizes).finishAllInterrupted();
      await pausing.paused;
      await sizes.repair(packageFolder, [week], new AbortController().signal, () => undefined);
      pausing.go();
      await finishing;

      // The finished swap recorded the whole week, so the next look walks nothing...
      expect([context, (await new WeekSizes(files).read(packageFolder)).unrecorded]).toEqual([context, []]);
      // ...and what it finds there is what a walk finds.
      const figures = await recordedFigures(packageFolder);
      expect([context, figures.shown]).toEqual([context, figures.walked]);
    }
  });
});
