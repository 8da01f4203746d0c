import { StyleSheet, View } from 'react-native';

import { argbToCss } from '../theme';
import { AssetSvg } from './AssetSvg';
import { CONTENT_MAX_WIDTH } from './KivMenuContent';

/** One shape of a cluster, placed in the cluster's box. */
export type KivShapePlacement = {
  /** A file name under "assets/icons/", or a full "assets/..." path. */
  readonly asset: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** ARGB tint; the artwork's own colours when absent. */
  readonly color?: number;
  readonly quarterTurns?: number;
  /** Rotation about the shape's centre, in degrees. */
  readonly angle?: number;
  readonly key?: string;
};

export type KivShapePosition = 'top' | 'bottom';

type Props = {
  placements: readonly KivShapePlacement[];
  position?: KivShapePosition;
  rightInset?: number;
  /** Explicit box size; otherwise the box just holds every placement. */
  size?: { readonly width: number; readonly height: number };
  testID?: string;
};

/** The asset path a placement draws: bare names live under "assets/icons/". */
export function shapeAssetPath(asset: string): string {
  return asset.startsWith('assets/') ? asset : `assets/icons/${asset}`;
}

/** The smallest box that holds every placement. */
export function shapeClusterSize(placements: readonly KivShapePlacement[]): { width: number; height: number } {
  let width = 0;
  let height = 0;
  for (const placement of placements) {
    width = Math.max(width, placement.left + placement.width);
    height = Math.max(height, placement.top + placement.height);
  }
  return { width, height };
}

/**
 * Decorative geometric shapes at the right of the content column. They never
 * take touches and are hidden from assistive technology.
 */
export function KivShapeCluster({ placements, position = 'bottom', rightInset = 20, size, testID }: Props) {
  if (placements.length === 0) return null;
  const box = size ?? shapeClusterSize(placements);
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.outer, { justifyContent: position === 'top' ? 'flex-start' : 'flex-end' }]}
    >
      <View style={[styles.column, { paddingRight: rightInset }]}>
        <View style={{ width: box.width, height: box.height }}>
          {placements.map((placement, index) => (
            <AssetSvg
              key={placement.key ?? `${index}:${placement.asset}`}
              testID={placement.key}
              path={shapeAssetPath(placement.asset)}
              width={placement.width}
              height={placement.height}
              tint={placement.color === undefined ? undefined : argbToCss(placement.color)}
              style={[
                styles.shape,
                {
                  left: placement.left,
                  top: placement.top,
                  transform: [{ rotate: `${(placement.quarterTurns ?? 0) * 90 + (placement.angle ?? 0)}deg` }],
                },
              ]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignItems: 'flex-end' },
  shape: { position: 'absolute' },
});
