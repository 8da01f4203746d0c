/*
 * Renders one slide as a raised row that acts as a button. Unlike a card coloured by status, it
 * reads just one fact from the progress, whether the slide was heard to the end, and shows it as
 * an icon with a matching label. Missing numbers and lengths get placeholders, so the row keeps
 * its shape whatever data the slide has.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlaybackProgress } from '../../models/playbackProgress';
import type { Slide } from '../../models/slide';
import { andika, KivColors, KivShadows } from '../../theme';
import { formatDurationFromSeconds } from './durations';
import { shownText } from '../titles';

/**
 * `progress` may be left out or null; both show the slide as not completed.
 */
type Props = { slide: Slide; progress?: PlaybackProgress | null; onPress: () => void };

/** One slide of the plain slide list: number, title, length, whether it was heard to the end, and a chevron. */
export function SlideTile({ slide, progress, onPress }: Props) {
  // Comparing with `true` turns the undefined from a missing progress into a plain false.
  const complete = progress?.listenedToCompletion === true;
  // The completion icon carries no text, so this label says its meaning; a partly heard slide gets
  // the same "pending" wording as an untouched one.
  const statusLabel = complete ? 'Slide completed' : 'Completion status pending';
  // The number box tests for null rather than falsiness, so slide 0 shows "0" and only a null
  // number shows "-". A duration the formatter has no text for reads "? min".
  return (
    <Pressable
      testID={`slide_tile_${slide.id}`}
      accessibilityRole="button"
      accessibilityLabel={shownText(slide.title)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.numberBox}>
        <Text style={styles.number}>{slide.slideNumber !== null ? String(slide.slideNumber) : '-'}</Text>
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{shownText(slide.title)}</Text>
        <Text testID={`slide_tile_duration_${slide.id}`} style={styles.duration}>
          {formatDurationFromSeconds(slide.duration) ?? '? min'}
        </Text>
      </View>
      <View
        testID={`slide_tile_status_${slide.id}`}
        accessible
        accessibilityRole="image"
        accessibilityLabel={statusLabel}
      >
        <MaterialIcons
          name={complete ? 'check-circle' : 'radio-button-unchecked'}
          size={24}
          color={complete ? KivColors.purple : KivColors.nearBlack}
        />
      </View>
      <MaterialIcons name="chevron-right" size={24} color={KivColors.nearBlack} />
    </Pressable>
  );
}

/**
 * `text` flexes between the number box and the two icons, so a long title wraps while they stay in
 * place. The horizontal padding in `numberBox` keeps wide numbers off its rounded edges once they
 * outgrow the minimum width.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 8,
    marginBottom: 12,
    padding: 12,
    minHeight: 48,
    backgroundColor: KivColors.white,
    boxShadow: KivShadows.raised,
  },
  // At least 36 square: the number grows with the text size instead of being cut.
  numberBox: {
    minWidth: 36,
    minHeight: 36,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: KivColors.paleSky,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: andika(16, { bold: true, color: KivColors.nearBlack }),
  text: { flex: 1, gap: 2 },
  title: andika(16, { bold: true, height: 1.4, color: KivColors.nearBlack }),
  duration: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  pressed: { opacity: 0.85 },
});
