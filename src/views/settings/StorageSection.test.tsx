/*
 * Checks the storage section as rendered, the grouping of weeks by topic, and the storage state on
 * its own. Measuring, listing and deleting are functions each test hands to StorageState, so a
 * test decides when a walk moves on, fails or hangs, and an in-memory device supplies free space
 * and persistence. The rendered tests go through a recording navigator, because the section
 * measures only while its route is the current one. Tests of the time limit run on fake timers and
 * put the real ones back in a finally block.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createNodeAssetBundle, MemoryDeviceStorage } from '../../platform/node';
import { emptyUsage, type DownloadedUsage } from '../../services/storage/downloadedUsage';
import { StorageState } from '../../state/storageState';
import { RecordingNavigator, settleAssets, withChrome } from '../testing/chromeHarness';
import { fixtureTopic } from '../testing/progressHarness';
import { StorageSection, usageByTopic } from './StorageSection';

const assets = createNodeAssetBundle();
/**
 * Sizes are in binary units: 1024 * MB is what the section shows as 1 GB.
 */
const MB = 1024 * 1024;
/**
 * Week ids 1101 and 1102 belong to topic 10 and 2101 to topic 20; the tests use id 9 for a
 * downloaded week that no topic lists.
 */
const topics = [
  fixtureTopic(10, 'Early Literacy', [
    { nid: 1101, weekNumber: 1, title: 'Hello, Sounds!', term: 'Term 1' },
    { nid: 1102, weekNumber: 2, title: 'Rhymes', term: 'Term 1' },
  ]),
  fixtureTopic(20, 'Numeracy', [{ nid: 2101, weekNumber: 1, title: 'Counting', term: 'Term 1' }]),
];

/**
 * The default device is built anew on each call, so settings made on one test's device do not
 * carry over to another.
 */
function renderSection(
  measure: () => Promise<DownloadedUsage>,
  device = new MemoryDeviceStorage(),
  deleteWeek?: (lessonId: number) => Promise<void>,
) {
  const state = new StorageState(device, { measureUsage: measure, deleteWeekFiles: deleteWeek });
  render(
    withChrome(<StorageSection storage={state} topics={topics} />, {
      navigator: new RecordingNavigator(['/settings']),
      assets,
    }),
  );
  return { state, device };
}

afterEach(settleAssets);

