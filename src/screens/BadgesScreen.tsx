/*
 * Shows how many week badges a profile has earned in the package's first topic, and tells what
 * each one was for when it is pressed. The page takes the app's states and hands them to the
 * screen, which subscribes to them and holds back the badges until content and progress are ready.
 * Topic tabs then choose a section, whose badges are computed from the listed weeks and the lesson
 * progress. Those results flow down as plain props to the bar, leaves and trophy, while a press
 * travels back up through one `onAward` callback that opens the dialog.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { BadgeMilestone, BadgeProgress } from '../models/badgeProgress';
import { ContentLabels } from '../models/contentLabels';
import type { AppConfig } from '../models/appConfig';
import { useAppServices } from '../views/appServices';
import { andika, KivButtons, KivColors } from '../theme';
import { useAppDialog } from '../views/AppDialog';
import { AssetSvg } from '../views/AssetSvg';
import { CONTENT_MAX_WIDTH } from '../views/KivMenuContent';
import { KivTopicTabs } from '../views/KivTopicTabs';
import { progressLoadGate } from '../views/ProgressLoadGate';
import { ProgressTopBar } from '../views/ProgressTopBar';
import { SlidePage } from '../views/SlidePage';
import { LEAF_GAP, LEAF_ROW_GAP, leafGridLayout, progressByLessonId, topicBadges } from '../views/progressReportRows';
import { ProgressScreenFrame, useProgressScreenSources } from '../views/ProgressScreenFrame';
import {
  shownTopic,
  type ProgressScreenContentState,
  type ProgressScreenProgressState,
  type ProgressScreenProps,
} from './MyProgressScreen';
import { shownText } from '../views/titles';
import { ScreenHeading } from '../views/a11y/ScreenHeading';

/**
 * Only the two config values that the badge calculation needs are asked for, so a caller does not
 * have to supply the whole app config.
 */
type Props = ProgressScreenProps & {
  config: Pick<AppConfig, 'badgeCount' | 'weeksPerBadge'>;
  labels: ContentLabels;
};

const TAG = 'Badges';
/**
 * Used both as the page's horizontal padding and in the leaf grid's width estimate. Keeping one
 * constant makes the estimate agree with the real space: a 390-wide window leaves 390 - 2 × 20 =
 * 350, subject to the maximum content width.
 */
const PANEL_INSET = 20;

/** "You completed weeks 4 through 6. Great job!" */
function awardMessage(labels: ContentLabels, first: number, last: number): string {
  // Both ends are included, and the plural label is always used, which suits a badge that spans
  // several weeks.
  return `You completed ${labels.plural} ${first} through ${last}. Great job!`;
}

/** The "/badges" route: the badges over the app's content, progress and session states. */
export function BadgesPage() {
  const { appConfig, contentState, progressState, appSessionState } = useAppServices();
  // Memoized so that the same labels object is passed down until the app config itself changes.
  const labels = useMemo(() => new ContentLabels(appConfig.contentLabels), [appConfig]);
  return (
    <SlidePage>
      <BadgesScreen
        contentState={contentState}
        progressState={progressState}
        session={appSessionState}
        config={appConfig}
        labels={labels}
      />
    </SlidePage>
  );
}

/** Leaves for every three weeks heard to the end and a trophy for the whole run, for the package's first topic. */
export function BadgesScreen({ contentState, progressState, session, config, labels }: Props) {
  // The content and progress returned here, not the props, are what the body below renders from.
  // `BadgesBody` needs `progress.version` to be current on each render, because its memo depends
  // on it.
  const { content, progress } = useProgressScreenSources(contentState, progressState, TAG, session);
  return (
    <ProgressScreenFrame
      topBar={<ProgressTopBar session={session} />}
      scrollTestID="badges_scroll"
      insetStyle={styles.inset}
      after={
        <View style={styles.artPanel}>
          <AssetSvg path="assets/icons/star-dotted-trail-blue.svg" width={210} height={130} />
        </View>
      }
    >
      {/* The top bar shows no title here: this is the screen's heading, where its arrival puts the focus. */}
      <ScreenHeading name="My Badges" testID="badges_title" style={styles.title} />
      <Text style={styles.subtitle}>{`Earn a badge every ${config.weeksPerBadge} ${labels.plural} of lessons!`}</Text>
      <Text testID="badges_tree_line" style={styles.subtitle}>
        {learningTreeLine(config.weeksPerBadge, labels)}
      </Text>
      <BadgesBody content={content} progress={progress} config={config} labels={labels} />
    </ProgressScreenFrame>
  );
}

