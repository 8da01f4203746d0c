import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../models/byteSize';
import { ContentSource } from '../../models/contentSource';
import { debugLogger } from '../../log/debugLog';
import { errorText } from '../../services/errors';
import type { ArchiveCopying, PickedArchive } from '../../platform/ports/archivePicker';
import type { PackageSharing } from '../../services/sharing/packageSharing';
import { andika, appTheme, KivColors } from '../../theme';
import { useAppDialog } from '../AppDialog';
import { KivButton } from '../KivButton';
import { useSnackBar } from '../SnackBar';
import { useRunningOperation } from '../useRunningOperation';
import { useStillShown } from '../useStillShown';
import { canExportWeeks, ExportWeeksChooser, type ExportChooserOutcome } from './ExportWeeksChooser';
import { refocusIfLost } from '../a11y/lostFocus';

const log = debugLogger('Settings');

export const importButtonLabel = 'Import content from a file';
export const exportButtonLabel = 'Export downloaded content to a file';
export const exportUnavailableMessage =
  'Exporting to a file is not available in this version of the app on this device.';
export const importUnavailableMessage =
  'Importing from a file is not available in this version of the app on this device.';

type Status =
  | { readonly kind: 'idle' }
  | { readonly kind: 'copying'; readonly copying: ArchiveCopying }
  | { readonly kind: 'busy'; readonly name: string; readonly percent: number }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'exporting' }
  /** An export started from a screen left since; its chooser is gone, its progress is read out here. */
  | { readonly kind: 'exportingElsewhere'; readonly percent: number };

const percentOf = (progress: { readonly doneBytes: number; readonly totalBytes: number } | undefined) =>
  progress === undefined
    ? 0
    : progress.totalBytes === 0
      ? 100
      : Math.floor((progress.doneBytes * 100) / progress.totalBytes);

type Props = {
  sharing: PackageSharing | undefined;
  /** The content in use, and how to switch to the downloaded content after an import. */
  contentType: ContentSource;
  selectDownloaded: () => Promise<void>;
};

/** The picked file is let go once its import is over (a copy the picker made is deleted); a failure only logs. */
function discardPicked(picked: PickedArchive): void {
  picked.discard?.().catch((error: unknown) => log('Discarding the picked file:', error));
}

const weeksText = (count: number) => (count === 1 ? '1 week' : `${count} weeks`);

/**
 * "Import content from a file": an archive made by another device's export or
 * by the package tool. While it imports the button waits and the progress is
 * read out; a refused archive's message is shown as it is, and the content on
 * the device is as before. Afterwards it offers to switch to the downloaded content.
 */
