/*
 * Shows the download of one package, from its setup to the menu of weeks, for a summary handed
 * over by navigation. DownloadScreen opens a state object in an effect and closes it on unmount;
 * DownloadBody subscribes to that state and draws its current stage, while button presses go back
 * to the state's methods. The state asks its questions through a prompts object whose identity
 * must not change, because a new one would close and reopen the state. Progress re-renders the
 * body often, so the list rows are memoised and depend on their props keeping the same identity.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ContentLabels } from '../models/contentLabels';
import type { LessonDownloadStatus } from '../models/lessonDownloadStatus';
import type { PackageSummary } from '../services/download/downloadedPackageRecord';
import type { PackageLessonSummary } from '../services/download/packageLessonSummaries';
import { useAppServices } from '../views/appServices';
import { RoutePaths } from '../models/routes';
import { andika, appTheme, KivButtons, KivColors, KivArgb } from '../theme';
import { useNotifier } from '../state/useNotifier';
import { AppTopBar } from '../views/AppTopBar';
import { useAppDialog } from '../views/AppDialog';
import { AssetSvg } from '../views/AssetSvg';
import { DownloadStatusBanner } from '../views/download/DownloadStatusBanner';
import {
  DownloadCompleteSummary,
  LessonDownloadProgressPanel,
  PackageSetupProgress,
} from '../views/download/DownloadProgressViews';
import { feedbackSlotHeight } from '../views/download/downloadLabels';
import {
  DownloadMenuRowView,
  downloadMenuRows,
  KivDownloadMenu,
  type DownloadMenuRow,
} from '../views/download/KivDownloadMenu';
import { RemovedWeeksNotice, WeekUpdateNotice } from '../views/download/WeekUpdateNotice';
import { LessonDownloadStatusIcon, lessonStatusNames } from '../views/download/LessonDownloadStatusIcon';
import { KivButton } from '../views/KivButton';
import { KivContentNavigation } from '../views/KivContentNavigation';
import { KivMenuContent } from '../views/KivMenuContent';
import { longListProps } from '../views/longList';
import { KivNavigationGuard } from '../views/KivNavigationGuard';
import { KivShapeCluster, type KivShapePlacement } from '../views/KivShapeCluster';
import { takeNavigationExtra, useIsCurrentRoute } from '../views/navigation';
import { SlidePage } from '../views/SlidePage';
import { useSnackBar } from '../views/SnackBar';
import { CentredMessage } from '../views/CentredMessage';
import type { DownloadScreenState } from '../state/download/downloadScreenState';
import {
  continueQuestion,
  DownloadStage,
  leaveQuestion,
  type DownloadScreenPrompts,
} from '../state/download/downloadScreenTerms';
import { ScreenHeading } from '../views/a11y/ScreenHeading';
import { refocusIfLost } from '../views/a11y/lostFocus';

/** A package summary handed over with the navigation; anything else is not one. */
export function isPackageSummary(value: unknown): value is PackageSummary {
  // The null test is needed because typeof null is also 'object'; without it the property reads
  // below would throw.
  if (typeof value !== 'object' || value === null) return false;
  const summary = value as Record<string, unknown>;
  // Number.isSafeInteger turns away NaN, 1.5 and anything beyond 2^53 - 1, so 6803 passes while
  // '6803' does not. Empty strings pass as title or name.
  return (
    typeof summary.packageId === 'number' &&
    Number.isSafeInteger(summary.packageId) &&
    typeof summary.title === 'string' &&
    typeof summary.name === 'string'
  );
}

/**
 * "/download": the download screen for the package summary handed over in
 * memory. Opened by path (after a restart, say) it carries none, and says
 * the package is not found.
 */
export function DownloadPage() {
  // The lazy initialiser takes the summary at mount, and later renders keep that same object. This
  // matters because DownloadScreen's effect depends on the summary's identity.
  const [summary] = useState(() => {
    const extra = takeNavigationExtra(RoutePaths.download);
    return isPackageSummary(extra) ? extra : null;
  });
  return <SlidePage>{summary ? <DownloadScreen summary={summary} /> : <MissingPackageScreen />}</SlidePage>;
}

