/*
 * Drives the import and export section through rendered presses, with the file picker and the
 * import replaced by promises that a test settles itself. A test renders the section, presses a
 * button inside an async act so that the awaits behind it can run, then reports progress or
 * settles the outcome and reads the status line, dialog or snack bar text. Holding the promises
 * open is what makes the in-between states (copying, importing at some percent) observable. The
 * outcome has to be settled after the press, because the press is what starts the run that waits
 * for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ContentSource } from '../../models/contentSource';
import { createNodeAssetBundle } from '../../platform/node';
import type { PickedArchive } from '../../platform/ports/archivePicker';
import { PackageArchiveError } from '../../services/sharing/packageArchiveError';
import type { PackageImportProgress, PackageImportResult } from '../../services/sharing/packageImport';
import type { PackageSharing } from '../../services/sharing/packageSharing';
import { SingleFlight } from '../../services/singleFlight';
import { RecordingNavigator, settleAssets, withChrome } from '../testing/chromeHarness';
import {
  ImportContentSection,
  exportButtonLabel,
  exportUnavailableMessage,
  importButtonLabel,
  importUnavailableMessage,
} from './ImportContentSection';

const assets = createNodeAssetBundle();
/**
 * The empty bytes are enough here, since the scripted import ignores its source; the section
 * itself uses the name and the optional discard.
 */
const archive: PickedArchive = { name: 'weeks.zip', size: 10, read: async () => new Uint8Array(0) };

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is why the definite assignment marks hold.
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

/**
 * Leaving out sharing renders the section as it is when nothing can be imported. The default
 * content type is local, which leads a successful import to the switch dialog; pass lumora to get
 * the snack bar instead. The returned array gains one entry per call of selectDownloaded, so its
 * length shows whether the switch happened.
 */
function renderSection(options: { sharing?: PackageSharing; contentType?: ContentSource }) {
  const switched: number[] = [];
  render(
    withChrome(
      <ImportContentSection
        sharing={options.sharing}
        contentType={options.contentType ?? ContentSource.local}
        selectDownloaded={async () => void switched.push(1)}
      />,
      { navigator: new RecordingNavigator(['/settings']), assets },
    ),
  );
  return { switched };
}

/** Sharing whose import waits for the test, reporting progress through `progress`. */
function scriptedSharing(picked: PickedArchive | null | 'unsupported' = archive) {
  const outcome = deferred<PackageImportResult>();
  // Unset until importArchive has been called, so progress reported before the press is dropped
  // without an error.
  let report: ((progress: PackageImportProgress) => void) | undefined;
  const sharing: PackageSharing = {
    picker: { pickArchive: async () => picked },
    // Each call replaces the progress callback but returns the same promise, so one scripted
    // sharing serves one import per test.
    importArchive: (_source, onProgress) => {
      report = onProgress;
      return outcome.promise;
    },
  };
  return { sharing, outcome, progress: (p: PackageImportProgress) => report?.(p) };
}

/**
 * A function and not a stored element, so each check looks the button up again in the current
 * tree, also after an unmount and a second render.
 */
const button = () => screen.getByRole('button', { name: importButtonLabel });

afterEach(settleAssets);