describe('StorageSection', () => {
  it('with nothing downloaded says so, with the free space and that the browser may remove downloads', async () => {
    // Persistence is not set here; the text expected below is the one for 'denied', so the test
    // relies on that being the in-memory device's starting answer.
    const device = new MemoryDeviceStorage();
    device.freeBytes = 3.5 * 1024 * MB;
    renderSection(async () => emptyUsage, device);
    expect(await screen.findByTestId('storage_empty')).toHaveTextContent('No content downloaded yet.');
    expect(screen.getByTestId('storage_free')).toHaveTextContent('Free space: 3.5 GB');
    expect(screen.getByTestId('storage_persistence')).toHaveTextContent(
      'The browser may remove downloaded lessons when space runs low.',
    );
    expect(screen.queryByTestId('storage_topic_10')).toBeNull();
  });

  it('one downloaded topic shows its weeks and their sizes; Android says nothing of keeping', async () => {
    const device = new MemoryDeviceStorage();
    // This value maps to a null text, which leaves the persistence line out altogether.
    device.kept = 'notNeeded';
    // Null means the free space could not be told, and is shown as "unknown" rather than as zero.
    device.freeBytes = null;
    renderSection(
      async () => ({
        totalBytes: 13 * MB,
        byWeek: new Map([
          [1101, 4 * MB],
          [1102, 8.5 * MB],
        ]),
      }),
      device,
    );
    expect(await screen.findByTestId('storage_used_total')).toHaveTextContent('Downloaded content uses 13 MB.');
    // The heading adds up its own weeks, 4 + 8.5 = 12.5 MB, which is shown as 13 MB; the 8.5 MB of
    // a single week below keeps its decimal.
    expect(screen.getByTestId('storage_topic_10')).toHaveTextContent(/Early Literacy.*13 MB/);
    expect(screen.getByTestId('storage_week_1101')).toHaveTextContent(/Week 1: Hello, Sounds!.*4 MB/);
    expect(screen.getByTestId('storage_week_1102_size')).toHaveTextContent('8.5 MB');
    expect(screen.queryByTestId('storage_topic_20')).toBeNull();
    expect(screen.getByTestId('storage_free')).toHaveTextContent('Free space: unknown');
    expect(screen.queryByTestId('storage_persistence')).toBeNull();
  });

  it('a failed measurement says why and measures again on Retry', async () => {
    // The measuring function reads this flag on each call, so the same function fails first and
    // succeeds on Retry.
    let fail = true;
    renderSection(async () => {
      if (fail) throw new Error('The folder cannot be read');
      return emptyUsage;
    });
    expect(await screen.findByTestId('storage_error')).toHaveTextContent(
      'Unable to measure storage: The folder cannot be read',
    );
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId('storage_retry'));
    });
    expect(await screen.findByTestId('storage_empty')).toBeOnTheScreen();
  });

  it('deletes a week only after its confirmation, tells it, and measures again; a failure says why', async () => {
    // Plays the part of the files on the device: a deletion takes an entry out, and the next
    // measurement sums what is left, so 12 MB becomes 8 MB.
    const byWeek = new Map([
      [1101, 4 * MB],
      [1102, 8 * MB],
    ]);
    const deleted: number[] = [];
    let failure: Error | undefined;
    // Each measurement returns a copy of the map. Handing out the map itself would let a deletion
    // change figures already given to the state, and the week could vanish without a new
    // measurement.
    renderSection(
      async () => ({ totalBytes: [...byWeek.values()].reduce((a, b) => a + b, 0), byWeek: new Map(byWeek) }),
      new MemoryDeviceStorage(),
      async (lessonId) => {
        // Thrown before the list or the map is touched, so a failed deletion leaves the week in
        // the next measurement too.
        if (failure) throw failure;
        deleted.push(lessonId);
        byWeek.delete(lessonId);
      },
    );
    const button = await screen.findByTestId('storage_delete_1101');
    expect(button.props.accessibilityLabel).toBe('Delete Week 1: Hello, Sounds!');
    fireEvent.press(button);
    expect(
      await screen.findByText(/Week 1: Hello, Sounds! will be removed from this device\. Listening progress is kept/),
    ).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('storage_delete_cancel'));
    });
    // Cancel answers the dialog with false, and the section returns before it calls the deletion.
    expect(deleted).toEqual([]);

    fireEvent.press(screen.getByTestId('storage_delete_1101'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('storage_delete_confirm'));
    });
    expect(deleted).toEqual([1101]);
    expect(await screen.findByText('Week 1: Hello, Sounds! deleted.')).toBeOnTheScreen();
    // The total is drawn only once the status is 'ready', so finding it means the figures are
    // settled before the rows are checked.
    await screen.findByTestId('storage_used_total');
    expect(screen.queryByTestId('storage_week_1101')).toBeNull();
    expect(screen.getByTestId('storage_used_total')).toHaveTextContent('Downloaded content uses 8 MB.');

    // Set only after the first deletion has gone through, so the same function now fails for week
    // 1102.
    failure = new Error('The folder is locked');
    fireEvent.press(screen.getByTestId('storage_delete_1102'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('storage_delete_confirm'));
    });
    expect(await screen.findByText('Unable to delete Week 2: Rhymes: The folder is locked')).toBeOnTheScreen();
    expect(screen.getByTestId('storage_week_1102')).toBeOnTheScreen();
  });

  it('a walk that fails or runs late still lists every downloaded week with its delete button, size unknown', async () => {
    const deleted: number[] = [];
    // Week 9 is in no topic, so it has to appear under "Other downloads" with its id as its label.
    let weeks = [1101, 1102, 2101, 9];
    const state = new StorageState(new MemoryDeviceStorage(), {
      // Rejects at once with the wording the state uses for its own time limit, so no timers are
      // needed here.
      measureUsage: async () => {
        throw new Error('measuring took too long');
      },
      // The weeks come from here and not from the walk, which is why rows and delete buttons can
      // be drawn although no size was ever measured.
      listWeeks: async () => weeks,
      deleteWeekFiles: async (lessonId) => {
        deleted.push(lessonId);
        // Builds a new array instead of changing the old one, so a list already handed to the
        // state stays as it was.
        weeks = weeks.filter((week) => week !== lessonId);
      },
    });
    render(
      withChrome(<StorageSection storage={state} topics={topics} />, {
        navigator: new RecordingNavigator(['/settings']),
        assets,
      }),
    );
    expect(await screen.findByTestId('storage_error')).toHaveTextContent(
      'Unable to measure storage: measuring took too long',
    );
    for (const week of [1101, 1102, 2101, 9]) {
      expect(screen.getByTestId(`storage_delete_${week}`)).toBeOnTheScreen();
      expect(screen.getByTestId(`storage_week_${week}_size`)).toHaveTextContent('size unknown');
    }
    expect(screen.getByTestId('storage_topic_other')).toHaveTextContent('Other downloads');
    expect(screen.getByTestId('storage_week_9')).toHaveTextContent(/Week 9.*size unknown/);
    expect(screen.getByTestId('storage_retry')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('storage_delete_1102'));
    await act(async () => {
      fireEvent.press(await screen.findByTestId('storage_delete_confirm'));
    });
    expect(deleted).toEqual([1102]);
    expect(await screen.findByText('Week 2: Rhymes deleted.')).toBeOnTheScreen();
    // Measuring still fails after the deletion, yet the row goes, so the list of weeks is
    // refreshed without a successful walk.
    expect(screen.queryByTestId('storage_week_1102')).toBeNull();
    expect(screen.getByTestId('storage_delete_1101')).toBeOnTheScreen();
  });

  it('measures only while settings is on top: a change under a covering screen waits until settings is back', async () => {
    const walks: string[] = [];
    const navigator = new RecordingNavigator(['/settings']);
    const state = new StorageState(new MemoryDeviceStorage(), {
      measureUsage: async () => {
        // Notes the navigator's latest call at the moment a walk starts, or 'shown' before there
        // was any, so the array tells both how many walks ran and when.
        walks.push(navigator.calls.at(-1) ?? 'shown');
        return emptyUsage;
      },
      listWeeks: async () => [],
    });
    // Storage, topics and navigator stay the same between renders; only refreshKey differs, so a
    // rerender updates the mounted section instead of starting another.
    const view = (lessons: unknown) =>
      withChrome(<StorageSection storage={state} topics={topics} refreshKey={lessons} />, { navigator, assets });
    const { rerender } = render(view('first load'));
    await screen.findByTestId('storage_empty');
    expect(walks).toEqual(['shown']);

    await act(async () => navigator.push('/download'));
    // Content reloads and a finished download while covered only mark the figures stale.
    await act(async () => rerender(view('second load')));
    await act(async () => rerender(view('third load')));
    await act(async () => state.invalidate());
    // Two new keys and an invalidation have come in by now. Under a covering screen each leaves
    // the section's stale mark set and starts no walk.
    expect(walks).toEqual(['shown']);

    await act(async () => navigator.back());
    await screen.findByTestId('storage_empty');
    // The three changes together cost one walk, because coming back checks a single mark and
    // clears it.
    expect(walks).toEqual(['shown', 'back']);
    // Back on top with nothing changed meanwhile, it does not walk again.
    await act(async () => navigator.push('/about'));
    await act(async () => navigator.back());
    expect(walks).toEqual(['shown', 'back']);
  });

  it('stops a walk under way once settings is covered, after the week it is on, and walks again when back on top', async () => {
    const navigator = new RecordingNavigator(['/settings']);
    const signals: AbortSignal[] = [];
    // Holds the resolver of the promise the walk is waiting on; calling it lets exactly one week
    // be measured, after which the walk stores a new resolver for the next.
    let nextWeek!: () => void;
    const state = new StorageState(new MemoryDeviceStorage(), {
      // Measures weeks 1, 2, 3 one at a time, each when the test lets it.
      measureUsage: async (signal, onWeek) => {
        // Each walk adds its own signal, so the length of this array is also the number of walks
        // started.
        signals.push(signal);
        const byWeek = new Map<number, number>();
        for (const week of [1, 2, 3]) {
          await new Promise<void>((resolve) => (nextWeek = resolve));
          byWeek.set(week, 1024);
          onWeek(week, 1024);
          // As the real walk does, it looks at its signal before its next step.
          if (signal.aborted) throw new Error('stopped');
        }
        return { totalBytes: 3072, byWeek };
      },
      listWeeks: async () => [1, 2, 3],
    });
    render(withChrome(<StorageSection storage={state} topics={topics} />, { navigator, assets }));
    // All three rows come from listWeeks and are on screen before the walk has measured anything.
    await screen.findByTestId('storage_week_3');
    await act(async () => nextWeek());
    expect(screen.getByTestId('storage_week_1_size')).toHaveTextContent('1 KB');

    await act(async () => navigator.push('/download'));
    // The walk looks at its signal only after reporting a week, so week 2 has to be let through
    // before it can notice the stop and throw.
    await act(async () => nextWeek());
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    // A walk stopped by a covering screen ends as 'paused', not 'error'. The section relies on
    // this: nothing was marked stale, so the paused status alone makes it measure again on return.
    expect(state.status).toBe('paused');

    await act(async () => navigator.back());
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    // The second walk begins again at week 1, so it needs three releases. Each has its own awaited
    // act, which gives the walk time to store the next resolver before it is called.
    for (let week = 1; week <= 3; week++) await act(async () => nextWeek());
    expect(await screen.findByTestId('storage_used_total')).toHaveTextContent('Downloaded content uses 3 KB.');
  });

  it('groups weeks no topic lists under "Other downloads", last', () => {
    // Topics are gone through first and take 2101 out of the set, leaving 9 for the last group
    // although it was given first. Early Literacy has no downloaded week and gets no group.
    const groups = usageByTopic(
      [9, 2101],
      new Map([
        [9, 1],
        [2101, 2],
      ]),
      topics,
    );
    expect(groups.map((group) => [group.title, group.bytes, group.weeks.map((week) => week.label)])).toEqual([
      ['Numeracy', 2, ['Week 1: Counting']],
      ['Other downloads', 1, ['Week 9']],
    ]);
  });

  // The third row guards against a bare prefix test: "Week 21 revision" starts with "Week 2", yet
  // names another week, so the heading must still be added. With an empty title the number stands
  // alone, with no colon after it.
  it.each([
    ['a plain title', 'Rhymes', 'Week 2: Rhymes'],
    ['a title that names its week', 'Week 2: Rhymes', 'Week 2: Rhymes'],
    ['a title naming another week number', 'Week 21 revision', 'Week 2: Week 21 revision'],
    ['no title', '', 'Week 2'],
  ])('labels a week with %s once', (_name, title, label) => {
    const topic = fixtureTopic(30, 'Songs', [{ nid: 3102, weekNumber: 2, title, term: 'Term 1' }]);
    const [group] = usageByTopic([3102], new Map([[3102, 1]]), [topic]);
    expect(group.weeks.map((week) => week.label)).toEqual([label]);
  });
});