/**
 * Shared by the body and the section below it; the section adds the topic being shown.
 */
type BodyProps = {
  content: ProgressScreenContentState;
  progress: ProgressScreenProgressState;
  config: Props['config'];
  labels: ContentLabels;
};

/** What the Learning Tree is, which the trophy asks the teacher to complete. */
function learningTreeLine(weeksPerBadge: number, labels: ContentLabels): string {
  return `Your Learning Tree is your leaves together: one leaf for every ${weeksPerBadge} ${labels.plural} heard to the end.`;
}

/**
 * Holds the tab choice. `selectedId` stays null until a tab is pressed, and `shownTopic` resolves
 * that to the topic to display, or to nothing when there is none.
 */
function BadgesBody({ content, progress, config, labels }: BodyProps) {
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // Returns what to show in place of the badges, such as a failure with its Retry button, or
  // nothing once both sources are ready. The state hook stays above this early return because
  // hooks must run in the same order on every render, and the package metadata is read only after
  // it.
  const gate = progressLoadGate({ content, progress }, 'badges', TAG);
  if (gate) return gate;
  const topics = content.packageMetadata.lessonGroups;
  const topic = shownTopic(topics, selectedId);
  return (
    <KivTopicTabs
      topics={topics}
      selectedTopicId={topic?.id ?? null}
      onSelected={setSelectedId}
      keyPrefix="badges_topic"
      contentBuilder={(topicId) => (
        <BadgeSection content={content} progress={progress} topicId={topicId ?? null} config={config} labels={labels} />
      )}
    />
  );
}

/**
 * Works out the badges for one tab. The comparison with the first topic's ID is what limits badges
 * to that topic: another tab, a null ID or a package without topics gives null and so the "Content
 * to be added" text.
 */
function BadgeSection({ content, progress, topicId, config, labels }: BodyProps & { topicId: number | null }) {
  const topics = content.packageMetadata.lessonGroups;
  const first = topics[0];
  const version = progress.version;
  const lessons = content.lessons;
  // The progress object can change its contents while staying the same object, so comparing
  // `progress` alone would keep old badges on screen after a lesson is completed. `version` in the
  // dependency list forces the new calculation, and `lessons` does the same when the lesson list
  // is replaced.
  const badges = useMemo(
    () =>
      first && topicId === first.id
        ? topicBadges(content, first.id, progressByLessonId(progress.dashboardForLessons(lessons)), config)
        : null,
    // The progress state's version moves with every notification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [content, progress, lessons, version, first, topicId, config],
  );
  // Badges count for the package's first topic only.
  if (!first || !badges) return <Text style={styles.toBeAdded}>Content to be added</Text>;
  return <Achievements topicTitle={shownText(first.title)} badges={badges} labels={labels} />;
}

/**
 * Lays out the earned badges and owns the award dialog, so leaves and trophy need only report a
 * range of weeks.
 */