/**
 * Back leads to the welcome route here, whereas the working screen goes back to settings.
 */
function MissingPackageScreen() {
  return (
    <View style={styles.page}>
      <AppTopBar title="Download Content" showNavigationRow backPath={RoutePaths.welcome} />
      <CentredMessage testID="download_package_not_found" text="Package not found." />
    </View>
  );
}

/** The prompts of the screen's state, answered by the app's dialogs, notices and router. */
function usePrompts(): DownloadScreenPrompts {
  const dialog = useAppDialog();
  const snackBar = useSnackBar();
  const isCurrentRoute = useIsCurrentRoute();
  // Holds the newest dialog, snack bar and route functions, so that the prompts can stay one
  // unchanging object and still call the current ones.
  const latest = useRef({ dialog, snackBar, isCurrentRoute });
  // Has no dependency list on purpose: it runs after every render and refreshes the ref. With a
  // list, a changed function could be missed and a prompt would use an old one.
  useEffect(() => {
    latest.current = { dialog, snackBar, isCurrentRoute };
  });
  // Built once through the empty dependency list. Each prompt reads latest.current when it is
  // called, not when it is created; capturing the functions directly would freeze those of the
  // first render.
  return useMemo<DownloadScreenPrompts>(
    () => ({
      showNotice: (text) => latest.current.snackBar.show(text, { durationMs: 4000 }),
      // Awaits the dialog, so the caller resumes only once the message has been closed.
      showMessage: async (title, text) => {
        await latest.current.dialog({
          title,
          message: text,
          buttons: [{ label: 'OK', value: 'ok', testID: 'download_message_ok' }],
          testID: 'download_message_dialog',
        });
      },
      // Cannot be dismissed, so the answer has to come from one of the two buttons. Comparing with
      // true makes any other result count as cancelling the download.
      askToContinue: async () =>
        (await latest.current.dialog({
          message: continueQuestion,
          buttons: [
            { label: 'Continue', value: true, testID: 'download_continue_button' },
            { label: 'Cancel download', value: false, testID: 'download_cancel_download_button' },
          ],
          dismissible: false,
          testID: 'download_continue_dialog',
        })) === true,
      // Only an explicit Yes lets the user go; any other result means staying. The focus is asked
      // for on No, so a hasty key press does not end a download.
      askToLeave: async () =>
        (await latest.current.dialog({
          message: leaveQuestion,
          buttons: [
            { label: 'Yes', value: true, testID: 'download_leave_yes' },
            { label: 'No', value: false, testID: 'download_leave_no', focused: true },
          ],
          testID: 'download_leave_dialog',
        })) === true,
      isCurrentRoute: () => latest.current.isCurrentRoute(),
    }),
    [],
  );
}

/**
 * The identity of the summary counts, not just its contents: an equal but new object makes the
 * screen close its state and start over.
 */
type Props = { summary: PackageSummary };

/**
 * Where a teacher gets content onto the device. The screen owns its state
 * (and with it the download session) for as long as it is shown; the state
 * is made when the screen enters the tree, starts setup after the first
 * frame, and is disposed, cancelling whatever runs, when the screen goes.
 */