describe('StorageState', () => {
  it('refuses a second deletion while one runs, plainly, instead of reporting it done', async () => {
    // Assigned inside the deletion below, which then hangs until the test calls it.
    let finish!: () => void;
    const deleted: number[] = [];
    const state = new StorageState(new MemoryDeviceStorage(), {
      measureUsage: async () => emptyUsage,
      deleteWeekFiles: async (lessonId) => {
        deleted.push(lessonId);
        await new Promise<void>((resolve) => (finish = resolve));
      },
    });
    // Left unawaited on purpose: the second call has to arrive while this one is still running.
    const first = state.deleteWeek(1);
    await expect(state.deleteWeek(2)).rejects.toThrow('A week is already being deleted.');
    finish();
    await first;
    // Week 2 never reached the deleting function; its refusal came before any file work.
    expect(deleted).toEqual([1]);
  });

  it('asks the browser to keep downloads once, only while it has not promised to', async () => {
    const device = new MemoryDeviceStorage();
    const state = new StorageState(device, { measureUsage: async () => emptyUsage });
    // The first two calls overlap, before either has an answer, and the third comes after the
    // grant; the device must see a single request for all three.
    await Promise.all([state.keepDownloads(), state.keepDownloads()]);
    await state.keepDownloads();
    expect(device.requests).toBe(1);
    expect(state.persistence).toBe('granted');

    const kept = new MemoryDeviceStorage();
    // The device already promises to keep downloads, so there is nothing to ask for and the count
    // stays at zero.
    kept.kept = 'granted';
    await new StorageState(kept, { measureUsage: async () => emptyUsage }).keepDownloads();
    expect(kept.requests).toBe(0);

    const failing = new MemoryDeviceStorage();
    failing.failure = new Error('no storage manager');
    // A device that fails must not make the call reject; it resolves with nothing.
    await expect(
      new StorageState(failing, { measureUsage: async () => emptyUsage }).keepDownloads(),
    ).resolves.toBeUndefined();
  });

  it('keeps the weeks, the free space and the persistence when the walk runs out of time', async () => {
    jest.useFakeTimers();
    try {
      const device = new MemoryDeviceStorage();
      device.freeBytes = 2 * MB;
      const state = new StorageState(device, {
        // This promise never settles, so only the state's time limit can end the measurement.
        measureUsage: () => new Promise<DownloadedUsage>(() => undefined),
        listWeeks: async () => [2101, 1101],
      });
      const measured = state.measure();
      // The measurement is started, the clock moved, and only then is the promise awaited.
      // Awaiting it first would hang, since fake time stands still. The async form also lets
      // promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(10_000);
      await measured;
      expect(state.status).toBe('error');
      // The ids were listed as 2101, 1101 and come out in ascending order.
      expect(state.weeks).toEqual([1101, 2101]);
      expect(state.freeBytes).toBe(2 * MB);
      expect(state.persistence).toBe('denied');
    } finally {
      // Restored even when an expectation fails; otherwise later tests that wait on real timers
      // would be stuck.
      jest.useRealTimers();
    }
  });

  it('lets a long walk that keeps measuring weeks finish, showing sizes as it goes; one that stalls fails, keeping what it measured', async () => {
    jest.useFakeTimers();
    try {
      type Step = { readonly week: number; readonly afterMs: number };
      /** A walk measuring one week per step, each `afterMs` after the one before; it never ends after the last step when `stallAtEnd`. */
      const walkOf =
        (steps: readonly Step[], stallAtEnd: boolean) =>
        async (signal: AbortSignal, onWeek: (week: number, bytes: number) => void) => {
          const byWeek = new Map<number, number>();
          for (const step of steps) {
            await new Promise((resolve) => setTimeout(resolve, step.afterMs));
            if (signal.aborted) throw new Error('stopped');
            // Ten bytes per week number, so each expected size can be read off its week: week 2 is
            // 20, week 8 is 80.
            byWeek.set(step.week, step.week * 10);
            onWeek(step.week, step.week * 10);
          }
          if (stallAtEnd) await new Promise(() => undefined);
          return { totalBytes: [...byWeek.values()].reduce((a, b) => a + b, 0), byWeek };
        };
      // 25 s in all, never 10 s without a week: it finishes.
      const long = new StorageState(new MemoryDeviceStorage(), {
        measureUsage: walkOf(
          [1, 2, 3, 4, 5].map((week) => ({ week, afterMs: 5_000 })),
          false,
        ),
      });
      const measured = long.measure();
      // Two steps of 5 s have passed, so weeks 1 and 2 are in. A limit counted from the start of
      // the walk would run out here; the walk goes on because each measured week starts the 10 s
      // afresh.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(long.status).toBe('measuring');
      expect([...long.sizes]).toEqual([
        [1, 10],
        [2, 20],
      ]);
      await jest.advanceTimersByTimeAsync(15_000);
      await measured;
      expect(long.status).toBe('ready');
      // All five weeks: 10 + 20 + 30 + 40 + 50 = 150.
      expect(long.usage.totalBytes).toBe(150);

      // Two weeks, then nothing for 10 s: it fails, and the two sizes it found stay.
      const stalled = new StorageState(new MemoryDeviceStorage(), {
        measureUsage: walkOf(
          [7, 8].map((week) => ({ week, afterMs: 1_000 })),
          true,
        ),
      });
      const stalledMeasure = stalled.measure();
      // The two weeks take 1 s each, then 10 s go by without another, counted from week 8 and not
      // from the start.
      await jest.advanceTimersByTimeAsync(2_000 + 10_000);
      await stalledMeasure;
      expect(stalled.errorMessage).toBe('Unable to measure storage: measuring took too long');
      expect([...stalled.sizes]).toEqual([
        [7, 70],
        [8, 80],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops a measurement overtaken by a newer one', async () => {
    let release!: (usage: DownloadedUsage) => void;
    // Each measurement takes the next answer in call order: the first stays open until released,
    // the second is ready at once. There are only two, so the state may measure no more than twice
    // here.
    const answers = [
      new Promise<DownloadedUsage>((resolve) => (release = resolve)),
      Promise.resolve({ totalBytes: 7, byWeek: new Map([[1, 7]]) }),
    ];
    const state = new StorageState(new MemoryDeviceStorage(), { measureUsage: () => answers.shift()! });
    const first = state.measure();
    await state.measure();
    // The older walk answers last. Its 1 byte must not replace the 7 of the newer one.
    release({ totalBytes: 1, byWeek: new Map() });
    await first;
    expect(state.usage.totalBytes).toBe(7);
  });

  it('stops the walk it no longer waits for: one overtaken, one out of time, and one in flight at disposal', async () => {
    jest.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      // Ignores its signal and never settles, so the signal's aborted flag is the only evidence
      // that the state told the walk to stop.
      const endless = (signal: AbortSignal) => {
        signals.push(signal);
        return new Promise<DownloadedUsage>(() => undefined);
      };
      const state = new StorageState(new MemoryDeviceStorage(), { measureUsage: endless });
      void state.measure();
      const second = state.measure();
      // Checked before any time passes: starting the second measurement stops the first straight
      // away.
      expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
      await jest.advanceTimersByTimeAsync(10_000);
      await second;
      expect(state.status).toBe('error');
      expect(state.errorMessage).toBe('Unable to measure storage: measuring took too long');
      expect(signals[1].aborted).toBe(true);
      // The third walk, started after the time-out, is still in flight when the state is disposed
      // of.
      void state.measure();
      state.dispose();
      expect(signals[2].aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