export function ImportContentSection({ sharing, contentType, selectDownloaded }: Props) {
  const [status, setStatus] = useState<Status>({ kind: 'idle' });
  // An import or export started before this screen was opened (it was left while one ran) shows here.
  const runningImport = useRunningOperation(sharing?.imports);
  const runningExport = useRunningOperation(sharing?.exports);
  /** The button that started what runs now; it takes the focus back at the end. */
  const opener = useRef('settings_export_button');
  const stillShown = useStillShown();
  const dialog = useAppDialog();
  const snackBar = useSnackBar();

  const run = async () => {
    const picker = sharing?.picker ?? null;
    let picked;
    try {
      picked = picker
        ? await picker.pickArchive((copying) => {
            if (stillShown()) setStatus({ kind: 'copying', copying });
          })
        : 'unsupported';
    } catch (error) {
      // The chooser's own words (a file it could not open or copy) say more than a general failure.
      if (stillShown()) setStatus({ kind: 'failed', message: errorText(error) });
      return;
    }
    if (picked === null) return;
    if (picked === 'unsupported' || !sharing) {
      if (stillShown()) snackBar.show(importUnavailableMessage);
      return;
    }
    if (!stillShown()) {
      discardPicked(picked);
      return;
    }
    setStatus({ kind: 'busy', name: picked.name, percent: 0 });
    let result;
    try {
      result = await sharing.importArchive(picked, ({ doneBytes, totalBytes }) => {
        if (!stillShown()) return;
        const percent = percentOf({ doneBytes, totalBytes });
        setStatus((current) =>
          current.kind === 'busy' && current.percent !== percent ? { ...current, percent } : current,
        );
      });
    } catch (error) {
      if (stillShown()) {
        setStatus({ kind: 'failed', message: errorText(error) });
      }
      return;
    } finally {
      discardPicked(picked);
    }
    if (!stillShown()) return;
    setStatus({ kind: 'idle' });
    const what = `${weeksText(result.weeks.length)}${result.title ? ` of ${result.title}` : ''}`;
    if (contentType === ContentSource.lumora) {
      snackBar.show(`Imported ${what}.`);
      return;
    }
    const answer = await dialog({
      title: 'Content imported',
      message: `Imported ${what}. They play without a connection. Switch to the downloaded content now?`,
      buttons: [
        { label: 'Not now', value: false, testID: 'import_switch_later' },
        { label: 'Switch', value: true, testID: 'import_switch_now' },
      ],
      testID: 'import_done_dialog',
    });
    if (answer === true && stillShown()) await selectDownloaded();
  };

  const onPress = () => {
    opener.current = 'settings_import_button';
    run().catch((error: unknown) => {
      log('Import:', error);
      if (stillShown()) setStatus({ kind: 'failed', message: 'The import could not be started.' });
    });
  };

  // The chooser lists the weeks, writes the chosen ones and tells its own failures; this tells the outcome.
  const onExport = () => {
    opener.current = 'settings_export_button';
    if (!canExportWeeks(sharing)) {
      snackBar.show(exportUnavailableMessage);
      return;
    }
    setStatus({ kind: 'exporting' });
  };

  const onExportFinished = (outcome: ExportChooserOutcome) => {
    if (!stillShown()) return;
    setStatus({ kind: 'idle' });
    if (outcome.kind === 'closed') return;
    const { result } = outcome;
    if (result === null) snackBar.show(exportUnavailableMessage);
    else if (result.outcome !== 'dismissed') snackBar.show(`Exported ${weeksText(result.weeks.length)} to a file.`);
  };

  const elsewhere: Status | null =
    status.kind === 'busy' || status.kind === 'copying' || status.kind === 'exporting'
      ? null
      : runningImport
        ? { kind: 'busy', name: runningImport.label, percent: percentOf(runningImport.progress) }
        : runningExport
          ? { kind: 'exportingElsewhere', percent: percentOf(runningExport.progress) }
          : null;
  const shown = elsewhere ?? status;
  const busy =
    shown.kind === 'busy' ||
    shown.kind === 'copying' ||
    shown.kind === 'exporting' ||
    shown.kind === 'exportingElsewhere';
  // Both buttons are disabled while an import or the export chooser runs, which drops the keyboard's
  // focus (and the chooser takes it away): once they are back, the one that was pressed has it again.
  useEffect(() => (busy ? undefined : refocusIfLost([opener.current])), [busy]);
  return (
    <View style={styles.section}>
      <KivButton
        testID="settings_import_button"
        label={importButtonLabel}
        onPress={onPress}
        disabled={busy}
        look={appTheme.outlinedButton}
        style={styles.button}
        icon={<MaterialIcons name="file-upload" size={28} color={KivColors.nearBlack} />}
      />
      <KivButton
        testID="settings_export_button"
        label={exportButtonLabel}
        onPress={onExport}
        disabled={busy}
        look={appTheme.outlinedButton}
        style={styles.button}
        icon={<MaterialIcons name="file-download" size={28} color={KivColors.nearBlack} />}
      />
      {shown.kind === 'busy' ||
      shown.kind === 'copying' ||
      shown.kind === 'failed' ||
      shown.kind === 'exportingElsewhere' ? (
        <Text
          testID="settings_import_status"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={[styles.status, shown.kind === 'failed' && styles.error]}
        >
          {statusText(shown)}
        </Text>
      ) : null}
      {status.kind === 'exporting' && canExportWeeks(sharing) ? (
        <ExportWeeksChooser sharing={sharing} onFinished={onExportFinished} />
      ) : null}
    </View>
  );
}

function statusText(status: Exclude<Status, { kind: 'idle' | 'exporting' }>): string {
  switch (status.kind) {
    case 'copying': {
      const { name, totalBytes } = status.copying;
      return `Copying the archive ${name}${totalBytes === null ? '' : ` (${formatBytes(totalBytes)})`} into the app…`;
    }
    case 'busy':
      return `Importing ${status.name}: ${status.percent} %`;
    case 'failed':
      return `The import did not go through: ${status.message}`;
    case 'exportingElsewhere':
      return `Exporting downloaded weeks: ${status.percent} %`;
  }
}

/**
 * The error style sets only a colour and is listed after status, so it overrides that colour and
 * keeps the font.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  button: { minHeight: 56 },
  status: andika(16, { color: KivColors.nearBlack }),
  error: { color: appTheme.colorScheme.error },
});