export function DownloadScreen({ summary }: Props) {
  const services = useAppServices();
  const prompts = usePrompts();
  // Null until the effect below has run, so the first render has no state to draw.
  const [state, setState] = useState<DownloadScreenState | null>(null);

  // Opens one state for each combination of summary, services and prompts. If any of the three
  // changes identity, the cleanup closes the old state before a new one is opened, which ends a
  // download in progress; callers must therefore keep them stable.
  useEffect(() => {
    const opened = services.downloadScreens(summary, prompts);
    // Made in the effect, so that every mount pairs with exactly one disposal.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(opened.state);
    // Waiting for a frame lets the setup view be drawn before the work begins.
    const frame = requestAnimationFrame(() => opened.state.startPackageSetup());
    // The pending frame is cancelled before the state is closed, so an unmount within the first
    // frame cannot start setup on a closed state.
    return () => {
      cancelAnimationFrame(frame);
      opened.close();
    };
  }, [summary, services, prompts]);

  // An empty page in the same background colour stands in until the effect has set the state.
  if (!state) return <View style={styles.page} />;
  // The guard wraps the whole body, so leaving by navigation is first put to confirmLeave. That
  // method is passed bare and so has to work without its receiver.
  return (
    <KivNavigationGuard mayLeave={state.confirmLeave}>
      <DownloadBody state={state} />
    </KivNavigationGuard>
  );
}

const selectionShapes: readonly KivShapePlacement[] = Object.freeze([
  { asset: 'tilted-square-blue.svg', left: 0, top: 60, width: 60, height: 60 },
  { asset: 'circle-purple.svg', left: 64, top: 0, width: 46, height: 46 },
]);

/**
 * The prop is the raw state object, renamed so that the body works with the subscribed one. Every
 * notification, progress included, re-renders this whole component; the memoised rows are what
 * keep that cheap.
 */
function DownloadBody({ state: notifier }: { state: DownloadScreenState }) {
  const state = useNotifier(notifier);
  const errors = state.errorDetails;
  // Decides three things together: the list has rows, the header shows the menu instead of setup,
  // and the shapes appear in the footer. In all other stages the list is empty and only its header
  // and footer are seen.
  const selection = state.stage === DownloadStage.lessonSelection;
  // The week last chosen, whose button has the focus back once its download is over.
  const chosenWeek = useRef<number | null>(null);
  // The sole dependency of the focus effect, which therefore runs on mount and at the start and
  // end of a download, but not on progress in between. With no week chosen, Download All is the
  // only place named for the focus to return to.
  const downloading = state.downloading;
  // A chosen week's button is disabled while its download runs, which drops the keyboard's focus:
  // it goes to Cancel meanwhile, and back to the week (or to Download All) at the end.
  useEffect(
    () =>
      refocusIfLost(
        downloading
          ? ['lesson_download_cancel_button']
          : [
              ...(chosenWeek.current === null ? [] : [`lesson_download_${chosenWeek.current}`]),
              'download_all_lessons_button',
            ],
      ),
    [downloading],
  );
  // Keeps one identity while the state is the same. An inline function would be new on every
  // progress tick and would defeat the memo on each mounted row.
  const downloadWeek = useCallback(
    (week: PackageLessonSummary) => {
      // Recorded before the download starts, so that the week is already known whenever the focus
      // effect runs.
      chosenWeek.current = week.lessonId;
      state.downloadLesson(week);
    },
    [state],
  );
  // Rebuilt only when the topics or the chosen tab change, so a progress tick re-renders no row.
  const rows = useMemo(
    () => (selection ? downloadMenuRows(state.lessonGroups, state.selectedGroupId) : []),
    [selection, state.lessonGroups, state.selectedGroupId],
  );
  // One list in every stage: only the week rows near the viewport are mounted, however long the package.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
      <FlatList
        testID="download_screen"
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        data={rows}
        keyExtractor={(row) => row.key}
        {...longListProps}
        ListHeaderComponent={
          <>
            <AppTopBar
              insideBody
              showNavigationRow
              backPath={RoutePaths.settings}
              trailing={<KivContentNavigation />}
            />
            {state.bannerText !== null ? (
              <DownloadStatusBanner
                text={state.bannerText}
                isWarning={state.bannerIsWarning}
                allowTwoLines={state.showFeedbackSlot}
                downloading={state.downloading}
              />
            ) : null}
            <View style={styles.headInset}>
              <KivMenuContent>
                {selection ? <LessonSelection state={state} /> : <SetupStage state={state} />}
              </KivMenuContent>
            </View>
          </>
        }
        renderItem={({ item }) => (
          <DownloadRowCell
            row={item}
            status={item.kind === 'week' ? state.lessonStatus(item.week.lessonId) : null}
            downloading={state.downloading}
            onTermDownload={state.downloadTerm}
            onDownload={downloadWeek}
          />
        )}
        ListFooterComponent={
          <>
            <View style={styles.footGap} />
            {selection ? (
              <View style={styles.shapes}>
                <KivShapeCluster placements={selectionShapes} position="bottom" />
              </View>
            ) : null}
            {errors.length > 0 ? <ErrorPanel details={errors} /> : null}
          </>
        }
      />
    </SafeAreaView>
  );
}

