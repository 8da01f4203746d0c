import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { andika, KivColors } from '../../theme';
import { bannerLineCount } from './downloadLabels';

type Props = {
  text: string;
  isWarning: boolean;
  /** The feedback slot is reserved, so the banner may take a second line. */
  allowTwoLines: boolean;
  downloading: boolean;
};

const FONT_SIZE = 16;
const LINE_HEIGHT = 22;
const VERTICAL_PADDING = 24;
const RESIZE_MS = 220;

const warningText = KivColors.warningText;
const warningSurface = KivColors.warningSurface;
const plainSurface = KivColors.noticeSurface;
// The theme's blue a tenth darker: the blue itself reads only 4.1 to 1 on the pale blue.
const plainText = KivColors.noticeText;

/**
 * The strip under the top bar saying what the download is doing: one line,
 * or two while the feedback slot is reserved and either a download runs or
 * the text does not fit. Its height follows the line count over 220 ms; the
 * whole text stays its accessible name when it is cut.
 */
export function DownloadStatusBanner({ text, isWarning, allowTwoLines, downloading }: Props) {
  const { fontScale } = useWindowDimensions();
  const [oneLineWidth, setOneLineWidth] = useState<number | null>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const fits = oneLineWidth === null || available === null || oneLineWidth <= available - 40;
  const lines = bannerLineCount(allowTwoLines, downloading, fits);
  const lineHeight = LINE_HEIGHT * fontScale;
  const target = lines * lineHeight + VERTICAL_PADDING;
  const height = useSharedValue(target);

  useEffect(() => {
    height.value = withTiming(target, { duration: RESIZE_MS, easing: Easing.inOut(Easing.ease) });
  }, [target, height]);
  const box = useAnimatedStyle(() => ({ height: height.value }));

  return (
    <Animated.View
      testID="download_developer_status"
      style={[styles.outer, box]}
      onLayout={(event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width)}
    >
      <View
        testID="download_banner_surface"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.surface, { backgroundColor: isWarning ? warningSurface : plainSurface }]}
      >
        <Text
          testID="download_banner_text"
          accessibilityLabel={text}
          numberOfLines={lines}
          ellipsizeMode="tail"
          style={[styles.text, { color: isWarning ? warningText : plainText }]}
        >
          {text}
        </Text>
      </View>
      {/* Measures the text on one unbounded line, to tell whether it fits. */}
      <View style={styles.measureBox} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text
          numberOfLines={1}
          style={styles.text}
          onLayout={(event: LayoutChangeEvent) => setOneLineWidth(event.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', overflow: 'hidden' },
  surface: { flex: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: VERTICAL_PADDING / 2 },
  text: { ...andika(FONT_SIZE, { bold: true, lineHeight: LINE_HEIGHT }), textAlign: 'center' },
  measureBox: { position: 'absolute', top: 0, left: 0, width: 10000, opacity: 0, flexDirection: 'row', alignItems: 'flex-start' },
});