describe('ImportContentSection', () => {
  it('shows the progress while importing, then offers to switch to the downloaded content', async () => {
    const { sharing, outcome, progress } = scriptedSharing();
    const { switched } = renderSection({ sharing });
    // The async act lets the picker's promise resolve and the run go on to importArchive, so the
    // status is already at 0 % on the next line.
    await act(async () => fireEvent.press(button()));
    expect(screen.getByTestId('settings_import_status')).toHaveTextContent('Importing weeks.zip: 0 %');
    expect(button()).toBeDisabled();
    // 300 * 100 / 1000 gives 30; the section rounds down to whole percents.
    await act(async () => progress({ doneBytes: 300, totalBytes: 1000 }));
    expect(screen.getByTestId('settings_import_status')).toHaveTextContent('Importing weeks.zip: 30 %');
    // The text counts the entries of weeks, not their numbers: [1, 3] reads as "2 weeks".
    await act(async () => outcome.resolve({ packageId: 7, title: 'Sample', weeks: [1, 3] }));
    expect(screen.queryByTestId('settings_import_status')).toBeNull();
    expect(
      screen.getByText(
        'Imported 2 weeks of Sample. They play without a connection. Switch to the downloaded content now?',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('import_switch_now')));
    expect(switched).toEqual([1]);
    expect(button()).toBeEnabled();
  });

  it('opened again while an import started before runs, shows its progress and offers no second import', async () => {
    const imports = new SingleFlight<PackageImportProgress>('An import is already running.');
    const { sharing, outcome, progress } = scriptedSharing();
    // Both renders get this same object, and so the same SingleFlight. That shared instance is
    // what lets the second screen find an import which the first one started.
    const flying: PackageSharing = {
      ...sharing,
      imports,
      // Progress goes two ways: report feeds the shared record that a reopened screen reads,
      // onProgress feeds the screen that started the import.
      importArchive: (source, onProgress) =>
        imports.run('weeks.zip', (report) =>
          sharing.importArchive(source, (p) => {
            report(p);
            onProgress?.(p);
          }),
        ),
    };
    renderSection({ sharing: flying });
    await act(async () => fireEvent.press(button()));
    await act(async () => progress({ doneBytes: 200, totalBytes: 1000 }));
    // Settings is left and opened again while the import goes on.
    screen.unmount();
    // The new screen's own status is idle, so the 20 % comes from the running operation: 200 * 100
    // / 1000.
    renderSection({ sharing: flying });
    expect(screen.getByTestId('settings_import_status')).toHaveTextContent('Importing weeks.zip: 20 %');
    expect(button()).toBeDisabled();
    await act(async () => progress({ doneBytes: 600, totalBytes: 1000 }));
    expect(screen.getByTestId('settings_import_status')).toHaveTextContent('Importing weeks.zip: 60 %');
    // The run belongs to the unmounted screen and stops before its dialog. The new screen goes
    // back to idle because the shared operation has ended.
    await act(async () => outcome.resolve({ packageId: 7, title: 'Sample', weeks: [1] }));
    expect(screen.queryByTestId('settings_import_status')).toBeNull();
    expect(button()).toBeEnabled();
  });

  it('keeps the content in use when the teacher answers "Not now"', async () => {
    const { sharing, outcome } = scriptedSharing();
    const { switched } = renderSection({ sharing });
    await act(async () => fireEvent.press(button()));
    // An empty title drops the " of …" part, so the sentence ends right after "1 week".
    await act(async () => outcome.resolve({ packageId: 7, title: '', weeks: [1] }));
    expect(screen.getByText(/^Imported 1 week\. They play/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('import_switch_later')));
    expect(switched).toEqual([]);
  });

  it('only tells what was imported when the downloaded content is already in use', async () => {
    const { sharing, outcome } = scriptedSharing();
    renderSection({ sharing, contentType: ContentSource.lumora });
    await act(async () => fireEvent.press(button()));
    await act(async () => outcome.resolve({ packageId: 7, title: 'Sample', weeks: [1] }));
    expect(screen.getByText('Imported 1 week of Sample.')).toBeTruthy();
    expect(screen.queryByTestId('import_done_dialog')).toBeNull();
  });

  it("shows a refused archive's own message, and the button works again", async () => {
    const { sharing, outcome } = scriptedSharing();
    renderSection({ sharing });
    await act(async () => fireEvent.press(button()));
    await act(async () => outcome.reject(new PackageArchiveError('The archive has no manifest.')));
    expect(screen.getByTestId('settings_import_status')).toHaveTextContent(
      'The import did not go through: The archive has no manifest.',
    );
    expect(button()).toBeEnabled();
  });

  // The settling step is passed as a function because the outcome it acts on is created inside
  // each test run.
  it.each([
    [
      'it went through',
      (outcome: ReturnType<typeof scriptedSharing>['outcome']) =>
        outcome.resolve({ packageId: 7, title: '', weeks: [1] }),
    ],
    [
      'it was refused',
      (outcome: ReturnType<typeof scriptedSharing>['outcome']) =>
        outcome.reject(new PackageArchiveError('The archive has no manifest.')),
    ],
  ])('lets go of the picked file once the import is over: %s', async (_case, settle) => {
    const discard = jest.fn(async () => undefined);
    const { sharing, outcome } = scriptedSharing({ ...archive, discard });
    // With lumora in use a success ends in a snack bar, so neither case leaves a dialog waiting
    // for an answer.
    renderSection({ sharing, contentType: ContentSource.lumora });
    await act(async () => fireEvent.press(button()));
    // Still being read while the import runs.
    expect(discard).not.toHaveBeenCalled();
    await act(async () => settle(outcome));
    expect(discard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with the size the system gives', 310 * 1024 * 1024, 'Copying the archive term-3.zip (310 MB) into the app…'],
    ['with no size known', null, 'Copying the archive term-3.zip into the app…'],
  ])(
    'says what it waits for while the picked file is copied, %s, and offers no second import',
    async (_case, totalBytes, shown) => {
      const copied = deferred<PickedArchive | null>();
      const { sharing, outcome } = scriptedSharing();
      const copying: PackageSharing = {
        ...sharing,
        picker: {
          pickArchive: (onCopying) => {
            // Called before the promise is returned, so the copying status appears while the
            // picker is still pending. A null size leaves out the bracketed part of the text.
            onCopying?.({ name: 'term-3.zip', totalBytes });
            return copied.promise;
          },
        },
      };
      renderSection({ sharing: copying });
      await act(async () => fireEvent.press(button()));
      expect(screen.getByTestId('settings_import_status')).toHaveTextContent(shown);
      expect(button()).toBeDisabled();
      // Handing over the file moves the status from copying to importing, under the name of the
      // picked file.
      await act(async () => copied.resolve({ ...archive, name: 'term-3.zip' }));
      expect(screen.getByTestId('settings_import_status')).toHaveTextContent('Importing term-3.zip: 0 %');
      await act(async () => outcome.resolve({ packageId: 7, title: 'Sample', weeks: [1] }));
      expect(button()).toBeEnabled();
    },
  );

  it('lets go of a file picked after settings was left, importing nothing', async () => {
    const discard = jest.fn(async () => undefined);
    const chosen = deferred<PickedArchive | null>();
    const importArchive = jest.fn();
    renderSection({ sharing: { picker: { pickArchive: () => chosen.promise }, importArchive } });
    await act(async () => fireEvent.press(button()));
    screen.unmount();
    // The section checks that it is still shown after the picker answers and before it imports, so
    // the late file goes straight to discard.
    await act(async () => chosen.resolve({ ...archive, discard }));
    expect(discard).toHaveBeenCalledTimes(1);
    expect(importArchive).not.toHaveBeenCalled();
  });

  it.each([
    ['no file chooser in this build', undefined],
    ['a chooser that is not supported', scriptedSharing('unsupported').sharing],
  ])('says plainly when importing is not available: %s', async (_name, sharing) => {
    // A missing sharing is treated like a picker that answers 'unsupported', so both cases end in
    // the same snack bar.
    renderSection({ sharing });
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText(importUnavailableMessage)).toBeTruthy();
  });

  it("shows the chooser's own message when it cannot hand over the file", async () => {
    const { sharing } = scriptedSharing();
    const failing: PackageSharing = {
      ...sharing,
      picker: { pickArchive: () => Promise.reject(new Error('The file could not be opened: no space left')) },
    };
    // The picker's rejection is caught apart from import failures, before there is a file to
    // discard, yet it is shown with the same leading words.
    renderSection({ sharing: failing });
    await act(async () => fireEvent.press(button()));
    expect(screen.getByTestId('settings_import_status')).toHaveTextContent(
      'The import did not go through: The file could not be opened: no space left',
    );
    expect(button()).toBeEnabled();
  });

  it('does nothing when the chooser is closed without a file', async () => {
    // Null means the chooser was closed, unlike 'unsupported': the run returns without a message
    // or a status change.
    const { sharing } = scriptedSharing(null);
    renderSection({ sharing });
    await act(async () => fireEvent.press(button()));
    expect(screen.queryByTestId('settings_import_status')).toBeNull();
    expect(button()).toBeEnabled();
  });

  it.each([
    ['no export in this build', {}],
    ['no list of weeks to choose from', { exportWeeks: async () => null }],
  ])('says plainly when exporting is not available on this device: %s', async (_name, extra) => {
    const { sharing } = scriptedSharing();
    // The section can show this message at two points: at the press, when canExportWeeks refuses
    // the sharing, or when the chooser finishes with a null result.
    renderSection({ sharing: { ...sharing, ...extra } });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: exportButtonLabel })));
    expect(screen.getByText(exportUnavailableMessage)).toBeTruthy();
    expect(screen.queryByTestId('export_weeks_dialog')).toBeNull();
  });
});
