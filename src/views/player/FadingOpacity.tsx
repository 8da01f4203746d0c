/*
 * Animates a wrapper view's opacity through a reanimated shared value, so a fade needs no React
 * render per frame.
 */
import { useEffect, type ReactNode } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

type Props = { opacity: number; durationMs: number; children: ReactNode };

/** Its children at `opacity`, fading there over `durationMs` whenever the value changes. */
export function FadingOpacity({ opacity, durationMs, children }: Props) {
  // Starts at the given opacity, so the first render shows the children there without a fade.
  const shown = useSharedValue(opacity);
  useEffect(() => {
    shown.value = withTiming(opacity, { duration: durationMs });
  }, [durationMs, opacity, shown]);
  const style = useAnimatedStyle(() => ({ opacity: shown.value }));
  return <Animated.View style={style}>{children}</Animated.View>;
}
