import { useEffect, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { debugLogger } from '../log/debugLog';
import { useSvgCache } from './svgCacheContext';
import { tintSvgXml } from './svgTint';

const log = debugLogger('AssetSvg');

type Props = {
  path: string;
  width: number;
  height: number;
  /** Replaces every fill and stroke colour, for icons drawn in one colour. */
  tint?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Draws an SVG asset from the app's cache. A cached asset draws in the same
 * frame; otherwise the box keeps its size until the asset arrives.
 */
export function AssetSvg({ path, width, height, tint, accessibilityLabel, style, testID }: Props) {
  const cache = useSvgCache();
  const [loaded, setLoaded] = useState<{ path: string; xml: string } | null>(null);
  const xml = cache.peek(path) ?? (loaded?.path === path ? loaded.xml : undefined);

  useEffect(() => {
    if (cache.peek(path) !== undefined) return;
    let shown = true;
    cache.load(path).then(
      (text) => {
        if (shown) setLoaded({ path, xml: text });
      },
      (error) => log(`${path} failed: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [cache, path]);

  const labelled = accessibilityLabel !== undefined;
  return (
    <View
      style={[{ width, height }, style]}
      testID={testID}
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      {xml !== undefined ? <SvgXml xml={tint ? tintSvgXml(xml, tint) : xml} width={width} height={height} /> : null}
    </View>
  );
}
