/*
 * Shows the results of the last update check in two places: beside a single week, and as one line
 * naming the weeks the server has dropped. Both exported components accept a missing updates state
 * and render nothing then; otherwise they pass it to an inner component that subscribes to it
 * through useNotifier. The inner components draw again when their selected part of the state
 * changes, so a notice disappears by itself once its week is updated.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../../models/byteSize';
import type { WeekUpdateCheck } from '../../services/download/weekUpdateCheck';
import type { ContentUpdatesState } from '../../state/contentUpdatesState';
import { shallowEqual, useNotifier } from '../../state/useNotifier';
import { andika, KivArgb, KivButtons, KivColors } from '../../theme';

/** "Update available · 76.9 KB", or what a week the server no longer lists says. */
function weekUpdateText(update: WeekUpdateCheck): string {
  if (update.status === 'removedFromServer') return 'No longer offered by the server; it stays on this device';
  // An update may have nothing to fetch, when only rows changed; the size is then dropped instead
  // of reading as zero. For 80,000 bytes the text is "Update available · 78 KB".
  return update.bytesToFetch > 0 ? `Update available · ${formatBytes(update.bytesToFetch)}` : 'Update available';
}

type Props = {
  updates: ContentUpdatesState | undefined;
  lessonId: number;
  title: string;
  /** Offers the "Update" button (the download views); the catalog only tells. */
  onUpdate?: () => void;
  disabled?: boolean;
};

/** What the last check found for one downloaded week, if anything; nothing for a week that is up to date. */
export function WeekUpdateNotice({ updates, ...props }: Props) {
  // The check for a missing state sits outside the subscribing component because hooks must not be
  // called conditionally; inside it, updates is known to exist.
  return updates ? <WeekUpdateNoticeOf updates={updates} {...props} /> : null;
}

function WeekUpdateNoticeOf({
  updates,
  lessonId,
  title,
  onUpdate,
  disabled = false,
}: Props & { updates: ContentUpdatesState }) {
  const update = useNotifier(updates, (state) => state.weekUpdate(lessonId));
  // Null covers a week that is up to date as well as one that has just been updated.
  if (update === null) return null;
  const text = weekUpdateText(update);
  return (
    <View testID={`lesson_update_${lessonId}`} style={styles.row}>
      <Text testID={`lesson_update_text_${lessonId}`} style={styles.text}>
        {text}
      </Text>
      {onUpdate && update.status === 'updateAvailable' ? (
        <Pressable
          testID={`lesson_update_button_${lessonId}`}
          accessibilityRole="button"
          accessibilityLabel={`Update ${title}`}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={onUpdate}
          style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>Update</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text style serves both notices. Its flexShrink lets a long message wrap within the row
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  text: { ...andika(14, { bold: true, color: KivColors.warningText }), flexShrink: 1 },
  button: {
    minHeight: 48,
    minWidth: 96,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: KivColors.white,
    ...KivButtons.menuBorder(KivArgb.green),
  },
  buttonLabel: andika(16, { bold: true, color: KivColors.nearBlack }),
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});

/** The weeks on the device that the server no longer lists (the download menu, built from its lists, cannot show them). */
export function RemovedWeeksNotice({
  updates,
  weekTitle,
}: {
  updates: ContentUpdatesState | undefined;
  weekTitle: (lessonId: number) => string;
}) {
  return updates ? <RemovedWeeksOf updates={updates} weekTitle={weekTitle} /> : null;
}

function RemovedWeeksOf({
  updates,
  weekTitle,
}: {
  updates: ContentUpdatesState;
  weekTitle: (lessonId: number) => string;
}) {
  // The selector builds a new array on each run, so comparing by identity would report a change
  // every time; shallowEqual compares the ids themselves.
  const removed = useNotifier(
    updates,
    (state) => state.checks.filter((check) => check.status === 'removedFromServer').map((check) => check.lessonId),
    shallowEqual,
  );
  if (removed.length === 0) return null;
  // Ids 4202 and 4203 become "Week 4202, Week 4203" when the caller titles weeks that way; the
  // order is that of the checks.
  const names = removed.map(weekTitle).join(', ');
  return (
    <Text testID="download_removed_weeks" style={styles.text}>
      {`No longer offered by the server: ${names}. ${removed.length === 1 ? 'It stays' : 'They stay'} on this device and play as before.`}
    </Text>
  );
}
