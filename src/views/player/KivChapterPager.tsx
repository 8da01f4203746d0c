import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Lesson } from '../../models/lesson';
import type { Slide } from '../../models/slide';
import { andika, KivColors } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { useIsCurrentRoute } from '../navigation';
import { CHAPTER_ITEM_WIDTH, type PlayerPagerViewport } from './PlayerPagerViewport';
import { shownText, startsWithNumber } from '../titles';

type Props = {
  lesson: Lesson;
  slide: Slide;
  onSelect: (slide: Slide) => void;
  /**
   * Without one, the opening offset comes from the current slide and nothing is carried over to
   * another pager.
   */
  viewport?: PlayerPagerViewport;
};

const ARROW_TARGET = 48;
/**
 * Shared by the row, the strip and each item, which leaves 4 points above and below a 48-point
 * circle.
 */
const STRIP_HEIGHT = 56;
/** Scroll offsets within half a pixel of an end count as being at that end. */
const EDGE_TOLERANCE = 0.5;

/**
 * Both are false until the strip is measured, and again whenever all the buttons fit.
 */
type Bounds = { canScrollLeft: boolean; canScrollRight: boolean };

/** The text of a chapter button: the slide's own number, else its place in the lesson. */
export function chapterLabel(slide: Slide, index: number): string {
  // Only a missing number falls back to the position, so a slideNumber of 0 is shown as 0; the
  // third slide without a number reads 3.
  return String(slide.slideNumber ?? index + 1);
}

/**
 * The strip of numbered chapter buttons under the styled player. It opens at
 * the shared viewport's offset (or with the current chapter at its left
 * edge) and writes its offset back while its route is the current one, so
 * the next player's pager opens where this one was and a player animating
 * away cannot overwrite it.
 */
