/*
 * Renders one lesson as a raised row that acts as a single button. Title and description pass
 * through the shared text cleaner before display, and the slide count comes from the length of the
 * lesson's own slide list. The tile keeps no state and leaves what a tap does to its caller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Lesson } from '../../models/lesson';
import { andika, KivColors, KivShadows, KivShades } from '../../theme';
import { shownText } from '../titles';

/** "1 slide", "4 slides". */
function slideCountLabel(count: number): string {
  // Only exactly 1 takes the singular, so an empty lesson reads "0 slides".
  return count === 1 ? '1 slide' : `${count} slides`;
}

/** One lesson of the plain lesson menu: title, description, slide count and a chevron, as one button. */
export function LessonTile({ lesson, onPress }: { lesson: Lesson; onPress: () => void }) {
  // Cleaned before its length is tested, so a description that comes out empty renders no Text and
  // leaves no extra gap in the column.
  const description = shownText(lesson.description);
  return (
    <Pressable
      testID={`lesson_tile_${lesson.id}`}
      accessibilityRole="button"
      accessibilityLabel={shownText(lesson.title)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text style={styles.title}>{shownText(lesson.title)}</Text>
        {description.length > 0 ? <Text style={styles.description}>{description}</Text> : null}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{slideCountLabel(lesson.slides.length)}</Text>
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={KivColors.nearBlack} />
    </Pressable>
  );
}

/**
 * `text` takes the free width, which keeps the chevron at the right edge; its `flex-start`
 * alignment lets the badge shrink to its label instead of stretching across the column. The height
 * is a minimum, so wrapped text can make the card taller.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 8,
    marginBottom: 12,
    padding: 16,
    minHeight: 48,
    backgroundColor: KivColors.white,
    boxShadow: KivShadows.raised,
  },
  text: { flex: 1, gap: 6, alignItems: 'flex-start' },
  title: andika(18, { bold: true, lineHeight: 24, color: KivColors.nearBlack }),
  // Dimmed to 78 % of full strength.
  description: andika(16, { height: 1.5, color: KivShades.mutedInk }),
  badge: { backgroundColor: KivColors.paleSky, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  badgeText: andika(14, { height: 1.5, color: KivColors.nearBlack }),
  pressed: { opacity: 0.85 },
});
