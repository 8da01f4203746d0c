import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { weekLabels, type ContentLabels } from '../../models/contentLabels';
import type { ContentWeek } from '../../models/contentWeek';
import type { DashboardLessonProgress } from '../../models/dashboardProgress';
import { LearningProgressStatus } from '../../models/learningProgressStatus';
import { andika, argbToCss, KivColors, KivShadows } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { accentTextOn, cardAccessibility, statusCardArgb, statusValueText } from './catalogColors';
import { KivWeekIntro } from './KivWeekIntro';
import { shownText, titleBesideWeek } from '../titles';

type Props = {
  week: ContentWeek;
  /** The week's listening progress; none counts as not started. */
  progress?: DashboardLessonProgress | null;
  /** Opens the week; absent when its lesson is not on the device. */
  onOpen?: () => void;
  labels?: ContentLabels;
};

/** "WEEK 3", or "WEEK" alone for a week without a number. */
function weekHeader(labels: ContentLabels, weekNumber: number | null): string {
  return `${labels.singularTitle}${weekNumber !== null ? ` ${weekNumber}` : ''}`.toUpperCase();
}

/**
 * One week of a term: its number and title, its intro or description, and its
 * status in colour. A week whose lesson is not downloaded says so, is dimmed
 * and does not react to taps.
 */
export function KivWeekCard({ week, progress, onOpen, labels = weekLabels }: Props) {
  const status = progress ? progress.progressSummary.status : LearningProgressStatus.notStarted;
  const enabled = onOpen !== undefined;
  const backgroundArgb = statusCardArgb(status);
  const header = weekHeader(labels, week.weekNumber);
  const value = enabled ? statusValueText(status) : 'Not downloaded';
  const hasIntro = week.introText.trim().length > 0;
  const title = titleBesideWeek(labels.singularTitle, week.weekNumber, week.title);

  return (
    <Pressable
      testID={`week_card_${week.nid}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      {...cardAccessibility(title.length > 0 ? `${header}, ${title}` : header, value, Platform.OS === 'web')}
      disabled={!enabled}
      onPress={onOpen}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: argbToCss(backgroundArgb),
          borderColor: argbToCss(backgroundArgb),
          opacity: enabled ? 1 : 0.7,
        },
        pressed && enabled && styles.pressed,
      ]}
    >
      <View style={styles.headerRow}>
        <View style={styles.headings}>
          <Text style={[styles.weekLabel, { color: accentTextOn(backgroundArgb) }]}>{header}</Text>
          {title.length > 0 ? <Text style={styles.title}>{title}</Text> : null}
        </View>
        {status === LearningProgressStatus.complete ? (
          <AssetSvg
            testID={`week_card_mark_${week.nid}`}
            path="assets/icons/check-circle-purple.svg"
            width={28}
            height={28}
          />
        ) : enabled ? (
          <AssetSvg
            testID={`week_card_chevron_${week.nid}`}
            path="assets/icons/chevron-right-black.svg"
            width={20}
            height={20}
          />
        ) : null}
      </View>
      {hasIntro ? (
        <KivWeekIntro html={week.introText} testID={`week_card_intro_${week.nid}`} />
      ) : week.description.length > 0 ? (
        <Text style={styles.description}>{shownText(week.description)}</Text>
      ) : null}
      {!enabled ? <Text style={styles.notDownloaded}>Not downloaded</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A white card on the white page stands out by its shadow, as a raised card does.
  card: { borderRadius: 8, borderWidth: 1, padding: 16, gap: 8, boxShadow: KivShadows.raised },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headings: { flex: 1, gap: 4 },
  weekLabel: andika(18, { bold: true, lineHeight: 24 }),
  title: andika(22, { bold: true, lineHeight: 28, color: KivColors.nearBlack }),
  description: andika(16, { height: 1.5, color: KivColors.nearBlack }),
  notDownloaded: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  pressed: { opacity: 0.85 },
});
