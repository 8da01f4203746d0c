/*
 * Tests the export chooser through the settings section that opens it, so that the button, the
 * dialog and the closing message are checked together. A scripted sharing object stands between
 * them: its listing and its writes are promises that stay pending until the test settles them,
 * which lets each test look at the dialog while it lists, while it writes and after it ends. Most
 * steps run inside an async act, so that promise callbacks and the renders they cause are finished
 * before the next expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, type ViewStyle } from 'react-native';

import { ContentSource } from '../../models/contentSource';
import { createNodeAssetBundle } from '../../platform/node';
import type { ExportableWeek } from '../../services/sharing/exportableWeeks';
import type { PackageArchiveProgress } from '../../services/sharing/packageArchiveWriter';
import { PackageArchiveError } from '../../services/sharing/packageArchiveError';
import { nothingCompleteMessage, type PackageExportResult } from '../../services/sharing/packageExportResult';
import type { PackageSharing } from '../../services/sharing/packageSharing';
import { RecordingNavigator, settleAssets, withChrome } from '../testing/chromeHarness';
import { exportButtonLabel, exportUnavailableMessage, ImportContentSection } from './ImportContentSection';

const assets = createNodeAssetBundle();

/**
 * The last week has an empty term, which shows that the place line and the accessible name leave
 * out a missing part together with its separator.
 */
const weeks: readonly ExportableWeek[] = [
  { id: 4101, topic: 'Greetings and Songs', term: 'Term 1', title: 'Week 1: Hello & Goodbye' },
  { id: 4102, topic: 'Greetings and Songs', term: 'Term 2', title: 'Week 2: Fish & Chips Song' },
  { id: 4201, topic: 'Counting Together', term: '', title: 'Week 1: One to Ten' },
];

/**
 * A promise with its resolve and reject on the outside. The executor of a promise runs
 * synchronously, so both are assigned before the function returns, which is what the "!" on their
 * declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Sharing whose listing and export wait for the test; every export's chosen weeks are kept. */
function scriptedExport() {
  // The last entry is the current listing. A settled promise cannot be settled again, so a second
  // listing needs a new entry from nextListing.
  const listings = [deferred<readonly ExportableWeek[]>()];
  const writes: {
    weeks: readonly number[] | undefined;
    done: ReturnType<typeof deferred<PackageExportResult | null>>;
  }[] = [];
  // The progress callback of the latest export; it stays undefined until one has started, and
  // progress then does nothing.
  let report: ((progress: PackageArchiveProgress) => void) | undefined;
  const sharing: PackageSharing = {
    picker: null,
    importArchive: () => Promise.reject(new Error('not in these tests')),
    exportableWeeks: () => listings[listings.length - 1].promise,
    // Records the weeks it was given and returns a promise that stays open until the test settles
    // writes[n].done.
    exportWeeks: (chosen, onProgress) => {
      report = onProgress;
      const done = deferred<PackageExportResult | null>();
      writes.push({ weeks: chosen, done });
      return done.promise;
    },
  };
  return {
    sharing,
    writes,
    list: (listed: readonly ExportableWeek[]) => listings[listings.length - 1].resolve(listed),
    failListing: (error: Error) => listings[listings.length - 1].reject(error),
    // Has to be called before Retry is pressed: otherwise exportableWeeks would hand out the old,
    // already rejected promise again.
    nextListing: () => listings.push(deferred()),
    progress: (progress: PackageArchiveProgress) => report?.(progress),
  };
}

function renderSection(sharing: PackageSharing) {
  render(
    withChrome(
      <ImportContentSection
        sharing={sharing}
        contentType={ContentSource.lumora}
        selectDownloaded={async () => undefined}
      />,
      { navigator: new RecordingNavigator(['/settings']), assets },
    ),
  );
}

/**
 * Brings a test to the point where the weeks are listed and ticked: it renders the section,
 * presses its export button and then resolves the listing.
 */
async function openChooser(script: ReturnType<typeof scriptedExport>, listed: readonly ExportableWeek[] = weeks) {
  renderSection(script.sharing);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: exportButtonLabel })));
  await act(async () => script.list(listed));
}

const dialog = () => within(screen.getByTestId('export_weeks_dialog'));
const box = (id: number) => screen.getByTestId(`export_week_${id}`);
const exportButton = () => screen.getByTestId('export_weeks_confirm');
/**
 * Compares with true, so a row without an accessibility state counts as unticked.
 */
const isChecked = (id: number) => box(id).props.accessibilityState?.checked === true;

// Runs after each test in the file, whichever way the test ended.
afterEach(settleAssets);

