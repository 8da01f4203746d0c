import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KivColors } from '../theme';
import { AssetSvg } from './AssetSvg';

const LOGO_PATH = 'assets/logos/KIV_VH_Horizontal_White.svg';
const LOGO_HEIGHT = 58;
const HORIZONTAL_PADDING = 28;

/** The blue band with the white logo across its width. */
export function KivLogoHeader() {
  // The logo is fitted into the band's width; until the band is measured it takes its natural width at 58 high.
  const [width, setWidth] = useState<number | null>(null);
  return (
    <View
      testID="kiv_logo_header"
      style={styles.band}
      onLayout={(event) => setWidth(Math.max(0, event.nativeEvent.layout.width - 2 * HORIZONTAL_PADDING))}
    >
      <AssetSvg path={LOGO_PATH} width={width ?? 293} height={LOGO_HEIGHT} accessibilityLabel="Tamberly, Veshen" />
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: KivColors.blue,
    paddingHorizontal: HORIZONTAL_PADDING,
    paddingVertical: 16,
    alignItems: 'center',
  },
});