/**
 * Covers each stage other than lesson selection. Once setup is complete it shows a spinner while
 * the menu is awaited; before that, or after an error, it shows the step progress. Retry is passed
 * in the error stage alone and calls the same startPackageSetup as the first run.
 */
function SetupStage({ state }: { state: DownloadScreenState }) {
  return (
    <View testID="download_setup_view" style={styles.setup}>
      <ScreenHeading name={state.summary.name} style={styles.packageName} />
      <Text style={styles.subtitle}>Package setup</Text>
      {state.stage === DownloadStage.packageSetupComplete ? (
        <View style={styles.assembling}>
          <Text testID="download_setup_status_message" style={styles.body}>
            {state.statusMessage}
          </Text>
          <ActivityIndicator
            testID="download_options_spinner"
            accessibilityLabel="Assembling download options"
            size="large"
            color={KivColors.green}
          />
        </View>
      ) : (
        <PackageSetupProgress
          completedSteps={state.completedSteps}
          totalSteps={state.totalSteps}
          progress={state.progress}
          statusMessage={state.statusMessage}
          isError={state.stage === DownloadStage.error}
          onRetry={state.stage === DownloadStage.error ? state.startPackageSetup : undefined}
        />
      )}
    </View>
  );
}

/**
 * The part of the menu above the rows. Its feedback slot holds either the progress panel or the
 * Download All button, never both, so a second download cannot be started from there while one
 * runs. The week rows themselves are drawn by the list in DownloadBody.
 */
function LessonSelection({ state }: { state: DownloadScreenState }) {
  const config = useAppServices().appConfig.contentLabels;
  // Kept between renders, because progress re-renders this component and the labels depend on the
  // configuration alone.
  const labels = useMemo(() => new ContentLabels(config), [config]);
  // With a count of 0 the Download All button is disabled, as there is nothing to fetch.
  const count = state.availableLessonCount;
  // May be undefined, as it is in the screen's tests, so the notices that receive it have to cope
  // with that.
  const updatesState = useAppServices().contentUpdatesState;
  return (
    <View testID="download_selection_view" style={styles.selection}>
      <Text testID="download_menu_title" style={styles.menuTitle} accessibilityRole="header" aria-level={2}>
        Download Content
      </Text>
      <Text style={styles.body}>
        Download weekly audio lessons with full transcripts to use offline in your classroom.
      </Text>
      <FeedbackSlot reserved={state.showFeedbackSlot}>
        {state.downloading ? (
          <LessonDownloadProgressPanel
            completedSteps={state.completedSteps}
            totalSteps={state.totalSteps}
            progress={state.progress}
            statusMessage={state.statusMessage}
            canceling={state.cancelRequested}
            onCancel={state.cancelActiveLessonDownload}
          />
        ) : (
          <View style={styles.feedbackIdle}>
            {state.showCompleteSummary ? <DownloadCompleteSummary message={state.statusMessage} /> : null}
            <KivButton
              testID="download_all_lessons_button"
              label="Download All"
              disabled={count === 0}
              onPress={() => state.downloadAll()}
              look={appTheme.outlinedButton}
              icon={<AssetSvg path="assets/icons/download-green.svg" width={28} height={28} />}
            />
          </View>
        )}
      </FeedbackSlot>
      <Text testID="lesson_download_count" style={styles.count}>
        {labels.availableItems(count)}
      </Text>
      <RemovedWeeksNotice updates={updatesState} weekTitle={(lessonId) => `${labels.singularTitle} ${lessonId}`} />
      <KivDownloadMenu
        groups={state.lessonGroups}
        selectedGroupId={state.selectedGroupId}
        downloading={state.downloading}
        onTopicSelected={state.selectGroup}
      />
    </View>
  );
}