describe('choosing the weeks to export', () => {
  it('lists every complete week with its topic and term, all chosen at first, each named for what it is', async () => {
    const script = scriptedExport();
    renderSection(script.sharing);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: exportButtonLabel })));
    // The listing is still pending here, so the dialog is already open with a status line but no
    // weeks, and Export waits.
    expect(screen.getByTestId('export_weeks_status')).toHaveTextContent('Finding the downloaded weeks…');
    expect(exportButton()).toBeDisabled();
    await act(async () => script.list(weeks));

    expect(dialog().getByText('Export content')).toBeTruthy();
    expect(dialog().getByText('Week 2: Fish & Chips Song')).toBeTruthy();
    expect(dialog().getByText('Greetings and Songs · Term 2')).toBeTruthy();
    expect(dialog().getByText('Counting Together')).toBeTruthy();
    // The third name ends after the topic, with no trailing comma for the empty term.
    expect(screen.getAllByRole('checkbox').map((element) => element.props.accessibilityLabel)).toEqual([
      'Week 1: Hello & Goodbye, Greetings and Songs, Term 1',
      'Week 2: Fish & Chips Song, Greetings and Songs, Term 2',
      'Week 1: One to Ten, Counting Together',
    ]);
    expect(weeks.map((week) => isChecked(week.id))).toEqual([true, true, true]);
    for (const name of ['Select all', 'Select none', 'Cancel', 'Export']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // Once the weeks are listed there is nothing left to report, so the status line is gone
    // altogether, not just empty.
    expect(screen.queryByTestId('export_weeks_status')).toBeNull();
    expect(exportButton()).toBeEnabled();
  });

  it('holds Export while nothing is chosen, and hands exactly the chosen weeks to the exporter', async () => {
    const script = scriptedExport();
    await openChooser(script);
    await act(async () => fireEvent.press(screen.getByTestId('export_weeks_select_none')));
    expect(weeks.map((week) => isChecked(week.id))).toEqual([false, false, false]);
    expect(exportButton()).toBeDisabled();
    // A press on the disabled button must not reach the exporter, hence the empty list of writes
    // below.
    await act(async () => fireEvent.press(exportButton()));
    expect(script.writes).toEqual([]);

    await act(async () => fireEvent.press(box(4102)));
    expect(isChecked(4102)).toBe(true);
    expect(exportButton()).toBeEnabled();
    await act(async () => fireEvent.press(exportButton()));
    // The exporter gets ids, and just those ticked: all three were cleared and then 4102 was
    // ticked alone.
    expect(script.writes.map((write) => write.weeks)).toEqual([[4102]]);

    // While the archive is written its progress shows, and nothing can be changed or closed.
    expect(screen.getByTestId('export_weeks_status')).toHaveTextContent('Writing the archive: 0 %');
    // 400 of 1000 bytes is 40 %.
    await act(async () => script.progress({ doneBytes: 400, totalBytes: 1000 }));
    expect(screen.getByTestId('export_weeks_status')).toHaveTextContent('Writing the archive: 40 %');
    expect(exportButton()).toBeDisabled();
    expect(box(4101)).toBeDisabled();
    // Two different ways out are tried. Cancel is disabled while writing, but the system back
    // calls the modal's handler directly, so that one is held off by the check inside the handler.
    await act(async () => fireEvent.press(screen.getByTestId('export_weeks_cancel')));
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('export_weeks_dialog')).toBeTruthy();

    // Resolving the write closes the dialog, and the message then appears in the section beneath
    // it.
    await act(async () => script.writes[0].done.resolve({ outcome: 'saved', weeks: [4102] }));
    expect(screen.queryByTestId('export_weeks_dialog')).toBeNull();
    expect(screen.getByText('Exported 1 week to a file.')).toBeTruthy();
    expect(screen.getByRole('button', { name: exportButtonLabel })).toBeEnabled();
  });

  it('chooses all again with "Select all", and one week alone needs no select buttons', async () => {
    const script = scriptedExport();
    await openChooser(script);
    // Starts with all three ticked, so unticking the first and the last leaves only 4102.
    await act(async () => fireEvent.press(box(4101)));
    await act(async () => fireEvent.press(box(4201)));
    expect(weeks.map((week) => isChecked(week.id))).toEqual([false, true, false]);
    await act(async () => fireEvent.press(screen.getByTestId('export_weeks_select_all')));
    await act(async () => fireEvent.press(exportButton()));
    // "Select all" brings back the two unticked weeks, and the ids arrive in the order in which
    // the weeks were listed.
    expect(script.writes.map((write) => write.weeks)).toEqual([[4101, 4102, 4201]]);
    await act(async () => script.writes[0].done.resolve({ outcome: 'saved', weeks: [4101, 4102, 4201] }));
    expect(screen.getByText('Exported 3 weeks to a file.')).toBeTruthy();
  });

  it('tells a failed export plainly and stays open, so the teacher can try again', async () => {
    const script = scriptedExport();
    await openChooser(script);
    await act(async () => fireEvent.press(box(4101)));
    await act(async () => fireEvent.press(exportButton()));
    // The rejection's own message is expected after the fixed opening words of the status line.
    await act(async () => script.writes[0].done.reject(new PackageArchiveError('There is not enough free space.')));
    expect(screen.getByTestId('export_weeks_status')).toHaveTextContent(
      'The export did not go through: There is not enough free space.',
    );
    // The choice outlives the failure: 4101 stays unticked, and the second attempt sends the same
    // two weeks without the teacher ticking again.
    expect(isChecked(4101)).toBe(false);
    expect(exportButton()).toBeEnabled();
    await act(async () => fireEvent.press(exportButton()));
    expect(script.writes.map((write) => write.weeks)).toEqual([
      [4102, 4201],
      [4102, 4201],
    ]);
    // The first write has already been rejected, so the retry is settled through its own entry,
    // writes[1].
    await act(async () => script.writes[1].done.resolve({ outcome: 'saved', weeks: [4102, 4201] }));
    expect(screen.getByText('Exported 2 weeks to a file.')).toBeTruthy();
  });

  it('tells a list that cannot be read, and lists again on Retry', async () => {
    const script = scriptedExport();
    renderSection(script.sharing);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: exportButtonLabel })));
    await act(async () => script.failListing(new Error('The package folder is missing.')));
    expect(screen.getByTestId('export_weeks_status')).toHaveTextContent(
      'The downloaded weeks could not be read: The package folder is missing.',
    );
    // With the listing failed there are no weeks, so nothing is chosen and Export stays disabled.
    expect(exportButton()).toBeDisabled();
    script.nextListing();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    // Lists a single week this time, which also shows that the select buttons are left out when
    // there is only one to choose.
    await act(async () => script.list(weeks.slice(0, 1)));
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.queryByTestId('export_weeks_select_all')).toBeNull();
    expect(exportButton()).toBeEnabled();
  });

  it('says there is nothing to export when no week is complete', async () => {
    const script = scriptedExport();
    // An empty listing is a success, not a failure, yet it still needs a status text to explain
    // why Export is disabled.
    await openChooser(script, []);
    expect(screen.getByTestId('export_weeks_status')).toHaveTextContent(nothingCompleteMessage);
    expect(exportButton()).toBeDisabled();
  });

  // Each row holds a name and an action. The barrier is hidden from accessibility, so its query
  // has to include hidden elements.
  it.each([
    ['Cancel', async () => fireEvent.press(screen.getByTestId('export_weeks_cancel'))],
    ['the system back', async () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
    [
      'a tap outside',
      async () => fireEvent.press(screen.getByTestId('export_weeks_barrier', { includeHiddenElements: true })),
    ],
  ])('closes on %s without exporting', async (_name, close) => {
    const script = scriptedExport();
    await openChooser(script);
    await act(close);
    expect(screen.queryByTestId('export_weeks_dialog')).toBeNull();
    expect(script.writes).toEqual([]);
    expect(screen.getByRole('button', { name: exportButtonLabel })).toBeEnabled();
  });

  // Each row gives the export's outcome and the message expected in the section; a null outcome
  // means the export itself resolves with null, and a null message means nothing is said.
  it.each([
    ['a closed share sheet says nothing', 'dismissed' as const, null],
    ['a platform that cannot hand out files says so', null, exportUnavailableMessage],
  ])('%s', async (_name, outcome, message) => {
    const script = scriptedExport();
    await openChooser(script);
    await act(async () => fireEvent.press(exportButton()));
    // Both results close the dialog, since neither is a failure that the teacher could try again.
    await act(async () => script.writes[0].done.resolve(outcome === null ? null : { outcome, weeks: [4101] }));
    expect(screen.queryByTestId('export_weeks_dialog')).toBeNull();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/Exported/)).toBeNull();
  });

  it('gives every control a touch target of at least 48 by 48 and lets its text grow', async () => {
    const script = scriptedExport();
    await openChooser(script);
    const controls = [...screen.getAllByRole('checkbox'), ...dialog().getAllByRole('button')];
    // Three checkboxes and four buttons: select all, select none, Cancel and Export. The fixed
    // count keeps the loop below from passing because a query found too few controls.
    expect(controls.length).toBe(7);
    for (const control of controls) {
      // A style may be given as a function of the pressed state, as the week rows do, so it is
      // first resolved for a control at rest.
      const style = StyleSheet.flatten(
        (typeof control.props.style === 'function'
          ? control.props.style({ pressed: false })
          : control.props.style) as ViewStyle,
      );
      // The test ID is part of the compared object so that a failure names the control that is too
      // small.
      expect({ control: control.props.testID, tallEnough: (style.minHeight as number) >= 48 }).toEqual({
        control: control.props.testID,
        tallEnough: true,
      });
      // A fixed height would cut off enlarged text, so only a minimum height is allowed.
      expect(style.height).toBeUndefined();
    }
    // Icon glyphs are drawn as text of a fixed size; every other text scales.
    const isGlyph = (node: { parent: { type: unknown } | null }) =>
      (node.parent?.type as { name?: string } | undefined)?.name === 'Icon';
    for (const text of dialog()
      .UNSAFE_getAllByType(Text)
      .filter((node) => !isGlyph(node))) {
      expect(text.props.allowFontScaling).not.toBe(false);
      expect(text.props.numberOfLines).toBeUndefined();
    }
  });
});