function Achievements({
  topicTitle,
  badges,
  labels,
}: {
  topicTitle: string;
  badges: BadgeProgress;
  labels: ContentLabels;
}) {
  const showDialog = useAppDialog();
  // Called with the first and last week of the pressed badge; leaf 2 at three weeks per badge
  // gives 4 and 6. The dialog's answer is not used, and a rejected promise is swallowed so it does
  // not surface as an unhandled rejection.
  const award = (first: number, last: number) => {
    showDialog({
      title: 'Badge earned',
      message: awardMessage(labels, first, last),
      buttons: [{ label: 'Close', value: 'close', testID: 'badge_award_close' }],
      testID: 'badge_award_dialog',
    }).catch(() => undefined);
  };
  // Counts leaves only. The trophy is left out of the total, so the line can read "9 of 9 earned"
  // while the trophy is still disabled.
  const leafCount = badges.leaves.length;
  return (
    <View style={styles.achievements}>
      <View style={styles.achievementHeading}>
        <Text style={styles.topicHeading} accessibilityRole="header" aria-level={2}>{`${topicTitle} Badges`}</Text>
        <Text testID="badge_earned_count" style={styles.earnedCount}>
          {`${badges.earnedCount} of ${leafCount} earned`}
        </Text>
      </View>
      <EarnedBar fraction={badges.earnedFraction} label={`${topicTitle} badges earned`} />
      <LeafGrid leaves={badges.leaves} labels={labels} onAward={award} />
      {badges.trophyListed ? <TrophyButton trophy={badges.trophy} labels={labels} onAward={award} /> : null}
      <View style={styles.infoRow}>
        <AssetSvg path="assets/icons/info-circle-black.svg" width={24} height={24} />
        <Text style={styles.infoText}>Tap an earned badge to see what you earned it for.</Text>
      </View>
    </View>
  );
}

/**
 * Clamps the fraction to 0 to 1 so the fill cannot have a negative width or run past the track.
 * One leaf of nine is announced as 11 but drawn at 11.11 percent, since only the spoken value is
 * rounded.
 */
function EarnedBar({ fraction, label }: { fraction: number; label: string }) {
  const clamped = Math.min(1, Math.max(0, fraction));
  return (
    <View
      testID="badge_progress_bar"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clamped * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      style={styles.barTrack}
    >
      <View testID="badge_progress_bar_fill" style={[styles.barFill, { width: `${clamped * 100}%` }]} />
    </View>
  );
}

/**
 * What leaf and trophy buttons have in common: `onAward` takes the first and last week of the
 * badge, both included.
 */
type AwardProps = { labels: ContentLabels; onAward: (first: number, last: number) => void };

/**
 * Fits the leaves to the space there is. The first render uses an estimate; `onLayout` then stores
 * the grid's real width, which renders again with the final columns. A later change of width or
 * font scale goes through the same calculation.
 */
