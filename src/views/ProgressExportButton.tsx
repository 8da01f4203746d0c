import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FileExportOutcome } from '../platform/ports/fileExport';
import { errorText } from '../services/errors';
import { appTheme, KivColors } from '../theme';
import { KivButton } from './KivButton';
import { useSnackBar } from './SnackBar';
import { useStillShown } from './useStillShown';

export type ProgressExportResult = { outcome: FileExportOutcome; fileName: string; rows: number };

type Props = {
  /** Absent while no profile is selected: the button is shown disabled. */
  exportProgress: (() => Promise<ProgressExportResult>) | undefined;
};

/** What the notice says once the file has gone; a closed share sheet says nothing. */
function exportNotice(result: ProgressExportResult): string | null {
  if (result.outcome === 'dismissed') return null;
  const rows = result.rows === 1 ? '1 row' : `${result.rows} rows`;
  return result.outcome === 'saved' ? `Progress saved as ${result.fileName} (${rows}).` : `Progress shared (${rows}).`;
}

/** The report's "Export progress (CSV)" button: one export at a time, its outcome told in a notice. */
export function ProgressExportButton({ exportProgress }: Props) {
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const run = async () => {
    if (!exportProgress || busy) return;
    setBusy(true);
    try {
      const notice = exportNotice(await exportProgress());
      if (notice !== null && stillShown()) snackBar.show(notice);
    } catch (error) {
      if (stillShown()) snackBar.show(`Unable to export progress: ${errorText(error)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <View style={styles.row}>
      <KivButton
        testID="my_progress_export_button"
        label="Export progress (CSV)"
        look={appTheme.outlinedButton}
        disabled={!exportProgress || busy}
        onPress={() => void run()}
        icon={<MaterialIcons name="file-download" size={24} color={KivColors.blue} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start', marginTop: 16, marginBottom: 16 },
});
