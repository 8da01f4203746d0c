import { useEffect, useMemo, useState, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { andika, boldText, italicText, KivColors, KivShades } from '../../theme';
import { AssetSvg } from '../AssetSvg';
import { HtmlFragment } from '../HtmlFragment';
import { textPageTags } from '../TextPageHtml';

/** How long the transcript takes to open or close, and the chevron to turn. */
export const TRANSCRIPT_ANIMATION_MS = 240;

const easeInOutCubic = Easing.bezier(0.645, 0.045, 0.355, 1);

/** The transcript box's greatest height: half the page's visible height, kept between 64 and 320. */
function transcriptMaxHeight(viewportHeight: number): number {
  return Math.min(320, Math.max(64, viewportHeight / 2));
}

type Props = {
  html: string;
  expanded: boolean;
  onToggle: () => void;
  /** Visible height of the page that scrolls the panel. */
  viewportHeight: number;
  buttonRef?: Ref<View>;
};

/**
 * The "Transcript" toggle and, under it, an area that grows to the
 * transcript's scrolling box when expanded and shrinks away when collapsed.
 */
export function TranscriptPanel({ html, expanded, onToggle, viewportHeight, buttonRef }: Props) {
  const turn = useSharedValue(expanded ? 1 : 0);
  const maxHeight = transcriptMaxHeight(viewportHeight);
  const opened = useSharedValue(expanded ? 1 : 0);
  // The box stays while the area shrinks, and goes once it is closed.
  const [boxShown, setBoxShown] = useState(expanded);
  if (expanded && !boxShown) setBoxShown(true);

  useEffect(() => {
    const timing = { duration: TRANSCRIPT_ANIMATION_MS, easing: easeInOutCubic };
    const closed = () => setBoxShown(false);
    turn.value = withTiming(expanded ? 1 : 0, timing);
    opened.value = withTiming(expanded ? 1 : 0, timing, (done) => {
      if (done && !expanded) runOnJS(closed)();
    });
  }, [expanded, opened, turn]);

  const chevron = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 180}deg` }] }));
  // Room for the box and its border: the area never clips a box at its greatest height.
  const area = useAnimatedStyle(() => ({ maxHeight: opened.value * (maxHeight + 12), opacity: opened.value }));

  return (
    <View style={styles.panel}>
      <View ref={buttonRef} collapsable={false} style={styles.toggleRow}>
        <Pressable
          testID="player_transcript_button"
          accessibilityRole="button"
          accessibilityLabel="Transcript"
          accessibilityState={{ expanded }}
          aria-expanded={expanded}
          onPress={onToggle}
          style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
        >
          <Text style={styles.toggleText}>Transcript</Text>
          <Animated.View style={chevron}>
            <AssetSvg path="assets/icons/chevron-down-black.svg" width={20} height={12} />
          </Animated.View>
        </Pressable>
      </View>
      <Animated.View style={[styles.area, area]}>
        {boxShown ? <TranscriptScrollPanel html={html} maxHeight={maxHeight} /> : null}
      </Animated.View>
    </View>
  );
}

/**
 * The transcript in a white bordered box that scrolls on its own, with its
 * scrollbar always shown. The box is a named Tab stop, so a keyboard can
 * reach it and scroll a transcript longer than the box.
 */
function TranscriptScrollPanel({ html, maxHeight }: { html: string; maxHeight: number }) {
  return (
    <View testID="player_transcript_panel" style={[styles.box, { maxHeight }]}>
      <ScrollView
        focusable
        role="region"
        accessibilityLabel="Transcript text"
        nestedScrollEnabled
        persistentScrollbar
        showsVerticalScrollIndicator
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={styles.boxContent}
      >
        <TranscriptView html={html} />
      </ScrollView>
    </View>
  );
}

/** Only code and style sheets are hidden: a transcript is the server's text, and none of it may go missing. */
const transcriptHiddenTags: readonly string[] = Object.freeze(['script', 'style']);

/**
 * The transcript's HTML as native text. Every element shows its text (one the
 * renderer has no look for as plain text, a block on lines of its own); only
 * code and style blocks are never drawn.
 */
export function TranscriptView({ html }: { html: string }) {
  const tagStyles = useMemo(
    () => ({
      body: { margin: 0, padding: 0, ...transcriptText },
      p: { marginTop: 0, marginBottom: 12 },
      em: italicText,
      i: italicText,
      strong: boldText,
      b: boldText,
    }),
    [],
  );
  if (html.trim().length === 0) return null;
  return (
    <HtmlFragment
      testID="player_transcript"
      html={html}
      allowedTags={textPageTags}
      otherElements="text"
      hiddenTags={transcriptHiddenTags}
      tagStyles={tagStyles}
      baseStyle={transcriptText}
    />
  );
}

const transcriptText = andika(16, { height: 1.5, color: KivColors.nearBlack });

const styles = StyleSheet.create({
  panel: { width: '100%' },
  toggleRow: { alignItems: 'center' },
  toggle: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 24,
  },
  toggleText: andika(16, { bold: true, color: KivColors.nearBlack }),
  pressed: { backgroundColor: KivShades.pressed },
  area: { overflow: 'hidden' },
  box: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: KivColors.outlineVariant,
    borderRadius: 12,
    backgroundColor: KivColors.white,
    overflow: 'hidden',
  },
  boxContent: { padding: 16 },
});
