import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

/**
 * How long one player body takes to replace another, by screen width: phones
 * 300 ms, small tablets 600 ms, larger screens 900 ms; zero with slide
 * animations off.
 */
export function bodySlideDurationMs(screenWidth: number, animate: boolean): number {
  if (!animate) return 0;
  if (screenWidth <= 400) return 300;
  if (screenWidth <= 700) return 600;
  return 900;
}

/** One player body replacing another: which way it travels and what it covers. */
export type BodyMotion = {
  /** The new slide comes before the shown one: bodies move rightwards. */
  readonly reverse: boolean;
  readonly durationMs: number;
  /** A still picture of the body being replaced, drawn leaving while the new one enters. */
  readonly outgoing: ReactNode;
};

type Props = {
  /** Absent: the body is shown in place at once. */
  motion?: BodyMotion;
  children: ReactNode;
  testID?: string;
};

/** The leaving body is a picture: on the web nothing in it takes the focus or is read. */
const stillPicture: object = Platform.OS === 'web' ? { inert: true } : {};

const easeInOutCubic = Easing.bezier(0.645, 0.045, 0.355, 1);

/**
 * The moving part of the player page. When one player replaces another the
 * top bar and the chapter pager stay where they are; only the body between
 * them slides, the old one out and the new one in, in the direction of
 * travel (leftwards to a later slide), clipped so that neither paints over
 * the bars.
 */
export function PlayerBodyTransition({ motion, children, testID }: Props) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const moving = motion !== undefined && motion.durationMs > 0;
  const [outgoingShown, setOutgoingShown] = useState(moving);
  // 0 is the start of the move, 1 its end; a body shown in place starts at the end.
  const progress = useSharedValue(moving ? 0 : 1);

  useEffect(() => {
    if (!moving) return;
    const finished = () => setOutgoingShown(false);
    progress.value = withTiming(1, { duration: motion.durationMs, easing: easeInOutCubic }, (done) => {
      if (done) runOnJS(finished)();
    });
    // Runs once: a body moves in only when its player page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sign = motion?.reverse ? -1 : 1;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View testID={testID} style={styles.clip} onLayout={onLayout}>
      <MovingLayer progress={progress} from={sign * width} to={0}>
        {children}
      </MovingLayer>
      {moving && outgoingShown ? (
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          {...stillPicture}
        >
          <MovingLayer progress={progress} from={0} to={-sign * width}>
            {motion.outgoing}
          </MovingLayer>
        </View>
      ) : null}
    </View>
  );
}

type LayerProps = { progress: SharedValue<number>; from: number; to: number; children: ReactNode };

function MovingLayer({ progress, from, to, children }: LayerProps) {
  const style = useAnimatedStyle(() => ({ transform: [{ translateX: from + (to - from) * progress.value }] }));
  return <Animated.View style={[styles.layer, style]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  layer: { flex: 1 },
});
