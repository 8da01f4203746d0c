/*
 * Draws one slide as a tappable card whose look follows from a single status. The slide and its
 * playback progress are turned into that status first; background colour, border, artwork, outline
 * and the spoken value are then all derived from it, so they cannot disagree. The card holds no
 * state of its own and passes taps straight to the caller.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { DashboardSlideProgress } from '../../models/dashboardProgress';
import { LearningProgressStatus } from '../../models/learningProgressStatus';
import type { PlaybackProgress } from '../../models/playbackProgress';
import type { Slide } from '../../models/slide';
import { SlideIconAssets } from '../../models/slideIconAssets';
import { andika, argbToCss, KivArgb, KivColors, KivShadows } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { cardAccessibility, statusCardArgb, statusValueText } from './catalogColors';
import { slideMinutesLabel } from './durations';
import { InProgressOutline } from './InProgressOutline';
import { shownText } from '../titles';

type Props = {
  slide: Slide;
  /** 1-based position in the lesson, for titles without a number of their own. */
  position: number;
  /**
   * Null and absent mean the same: no progress recorded.
   */
  progress?: PlaybackProgress | null;
  onPress: () => void;
};

/**
 * Digits count as a number only when ".", ")" or whitespace follows: "2) Listening" and "3 songs"
 * match, "2nd song" does not and gets a number put in front.
 */
const numberedTitle = /^\s*\d+(?:[.)]|\s)/;

/** "2) Listening" stays as it is; "Listening" becomes "2. Listening" by its slide number, else its position. */
export function slideCardTitle(slide: Slide, position: number): string {
  // The test runs on the cleaned text, the same string that is shown, so the number is judged on
  // what the user sees.
  const title = shownText(slide.title);
  if (numberedTitle.test(title)) return title;
  // `??` falls back only on a missing number: with slideNumber null and position 4, "Listening"
  // becomes "4. Listening", while a slideNumber of 0 would be kept.
  return `${slide.slideNumber ?? position}. ${title}`;
}

/**
 * One chapter of a week: its numbered title and length, its subtitle, its
 * artwork (a purple check once heard to the end) and its status in colour,
 * with a dotted outline while in progress.
 */
export function KivSlideCard({ slide, position, progress, onPress }: Props) {
  // The `?? undefined` folds a null progress into undefined before the status is worked out.
  const status = new DashboardSlideProgress(slide, progress ?? undefined).status;
  const backgroundArgb = statusCardArgb(status);
  const complete = status === LearningProgressStatus.complete;
  // The check replaces the slide's own icon once complete. For other states the icon lookup may
  // give null, and then no artwork is drawn.
  const artwork = complete ? 'assets/icons/check-circle-purple.svg' : SlideIconAssets.forKey(slide.slideIcon);
  const subtitle = shownText(slide.buttonText);
  // Title and duration are computed once because each is used twice, on the card and in its
  // accessibility label.
  const title = slideCardTitle(slide, position);
  const duration = slideMinutesLabel(slide.duration);

  // While in progress the card has no border, since an absolutely filled child is laid out inside
  // its parent's border and the dotted outline should reach the card's edge. Other states get a
  // 1-wide border in the background's own colour. The shadow is added only on white, where the
  // colour alone would not set the card apart from a white page.
  return (
    <Pressable
      testID={`slide_card_${slide.id}`}
      accessibilityRole="button"
      {...cardAccessibility(`${title}, ${duration}`, statusValueText(status), Platform.OS === 'web')}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: argbToCss(backgroundArgb) },
        status === LearningProgressStatus.inProgress
          ? styles.borderless
          : { borderWidth: 1, borderColor: argbToCss(backgroundArgb) },
        backgroundArgb === KivArgb.white && styles.raised,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title}>{title}</Text>
        <Text testID={`slide_duration_${slide.id}`} style={styles.duration}>
          {duration}
        </Text>
        <AssetSvg
          testID={`slide_caret_${slide.id}`}
          path="assets/icons/chevron-right-black.svg"
          width={12}
          height={20}
        />
      </View>
      <View style={styles.bottomRow}>
        {subtitle.length > 0 ? <Text style={styles.subtitle}>{subtitle}</Text> : <View style={styles.grow} />}
        {artwork !== null ? (
          <AssetSvg
            testID={`slide_artwork_${slide.id}`}
            path={artwork}
            width={40}
            height={40}
            accessibilityLabel={complete ? 'Slide completed' : undefined}
          />
        ) : null}
      </View>
      {status === LearningProgressStatus.inProgress ? <InProgressOutline testID={`slide_outline_${slide.id}`} /> : null}
    </Pressable>
  );
}

/**
 * `grow` takes the place of a missing subtitle so the artwork stays at the right edge. `title` and
 * `subtitle` flex, so long text wraps instead of pushing out the items beside it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 8, padding: 16, gap: 8 },
  borderless: { borderWidth: 0 },
  raised: { boxShadow: KivShadows.raised },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { ...andika(18, { bold: true, lineHeight: 24, color: KivColors.nearBlack }), flex: 1 },
  duration: andika(14, { lineHeight: 24, color: KivColors.nearBlack }),
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  subtitle: { ...andika(18, { height: 1.4, color: KivColors.nearBlack }), flex: 1 },
  grow: { flex: 1 },
  pressed: { opacity: 0.85 },
});
