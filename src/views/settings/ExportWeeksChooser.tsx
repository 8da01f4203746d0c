/*
 * Shows a modal in which the downloaded weeks are listed, ticked and written to a file. The outer
 * component opens a chooser state for the given sharing object, starts its listing and disposes of
 * it on cleanup; the dialog subscribes to that state and draws it. Ticks, the select buttons,
 * Retry and Export all go back to the state, which notifies and so redraws the dialog. Closing and
 * a finished export both pass through one guarded function, so the parent hears of at most one
 * ending.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ModalProps } from 'react-native';

import { debugLogger } from '../../log/debugLog';
import type { ExportableWeek } from '../../services/sharing/exportableWeeks';
import type { PackageSharing } from '../../services/sharing/packageSharing';
import type { ExportChooserState, ExportedWeeks, ExportingSharing } from '../../state/exportChooserState';
import { useNotifier } from '../../state/useNotifier';
import { andika, appTheme, KivButtons, KivColors, KivShades } from '../../theme';
import { toggleKeyProps } from '../a11y/choiceKeyProps';
import { noTabStop } from '../a11y/noTabStop';
import { useModalFade } from '../a11y/useModalFade';
import { holdBrowserBack } from '../browserBackHold';
import { KivButton } from '../KivButton';
import { useExportChoosers } from './exportChoosers';

const log = debugLogger('Settings');

/**
 * Used both as the visible heading and as the dialog's accessible name, so the two cannot drift
 * apart.
 */
const exportChooserTitle = 'Export content';
const exportChooserMessage = 'Choose the weeks to put in the file.';
const exportConfirmLabel = 'Export';
const exportCancelLabel = 'Cancel';
const selectAllLabel = 'Select all';
const selectNoneLabel = 'Select none';

/** How the chooser ended: exported (with the export's result), or closed without exporting. */
export type ExportChooserOutcome = ({ readonly kind: 'exported' } & ExportedWeeks) | { readonly kind: 'closed' };

/**
 * Narrows the type for callers that go on to open the chooser, which needs both functions. When
 * sharing is undefined the first comparison is already false, so the second can read the property
 * without "?.".
 */
export function canExportWeeks(sharing: PackageSharing | undefined): sharing is ExportingSharing {
  return sharing?.exportWeeks !== undefined && sharing.exportableWeeks !== undefined;
}

type Props = {
  /** Held for the chooser's life: a new one lists the weeks again. */
  sharing: ExportingSharing;
  /**
   * Called at most once by a mounted dialog; a newer callback passed in later replaces the earlier
   * one.
   */
  onFinished: (outcome: ExportChooserOutcome) => void;
};

/** What a week's row says under its title: its topic and term, as far as the catalog names them. */
function weekPlace(week: ExportableWeek): string {
  // Empty parts are dropped before joining: "Counting Together" with an empty term gives just
  // "Counting Together", without a trailing dot. With both empty the result is an empty string,
  // and the row then draws no second line.
  return [week.topic, week.term].filter((part) => part.length > 0).join(' · ');
}

/** The row's accessible name: the title first, then where the week belongs. */
function weekName(week: ExportableWeek): string {
  // Joined with commas, not the dot used on screen, as in "Week 1: One to Ten, Counting Together".
  return [week.title, week.topic, week.term].filter((part) => part.length > 0).join(', ');
}

/**
 * The export's chooser: the downloaded package's complete weeks with a box
 * each, all chosen at first. "Export" writes the chosen weeks (it waits while
 * none is chosen) and shows how far the archive is written; a failure is told
 * in the chooser, which stays open to try again. While the archive is written
 * the chooser cannot be closed, since the writing cannot be called back.
 */