function LeafGrid({ leaves, labels, onAward }: AwardProps & { leaves: readonly BadgeMilestone[] }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  // Until the grid is measured, the window's width less the page insets stands in.
  const available = width ?? Math.min(window.width - 2 * PANEL_INSET, CONTENT_MAX_WIDTH);
  // Larger text can mean fewer, wider leaves: a 300-wide grid at double font scale gives two
  // columns of 144. `columns` also decides which leaf ends a row. With two columns, index 0 gives
  // 1 % 2 = 1 and keeps its gap, while index 1 gives 2 % 2 = 0 and drops it.
  const { columns, leafWidth } = leafGridLayout(available, window.fontScale);
  return (
    <View
      testID="badge_leaf_grid"
      style={styles.leafGrid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {leaves.map((leaf, index) => (
        <LeafButton
          key={index}
          leaf={leaf}
          index={index}
          width={leafWidth}
          lastInRow={(index + 1) % columns === 0}
          labels={labels}
          onAward={onAward}
        />
      ))}
    </View>
  );
}

/**
 * One leaf, disabled until it is earned, so an unearned one cannot open the dialog. The width
 * comes from the grid and there is no fixed height here, which leaves room for the label to wrap.
 * Dropping the right margin at the end of a row matters: two leaves of 144 with a gap of 12 each
 * would need 312, and in a 300-wide grid the second would wrap to the next line.
 */
function LeafButton({
  leaf,
  index,
  width,
  lastInRow,
  labels,
  onAward,
}: AwardProps & { leaf: BadgeMilestone; index: number; width: number; lastInRow: boolean }) {
  const look = KivButtons.leafBadge(leaf.earned);
  // Names only the last week, so the leaf for weeks 4 to 6 reads "Week 6"; the full range appears
  // in the dialog after a press.
  const label = `${labels.singularTitle} ${leaf.lastWeek}`;
  return (
    <Pressable
      testID={`badge_leaf_${index + 1}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !leaf.earned }}
      disabled={!leaf.earned}
      onPress={() => onAward(leaf.firstWeek, leaf.lastWeek)}
      style={({ pressed }) => [
        look.container,
        !leaf.earned && look.disabledContainer,
        styles.leaf,
        { width, marginRight: lastInRow ? 0 : LEAF_GAP },
        pressed && styles.pressed,
      ]}
    >
      <AssetSvg
        path={`assets/icons/leaf-outline-${leaf.earned ? 'purple' : 'light-purple'}.svg`}
        width={40}
        height={40}
      />
      <Text style={[look.label, leaf.earned ? styles.earnedLabel : null, styles.leafLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Rendered only when the badges list a trophy, which a short run of weeks does not. Like a leaf it
 * is disabled until earned, but its press ignores `trophy.firstWeek` and starts the range at 1.
 * The accessibility label joins title and detail, so the condition for earning it is read out
 * along with the name.
 */
function TrophyButton({ trophy, labels, onAward }: AwardProps & { trophy: BadgeMilestone }) {
  const look = KivButtons.trophyBadge(trophy.earned);
  const title = `Sunfield - ${labels.singularTitle} ${trophy.lastWeek}`;
  const detail = 'Complete your Learning Tree to earn this recognition.';
  return (
    <Pressable
      testID="badge_trophy"
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${detail}`}
      accessibilityState={{ disabled: !trophy.earned }}
      disabled={!trophy.earned}
      // The trophy stands for the whole run, so its award names weeks 1 through its last.
      onPress={() => onAward(1, trophy.lastWeek)}
      style={({ pressed }) => [
        look.container,
        !trophy.earned && look.disabledContainer,
        styles.trophy,
        pressed && styles.pressed,
      ]}
    >
      <AssetSvg path={`assets/icons/trophy-${trophy.earned ? 'purple' : 'light-purple'}.svg`} width={40} height={40} />
      <View style={styles.trophyText}>
        <Text style={[look.label, styles.earnedLabel]}>{title}</Text>
        <Text style={look.label}>{detail}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The leaf grid sets only a row gap here, because the space between columns is the right margin
 * that each leaf gets from its place in the row; adding a column gap as well would overflow the
 * computed widths. The bar's track hides its overflow so the fill stays inside the rounded ends.
 */
const styles = StyleSheet.create({
  inset: { paddingHorizontal: PANEL_INSET, paddingTop: 16, paddingBottom: 24 },
  title: andika(26, { bold: true, lineHeight: 32, color: KivColors.nearBlack }),
  subtitle: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), marginTop: 4, marginBottom: 24 },
  toBeAdded: {
    ...andika(16, { height: 1.5, color: KivColors.nearBlack }),
    textAlign: 'center',
    marginVertical: 24,
  },
  achievements: { gap: 16 },
  achievementHeading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  topicHeading: andika(22, { bold: true, lineHeight: 28, color: KivColors.nearBlack }),
  earnedCount: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  barTrack: { height: 10, borderRadius: 5, backgroundColor: KivColors.lavender, overflow: 'hidden' },
  barFill: { height: 10, borderRadius: 5, backgroundColor: KivColors.purple },
  leafGrid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: LEAF_ROW_GAP },
  leaf: { flexDirection: 'column', gap: 6 },
  leafLabel: { textAlign: 'center' },
  earnedLabel: andika(16, { bold: true, color: KivColors.nearBlack }),
  // The words keep their width; at large text on a narrow phone they move under the trophy instead.
  trophy: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 16 },
  trophyText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0, gap: 4 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  infoText: { ...andika(16, { height: 1.5, color: KivColors.nearBlack }), flex: 1 },
  artPanel: { width: '100%', alignItems: 'flex-end', paddingHorizontal: PANEL_INSET, paddingBottom: 24 },
  pressed: { opacity: 0.85 },
});
