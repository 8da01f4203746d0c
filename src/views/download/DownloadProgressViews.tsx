/*
 * Draws the state of a download: the package setup, a week download in flight, and the closing
 * summary. The views keep no state of their own; step counts, progress and messages come in as
 * props, and presses go back out through callbacks. Both progress views derive their bar and their
 * file count from the same values through the shared label helpers, so the two cannot drift apart.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PackageDownloadProgress } from '../../services/download/packageDownloadProgress';
import { andika, appTheme, KivColors, KivShades } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { KivButton } from '../KivButton';
import { AnimatedDownloadProgress } from './AnimatedDownloadProgress';
import { downloadingFileCount, lessonStatusLabel, progressBarValue } from './downloadLabels';

/**
 * What both progress views need. progress may be null while the step counts are already set, so
 * all three are handed to the helpers together.
 */
type Counts = {
  completedSteps: number;
  totalSteps: number;
  progress: PackageDownloadProgress | null;
  statusMessage: string;
};

/** The setup view's bar, file count and status, with "Retry" after a failure. */
export function PackageSetupProgress({
  completedSteps,
  totalSteps,
  progress,
  statusMessage,
  isError,
  onRetry,
}: Counts & { isError: boolean; onRetry?: () => void }) {
  // "Retry" needs both an error and a handler; a failure without onRetry shows only its message.
  // The status line is a polite live region, so a screen reader announces a new message without
  // moving the focus.
  return (
    <View style={styles.column}>
      <AnimatedDownloadProgress
        testID="download_progress_bar"
        accessibilityLabel="Package setup progress"
        value={progressBarValue(progress, completedSteps, totalSteps)}
      />
      <Text testID="download_file_count" style={styles.count}>
        {downloadingFileCount(progress, completedSteps, totalSteps)}
      </Text>
      <Text testID="download_status_message" style={styles.status} role="status" accessibilityLiveRegion="polite">
        {statusMessage}
      </Text>
      {isError && onRetry ? (
        <KivButton testID="download_retry_button" label="Retry" onPress={onRetry} look={appTheme.elevatedButton} />
      ) : null}
    </View>
  );
}

/** The week download in flight: its bar, the cancel button, the file count and the byte status. */
export function LessonDownloadProgressPanel({
  completedSteps,
  totalSteps,
  progress,
  statusMessage,
  canceling,
  onCancel,
}: Counts & { canceling: boolean; onCancel: () => void }) {
  // While canceling is true the button is disabled and dimmed, so a second press cannot call
  // onCancel again, and the status label is told as well. With totalSteps at 0 there is no count
  // to show yet and the preparing text stands in; from 1 on the file count appears. The bar grows
  // to fill the row beside the fixed 48 wide button.
  return (
    <View testID="lesson_download_progress_panel" style={styles.column}>
      <View style={styles.barRow}>
        <AnimatedDownloadProgress
          testID="lesson_download_progress_bar"
          accessibilityLabel="Week download progress"
          value={progressBarValue(progress, completedSteps, totalSteps)}
        />
        <Pressable
          testID="lesson_download_cancel_button"
          accessibilityRole="button"
          accessibilityLabel="Cancel download"
          accessibilityState={{ disabled: canceling }}
          disabled={canceling}
          onPress={onCancel}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed, canceling && styles.dimmed]}
        >
          <MaterialIcons name="close" size={28} color={KivColors.nearBlack} />
        </Pressable>
      </View>
      <Text testID="lesson_download_file_count" style={styles.count}>
        {totalSteps >= 1 ? downloadingFileCount(progress, completedSteps, totalSteps) : 'Preparing week download'}
      </Text>
      <Text testID="lesson_download_status_message" numberOfLines={2} ellipsizeMode="tail" style={styles.status}>
        {lessonStatusLabel(progress, statusMessage, canceling)}
      </Text>
    </View>
  );
}

/** The tick and the closing message after a download. */
export function DownloadCompleteSummary({ message }: { message: string }) {
  // The message carries the same testID as the status line of the setup view, so a lookup by that
  // id finds whichever of the two is shown, and finds two if both are ever on screen together.
  return (
    <View style={styles.summary}>
      <AssetSvg testID="download_complete_icon" path="assets/icons/check-circle-green.svg" width={48} height={48} />
      <Text testID="download_status_message" style={styles.summaryText}>
        {message}
      </Text>
    </View>
  );
}

/**
 * The column stretches to its parent's width, which gives the bar room to grow; the summary is
 * only as wide as its parent makes it. The cancel button's radius is half its side, so its pressed
 * background is a circle.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 10 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cancel: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: KivShades.pressed },
  dimmed: { opacity: 0.38 },
  count: { ...andika(16, { bold: true, color: KivColors.nearBlack }), textAlign: 'center' },
  status: { ...andika(16, { color: KivColors.nearBlack }), textAlign: 'center' },
  summary: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  // A tenth darker than the design's green (4.3 to 1 on white), so it reads 5.1 to 1.
  summaryText: { ...andika(16, { bold: true, color: KivColors.successText }), textAlign: 'center' },
});
