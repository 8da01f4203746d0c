import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { KivColors } from '../../theme';

/** Spacing of the dots along the outline, and their radius. */
const OUTLINE_DOT_SPACING = 4;
const OUTLINE_DOT_RADIUS = 0.5;

/**
 * A dotted outline laid over a card in progress: the card's rectangle inset by
 * 0.5 with corners of radius 8, a purple dot of radius 0.5 every 4 units of
 * its length. Zero-length dashes with round caps are exactly such dots. It
 * takes no touches and redraws only when the card changes size.
 */
export const InProgressOutline = memo(function InProgressOutline({ testID }: { testID?: string }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={StyleSheet.absoluteFill}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        if (size === null || size.width !== width || size.height !== height) setSize({ width, height });
      }}
    >
      {size !== null && size.width > 1 && size.height > 1 ? (
        <Svg width={size.width} height={size.height}>
          <Rect
            x={0.5}
            y={0.5}
            width={size.width - 1}
            height={size.height - 1}
            rx={8}
            ry={8}
            fill="none"
            stroke={KivColors.purple}
            strokeWidth={OUTLINE_DOT_RADIUS * 2}
            strokeLinecap="round"
            strokeDasharray={`0 ${OUTLINE_DOT_SPACING}`}
          />
        </Svg>
      ) : null}
    </View>
  );
});
