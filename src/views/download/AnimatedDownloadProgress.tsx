import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { KivColors } from '../../theme';

type Props = {
  /** 0..1, or null for an indeterminate bar. */
  value: number | null;
  testID?: string;
  accessibilityLabel: string;
};

const PROGRESS_BAR_HEIGHT = 14;
const SLIDE_MS = 200;

/**
 * A linear progress bar 14 high. A new value slides in over 200 ms unless
 * animations are reduced; a value lower than the last one (a new file, a new
 * step) jumps there instead of sliding back.
 */
export function AnimatedDownloadProgress({ value, testID, accessibilityLabel }: Props) {
  const reduceMotion = useReducedMotion();
  const fill = useSharedValue(value ?? 0);
  const previous = useRef(value ?? 0);
  const restartCount = useRef(0);

  useEffect(() => {
    if (value === null) return;
    if (value < previous.current || reduceMotion) {
      if (value < previous.current) restartCount.current += 1;
      fill.value = value;
    } else {
      fill.value = withTiming(value, { duration: SLIDE_MS, easing: Easing.inOut(Easing.ease) });
    }
    previous.current = value;
  }, [value, reduceMotion, fill]);

  const bar = useAnimatedStyle(() => ({ width: `${Math.round(Math.min(1, Math.max(0, fill.value)) * 1000) / 10}%` }));
  const percent = value === null ? undefined : Math.round(Math.min(1, Math.max(0, value)) * 100);

  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={percent === undefined ? undefined : { min: 0, max: 100, now: percent }}
      style={styles.track}
    >
      {value === null ? <IndeterminateStripe reduceMotion={reduceMotion} /> : <Animated.View style={[styles.fill, bar]} />}
    </View>
  );
}

/** A segment sweeping along the track while the size of what is fetched is unknown. */
function IndeterminateStripe({ reduceMotion }: { reduceMotion: boolean }) {
  const sweep = useSharedValue(0);
  useEffect(() => {
    if (reduceMotion) return;
    sweep.value = withRepeat(withTiming(1, { duration: 1200, easing: Easing.inOut(Easing.ease) }), -1, false);
  }, [reduceMotion, sweep]);
  const stripe = useAnimatedStyle(() => ({ left: `${sweep.value * 70}%` }));
  return <Animated.View testID="download_progress_indeterminate" style={[styles.fill, styles.stripe, stripe]} />;
}

const styles = StyleSheet.create({
  track: {
    height: PROGRESS_BAR_HEIGHT,
    borderRadius: PROGRESS_BAR_HEIGHT / 2,
    backgroundColor: KivColors.paleGreen,
    overflow: 'hidden',
    flexGrow: 1,
  },
  fill: { height: '100%', backgroundColor: KivColors.green, borderRadius: PROGRESS_BAR_HEIGHT / 2 },
  stripe: { position: 'absolute', top: 0, width: '30%' },
});
