import { MaterialIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { andika, KivColors } from '../theme';

/** A slide heard to the end draws its ring and check in this green. */
export const COMPLETED_RING_COLOR = KivColors.ringComplete;
const RING_TRACK_COLOR = KivColors.ringTrack;
const STROKE = 6;
/** The percentage grows with the text size only as far as it still fits inside the ring. */
const RING_TEXT_MAX_SCALE = 1.3;

/** The whole percentage shown for a fraction: clamped to 0 … 1, times 100, rounded. */
export function progressPercent(fraction: number): number {
  const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return Math.round(clamped * 100);
}

/**
 * The arc of the ring as an SVG path on a square of side `size`: the circle
 * inscribed in the square inset by half the stroke, from the top clockwise by
 * `fraction` of a turn. Null when there is nothing to draw; a full turn is two
 * half arcs, since one arc cannot end where it starts.
 */
export function progressArcPath(size: number, fraction: number): string | null {
  if (!(fraction > 0)) return null;
  const sweep = Math.min(1, fraction);
  const centre = size / 2;
  const radius = (size - STROKE) / 2;
  const top = `M ${centre} ${centre - radius}`;
  if (sweep >= 1) {
    return `${top} A ${radius} ${radius} 0 1 1 ${centre} ${centre + radius} A ${radius} ${radius} 0 1 1 ${centre} ${centre - radius}`;
  }
  const angle = -Math.PI / 2 + sweep * 2 * Math.PI;
  const endX = round(centre + radius * Math.cos(angle));
  const endY = round(centre + radius * Math.sin(angle));
  return `${top} A ${radius} ${radius} 0 ${sweep > 0.5 ? 1 : 0} 1 ${endX} ${endY}`;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

type RingProps = { fraction: number; progressColor: string; size: number };

/** Track and arc; redrawn only when the fraction or the colour changes. */
const DashboardProgressPainter = memo(function DashboardProgressPainter({ fraction, progressColor, size }: RingProps) {
  const arc = progressArcPath(size, fraction);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={(size - STROKE) / 2}
        fill="none"
        stroke={RING_TRACK_COLOR}
        strokeWidth={STROKE}
      />
      {arc ? (
        <Path
          testID="dashboard_ring_arc"
          d={arc}
          fill="none"
          stroke={progressColor}
          strokeWidth={STROKE}
          strokeLinecap="round"
        />
      ) : null}
    </Svg>
  );
});

type Props = { fraction: number; completed: boolean; size?: number };

/** A slide's ring: a check in a green circle once heard to the end, else the share heard with its percentage. */
export function DashboardProgressCircle({ fraction, completed, size = 64 }: Props) {
  if (completed) {
    return (
      <View
        testID="dashboard_ring_completed"
        accessibilityLabel="Slide completed"
        style={[styles.box, styles.completed, { width: size, height: size, borderRadius: size / 2 }]}
      >
        <MaterialIcons name="check" size={32} color={COMPLETED_RING_COLOR} />
      </View>
    );
  }
  const percent = progressPercent(fraction);
  return (
    <View
      testID="dashboard_ring"
      accessibilityLabel={`${percent}% complete`}
      style={[styles.box, { width: size, height: size }]}
    >
      <DashboardProgressPainter fraction={fraction} progressColor={KivColors.blue} size={size} />
      <View style={styles.centre}>
        <Text maxFontSizeMultiplier={RING_TEXT_MAX_SCALE} style={percent < 100 ? styles.percent : styles.percentFull}>
          {`${percent}%`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  completed: { borderWidth: STROKE, borderColor: COMPLETED_RING_COLOR },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  percent: andika(15, { bold: true, color: KivColors.nearBlack }),
  percentFull: andika(14, { bold: true, color: KivColors.nearBlack }),
});