export function KivChapterPager({ lesson, slide, onSelect, viewport }: Props) {
  const isCurrentRoute = useIsCurrentRoute();
  const scroller = useRef<ScrollView>(null);
  const currentIndex = lesson.slides.findIndex((entry) => entry.id === slide.id);
  const [initialOffset] = useState(() => viewport?.offset ?? Math.max(0, currentIndex) * CHAPTER_ITEM_WIDTH);
  const offset = useRef(initialOffset);
  const restored = useRef(false);
  const metrics = useRef({ viewport: 0, content: lesson.slides.length * CHAPTER_ITEM_WIDTH });
  const [availableWidth, setAvailableWidth] = useState(0);
  const [bounds, setBounds] = useState<Bounds>({ canScrollLeft: false, canScrollRight: false });

  const maxOffset = () => Math.max(0, metrics.current.content - metrics.current.viewport);

  const refreshScrollBounds = useCallback(() => {
    const { viewport: width } = metrics.current;
    if (width <= 0) return;
    const max = Math.max(0, metrics.current.content - width);
    const clamped = Math.min(max, Math.max(0, offset.current));
    if (viewport && isCurrentRoute()) viewport.remember(clamped);
    const next = { canScrollLeft: clamped > EDGE_TOLERANCE, canScrollRight: clamped < max - EDGE_TOLERANCE };
    setBounds((previous) =>
      previous.canScrollLeft === next.canScrollLeft && previous.canScrollRight === next.canScrollRight
        ? previous
        : next,
    );
  }, [isCurrentRoute, viewport]);

  // The first layout places the strip at its opening offset; the scroll view keeps no offset of its own.
  const restoreOnce = () => {
    if (restored.current || metrics.current.viewport <= 0) return;
    restored.current = true;
    const target = Math.min(maxOffset(), Math.max(0, initialOffset));
    offset.current = target;
    scroller.current?.scrollTo({ x: target, animated: false });
    refreshScrollBounds();
  };

  const onStripLayout = (event: LayoutChangeEvent) => {
    metrics.current.viewport = event.nativeEvent.layout.width;
    restoreOnce();
    refreshScrollBounds();
  };
  const onContentSizeChange = (width: number) => {
    metrics.current.content = width;
    restoreOnce();
    refreshScrollBounds();
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.x;
    refreshScrollBounds();
  };

  useEffect(() => {
    metrics.current.content = lesson.slides.length * CHAPTER_ITEM_WIDTH;
    refreshScrollBounds();
  }, [lesson.slides.length, refreshScrollBounds]);

  const scrollBy = (delta: number) => {
    const target = Math.min(maxOffset(), Math.max(0, offset.current + delta));
    offset.current = target;
    scroller.current?.scrollTo({ x: target, animated: true });
    refreshScrollBounds();
  };

  const showArrows = availableWidth > 0 && lesson.slides.length * CHAPTER_ITEM_WIDTH > availableWidth;

  return (
    <View testID="player_chapter_strip" style={styles.outer}>
      <View style={styles.column}>
        <View style={styles.divider} />
        <Text style={styles.heading}>Choose a chapter</Text>
        <View
          testID="player_pager_row"
          style={styles.row}
          onLayout={(event) => setAvailableWidth(event.nativeEvent.layout.width)}
        >
          {showArrows ? (
            <PagerArrow
              testID="player_pager_left"
              label="Scroll chapters left"
              icon="assets/icons/chevron-left-black.svg"
              enabled={bounds.canScrollLeft}
              onPress={() => scrollBy(-CHAPTER_ITEM_WIDTH)}
            />
          ) : null}
          <ScrollView
            ref={scroller}
            testID="player_chapter_pager"
            horizontal
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            onLayout={onStripLayout}
            onContentSizeChange={onContentSizeChange}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {lesson.slides.map((entry, index) => (
              <ChapterButton
                key={entry.id}
                slide={entry}
                label={chapterLabel(entry, index)}
                selected={entry.id === slide.id}
                onPress={() => onSelect(entry)}
              />
            ))}
          </ScrollView>
          {showArrows ? (
            <PagerArrow
              testID="player_pager_right"
              label="Scroll chapters right"
              icon="assets/icons/chevron-right-black.svg"
              enabled={bounds.canScrollRight}
              onPress={() => scrollBy(CHAPTER_ITEM_WIDTH)}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * A chapter button's accessible name starts with the number it shows, so
 * voice control's "tap 2" finds it: "2, Goodbye Song" ("2. Listening walk"
 * stays as it is when the title already starts with its number).
 */
function chapterName(label: string, slide: Slide): string {
  const title = shownText(slide.title);
  if (title.length === 0) return label;
  return startsWithNumber(title, Number(label)) ? title : `${label}, ${title}`;
}

/** The web build's ARIA for the chapter being played: the current step of the lesson. */
const currentChapter: object = Platform.OS === 'web' ? { 'aria-current': 'step' } : {};

type ChapterButtonProps = { slide: Slide; label: string; selected: boolean; onPress: () => void };

function ChapterButton({ slide, label, selected, onPress }: ChapterButtonProps) {
  return (
    <View style={styles.item}>
      <Pressable
        testID={`player_chapter_${slide.id}`}
        accessibilityRole="button"
        accessibilityLabel={chapterName(label, slide)}
        accessibilityState={{ selected }}
        {...(selected ? currentChapter : null)}
        onPress={onPress}
        style={({ pressed }) => [
          styles.chapter,
          selected ? styles.chapterSelected : styles.chapterPlain,
          pressed && styles.pressed,
        ]}
      >
        <Text
          style={[styles.chapterText, { color: selected ? KivColors.white : KivColors.nearBlack }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.4}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

type ArrowProps = { testID: string; label: string; icon: string; enabled: boolean; onPress: () => void };

/** An arrow beside the strip: drawn at 38 % while the strip cannot scroll its way. */
function PagerArrow({ testID, label, icon, enabled, onPress }: ArrowProps) {
  // A disabled arrow is dimmed, not removed, so the strip keeps its width when it reaches an end.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.arrow, { opacity: enabled ? 1 : 0.38 }]}
    >
      <AssetSvg path={icon} width={12} height={20} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center' },
  column: { width: '100%', maxWidth: 600, paddingHorizontal: 16, paddingBottom: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: KivColors.outlineVariant },
  heading: { ...andika(14, { bold: true, color: KivColors.nearBlack }), textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', height: STRIP_HEIGHT },
  strip: { flex: 1, height: STRIP_HEIGHT },
  // A strip with room to spare centres its chapters under the heading.
  stripContent: { alignItems: 'center', flexGrow: 1, justifyContent: 'center' },
  item: { width: CHAPTER_ITEM_WIDTH, height: STRIP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  chapter: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  chapterSelected: { backgroundColor: KivColors.purple },
  chapterPlain: { backgroundColor: KivColors.lavender },
  chapterText: { ...andika(20, { bold: true }), textAlign: 'center' },
  pressed: { opacity: 0.8 },
  arrow: { width: ARROW_TARGET, height: ARROW_TARGET, alignItems: 'center', justifyContent: 'center' },
});