/** The area above the menu kept free for the week progress, so the menu does not jump while it comes and goes. */
function FeedbackSlot({ reserved, children }: { reserved: boolean; children: React.ReactNode }) {
  // The text scale is read through a hook, so the reserved height follows when the user changes
  // the system text size.
  const { fontScale } = useWindowDimensions();
  const target = feedbackSlotHeight(reserved, fontScale);
  // Starts at the target, so the slot has its full height at once on mount and only later changes
  // are animated.
  const minHeight = useSharedValue(target);
  // Runs when the target changes, that is when the reservation or the text scale does, and glides
  // there in 220 ms. Progress ticks leave the target alone and so do not restart the animation.
  useEffect(() => {
    minHeight.value = withTiming(target, { duration: 220, easing: Easing.inOut(Easing.ease) });
  }, [target, minHeight]);
  // Sets a minimum rather than a fixed height, so content taller than the reserved space still
  // pushes the slot open instead of being cut off.
  const box = useAnimatedStyle(() => ({ minHeight: minHeight.value }));
  return (
    <Animated.View testID="download_feedback_slot" style={[styles.feedbackSlot, box]}>
      {children}
    </Animated.View>
  );
}

/**
 * These props are compared one by one by memo, so each must be a plain value or keep its identity
 * between renders.
 */
type DownloadRowCellProps = {
  readonly row: DownloadMenuRow;
  /** A week row's status; null for the other rows. */
  readonly status: LessonDownloadStatus | null;
  /**
   * Shared by all rows, so the start and the end of a download re-render every mounted row, while
   * progress in between re-renders none.
   */
  readonly downloading: boolean;
  /**
   * Handed over straight from the state without a wrapper; it must be the same function on each
   * read, or the memo would never hold.
   */
  readonly onTermDownload: DownloadScreenState['downloadTerm'];
  readonly onDownload: (week: PackageLessonSummary) => void;
};

/**
 * One row of the menu in the column. The list re-renders every mounted row
 * each time it mounts more while scrolling; a row whose props are the same
 * is left as it is.
 */
const DownloadRowCell = memo(function DownloadRowCell({
  row,
  status,
  downloading,
  onTermDownload,
  onDownload,
}: DownloadRowCellProps) {
  // The row view asks for a week button through buildWeekButton. That function is new on each
  // render, which does no harm because it is made inside the memoised cell. The null check covers
  // rows that are not weeks and narrows the status for WeekButton.
  return (
    <View style={styles.rowInset}>
      <KivMenuContent>
        <DownloadMenuRowView
          row={row}
          downloading={downloading}
          onTermDownload={onTermDownload}
          buildWeekButton={(week) =>
            status === null ? null : (
              <WeekButton week={week} status={status} enabled={!downloading} onDownload={onDownload} />
            )
          }
        />
      </KivMenuContent>
    </View>
  );
});

type WeekButtonProps = {
  readonly week: PackageLessonSummary;
  readonly status: LessonDownloadStatus;
  /**
   * The reverse of downloading: while one week is fetched, no other can be started.
   */
  readonly enabled: boolean;
  readonly onDownload: (week: PackageLessonSummary) => void;
};

/**
 * One week's button. Its props are plain values (and the state's bound
 * `downloadLesson`), so a progress update, which changes none of them,
 * re-renders only the rows whose status or enabling changed.
 */
