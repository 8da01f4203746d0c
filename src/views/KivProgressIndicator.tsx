import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { KivColors } from '../theme';
import { AssetSvg } from './AssetSvg';

/** How far a slide, lesson or week has been heard. */
export type ProgressMarkStatus = 'notStarted' | 'inProgress' | 'complete';

const SIZE = 28;
const RADIUS = SIZE / 2 - 0.5;
const CENTRE = SIZE / 2;

function progressStatusLabel(status: ProgressMarkStatus): string {
  switch (status) {
    case 'complete':
      return 'Complete';
    case 'inProgress':
      return 'In progress';
    case 'notStarted':
      return 'Not started';
  }
}

/**
 * A 28-unit status mark: a black check when complete, otherwise a white
 * outlined circle, with its left half filled while in progress.
 */
export function KivProgressIndicator({ status, testID }: { status: ProgressMarkStatus; testID?: string }) {
  const label = progressStatusLabel(status);
  if (status === 'complete') {
    return (
      <AssetSvg
        testID={testID}
        path="assets/icons/check-circle-black.svg"
        width={SIZE}
        height={SIZE}
        accessibilityLabel={label}
      />
    );
  }
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: SIZE, height: SIZE }}
    >
      <Svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}>
        <Circle cx={CENTRE} cy={CENTRE} r={RADIUS} fill={KivColors.white} />
        {status === 'inProgress' ? (
          // Sector from the bottom, sweeping half a turn clockwise through the left to the top.
          <Path
            testID="kiv_progress_half"
            d={`M ${CENTRE} ${CENTRE} L ${CENTRE} ${CENTRE + RADIUS} A ${RADIUS} ${RADIUS} 0 0 1 ${CENTRE} ${CENTRE - RADIUS} Z`}
            fill={KivColors.nearBlack}
          />
        ) : null}
        <Circle cx={CENTRE} cy={CENTRE} r={RADIUS} fill="none" stroke={KivColors.nearBlack} strokeWidth={0.5} />
      </Svg>
    </View>
  );
}