export function ExportWeeksChooser({ sharing, onFinished }: Props) {
  const open = useExportChoosers();
  const [state, setState] = useState<ExportChooserState | null>(null);
  useEffect(() => {
    const opened = open(sharing);
    // Made in the effect, so that every mount pairs with exactly one disposal.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(opened);
    opened.list();
    // Runs on unmount and also when sharing or the opener changes, in which case the effect then
    // opens and lists a new state.
    return () => opened.dispose();
  }, [open, sharing]);
  // The state is null until the effect has run, so the first render draws nothing.
  return state ? <ChooserDialog state={state} onFinished={onFinished} /> : null;
}

function ChooserDialog({
  state: notifier,
  onFinished,
}: {
  state: ExportChooserState;
  onFinished: Props['onFinished'];
}) {
  const state = useNotifier(notifier);
  // A ref and not a state, because it has to change at once: a second ending in the same tick must
  // already see it as true.
  const finished = useRef(false);
  const firstControl = useRef<View>(null);

  // The latest callback, so that the browser's back hold is made once for the chooser's life.
  const onFinishedRef = useRef(onFinished);
  // Has no dependency list, so it runs after every render, and as a layout effect it does so
  // before the ordinary effects.
  useLayoutEffect(() => {
    onFinishedRef.current = onFinished;
  });

  // Lets the first ending through and drops later ones, for example a second tap on the barrier
  // before the parent has removed the dialog. Its empty dependency list keeps its identity fixed,
  // and close depends on that.
  const finish = useCallback((outcome: ExportChooserOutcome) => {
    if (finished.current) return;
    finished.current = true;
    onFinishedRef.current(outcome);
  }, []);
  // The functions taken out here are called without the state in front of them, so they have to
  // work detached from it.
  const { listing, weeks, chosen, chosenIds, isWriting, status, toggle, chooseAll, chooseNone, retryListing } = state;
  // Every way of closing without exporting comes here: Cancel, the barrier, the system back and
  // the browser's back. It asks the notifier at the moment of the call instead of using the
  // rendered isWriting, so it needs no new identity when writing starts or ends, and the browser's
  // back hold is not made again.
  const close = useCallback(() => {
    if (!notifier.isBusy) finish({ kind: 'closed' });
  }, [finish, notifier]);
  const exportChosen = () => {
    notifier
      .exportChosen()
      .then((exported) => {
        // Without a result the dialog stays open, and the status line drawn from the state tells
        // the teacher what happened.
        if (exported) finish({ kind: 'exported', ...exported });
      })
      .catch((error: unknown) => log('Export:', error));
  };

  // The browser's back button closes the chooser (unless it is writing), as the system back does.
  useEffect(() => holdBrowserBack({ isActive: () => !finished.current, onAttempt: close }), [close]);

  // On the web the keyboard's focus moves into the chooser, onto the first week, once the weeks are listed.
  const listed = listing.kind === 'loaded';
  // Depends on the flag and not on the weeks, so ticking a box does not pull the focus back to the
  // first row. The focus waits one animation frame, and cleanup cancels that frame if the dialog
  // goes first. When no weeks were found the ref is null and nothing is focused.
  useEffect(() => {
    if (Platform.OS !== 'web' || !listed) return;
    const frame = requestAnimationFrame(() => (firstControl.current as unknown as HTMLElement | null)?.focus?.());
    return () => cancelAnimationFrame(frame);
  }, [listed]);

  const fade = useModalFade();
  // On the web the name goes onto the modal itself, and the card below gets no role or label
  // there, so that the dialog is not announced twice.
  const webName = Platform.OS === 'web' ? ({ 'aria-label': exportChooserTitle } as Partial<ModalProps>) : {};
  return (
    <Modal transparent visible animationType={fade} onRequestClose={close} {...webName}>
      <View style={styles.centre}>
        <Pressable
          testID="export_weeks_barrier"
          accessible={false}
          focusable={false}
          {...noTabStop}
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={close}
        />
        <View
          testID="export_weeks_dialog"
          role={Platform.OS === 'web' ? undefined : 'dialog'}
          accessibilityLabel={Platform.OS === 'web' ? undefined : exportChooserTitle}
          accessibilityViewIsModal={Platform.OS !== 'web'}
          style={styles.card}
        >
          <Text role="heading" style={styles.title}>
            {exportChooserTitle}
          </Text>
          <Text style={styles.message}>{exportChooserMessage}</Text>
          {weeks.length > 1 ? (
            <View style={styles.selectRow}>
              <KivButton
                testID="export_weeks_select_all"
                label={selectAllLabel}
                onPress={chooseAll}
                disabled={isWriting}
                style={styles.smallButton}
              />
              <KivButton
                testID="export_weeks_select_none"
                label={selectNoneLabel}
                onPress={chooseNone}
                disabled={isWriting}
                style={styles.smallButton}
              />
            </View>
          ) : null}
          <ScrollView testID="export_weeks_list" style={styles.list} contentContainerStyle={styles.listContent}>
            {weeks.map((week, index) => (
              <WeekRow
                key={week.id}
                week={week}
                checked={chosen.has(week.id)}
                disabled={isWriting}
                onToggle={() => toggle(week.id)}
                rowRef={index === 0 ? firstControl : undefined}
              />
            ))}
          </ScrollView>
          {status ? (
            <Text
              testID="export_weeks_status"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={[styles.status, status.isError && styles.error]}
            >
              {status.text}
            </Text>
          ) : null}
          {listing.kind === 'failed' ? (
            <KivButton testID="export_weeks_retry" label="Retry" onPress={retryListing} style={styles.smallButton} />
          ) : null}
          <View style={styles.buttons}>
            <KivButton
              testID="export_weeks_cancel"
              label={exportCancelLabel}
              onPress={close}
              disabled={isWriting}
              style={styles.smallButton}
            />
            <KivButton
              testID="export_weeks_confirm"
              label={exportConfirmLabel}
              onPress={exportChosen}
              disabled={isWriting || chosenIds.length === 0}
              look={KivButtons.primary}
              style={styles.smallButton}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The whole row is the checkbox, so a tap on the title or the place ticks it as well as one on the
 * box. It keeps no state of its own: checked comes from the chooser's set of chosen ids.
 */
function WeekRow({
  week,
  checked,
  disabled,
  onToggle,
  rowRef,
}: {
  week: ExportableWeek;
  checked: boolean;
  disabled: boolean;
  onToggle: () => void;
  /**
   * Given to the first row only, as the target of the keyboard's focus on the web.
   */
  rowRef?: Ref<View>;
}) {
  const place = weekPlace(week);
  return (
    <Pressable
      ref={rowRef}
      testID={`export_week_${week.id}`}
      accessibilityRole="checkbox"
      accessibilityLabel={weekName(week)}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      disabled={disabled}
      onPress={onToggle}
      {...toggleKeyProps(onToggle, disabled)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={28}
        color={disabled ? KivColors.disabledText : KivColors.blue}
      />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{week.title}</Text>
        {place.length > 0 ? <Text style={styles.rowPlace}>{place}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The card is at most as high as the screen, and the list alone may shrink within it, so a long
 * list scrolls while the title and the buttons stay in view. Rows and buttons have minimum heights
 * of 56 and 48 instead of fixed ones, so they stay large enough to touch and still grow with
 * enlarged text.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  barrier: { backgroundColor: KivShades.barrier },
  card: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '100%',
    backgroundColor: KivColors.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 12,
    gap: 12,
  },
  title: andika(22, { bold: true, color: KivColors.nearBlack, lineHeight: 28 }),
  message: andika(16, { color: KivColors.nearBlack }),
  selectRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  list: { flexGrow: 0, flexShrink: 1 },
  listContent: { gap: 4 },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  rowTexts: { flex: 1, gap: 2 },
  rowTitle: andika(16, { bold: true, color: KivColors.nearBlack }),
  rowPlace: andika(14, { color: appTheme.colorScheme.onSurfaceVariant }),
  status: andika(16, { color: KivColors.nearBlack }),
  error: { color: appTheme.colorScheme.error },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  smallButton: { minWidth: 48, minHeight: 48 },
  pressed: { opacity: 0.7 },
});