const WeekButton = memo(function WeekButton({ week, status, enabled, onDownload }: WeekButtonProps) {
  // Read from the services here instead of being passed down. A change of the services context
  // re-renders the button in spite of its memo.
  const updates = useAppServices().contentUpdatesState;
  // The disabled prop blocks the press, while accessibilityState tells screen readers about it.
  // The label joins title and status name, so the status is not conveyed by the icon alone. An
  // update from the notice calls the same onDownload as the button, so it is also remembered for
  // the focus.
  return (
    <View style={styles.weekCard}>
      <Pressable
        testID={`lesson_download_${week.lessonId}`}
        accessibilityRole="button"
        accessibilityLabel={`${week.displayTitle}, ${lessonStatusNames[status]}`}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => onDownload(week)}
        style={({ pressed }) => [styles.week, !enabled && styles.weekDisabled, pressed && styles.pressed]}
      >
        <Text style={styles.weekTitle}>{week.displayTitle}</Text>
        <LessonDownloadStatusIcon status={status} />
      </Pressable>
      <WeekUpdateNotice
        updates={updates}
        lessonId={week.lessonId}
        title={week.displayTitle}
        onUpdate={() => onDownload(week)}
        disabled={!enabled}
      />
    </View>
  );
});

/**
 * Mounted only when there is at least one detail, so an empty panel never shows. Details are
 * separated by a blank line: two entries A and B read as A, an empty line, then B. The text is
 * selectable so that it can be copied.
 */
function ErrorPanel({ details }: { details: readonly string[] }) {
  return (
    <View testID="download_error_panel" style={styles.errorPanel}>
      <Text style={styles.errorHeading} accessibilityRole="header" aria-level={2}>
        Error details
      </Text>
      <Text testID="download_error_details" selectable style={styles.errorText} accessibilityRole="alert">
        {details.join('\n\n')}
      </Text>
    </View>
  );
}

/**
 * headInset and rowInset share a horizontal padding of 20, which keeps the rows in line with the
 * header above them; change both together. A week has a minimum height of 56, so a long title can
 * wrap and grow the button, and flex: 1 on the title pushes the status icon to the far edge. The
 * feedback slot has no height here because the animated style supplies it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.pageBackground },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, width: '100%' },
  headInset: { paddingHorizontal: 20, paddingTop: 16 },
  rowInset: { paddingHorizontal: 20 },
  footGap: { height: 16 },
  setup: { alignItems: 'center', gap: 12 },
  packageName: { ...andika(24, { bold: true, color: KivColors.nearBlack }), textAlign: 'center' },
  subtitle: { ...andika(18, { color: KivColors.nearBlack }), textAlign: 'center' },
  assembling: { alignItems: 'center', gap: 16 },
  body: andika(16, { color: KivColors.nearBlack }),
  selection: { gap: 12 },
  menuTitle: andika(26, { bold: true, color: KivColors.nearBlack }),
  feedbackSlot: { alignSelf: 'stretch', justifyContent: 'flex-start' },
  feedbackIdle: { gap: 8 },
  count: andika(16, { bold: true, color: KivColors.nearBlack }),
  week: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: KivColors.paleGreen,
    ...KivButtons.menuBorder(KivArgb.paleGreen),
  },
  weekCard: { gap: 4 },
  weekDisabled: { opacity: 0.6 },
  weekTitle: { ...andika(16, { color: KivColors.nearBlack }), flex: 1 },
  pressed: { opacity: 0.85 },
  shapes: { paddingBottom: 16 },
  errorPanel: {
    marginHorizontal: 20,
    marginBottom: 24,
    padding: 16,
    borderWidth: 1,
    borderColor: KivColors.amber,
    borderRadius: 8,
    gap: 8,
  },
  errorHeading: andika(18, { bold: true, color: KivColors.nearBlack }),
  errorText: andika(14, { color: KivColors.nearBlack }),
});
