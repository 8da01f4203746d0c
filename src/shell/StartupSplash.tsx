import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { repeatScreenArrival } from '../views/a11y/useScreenHeading';
import { AssetSvg } from '../views/AssetSvg';
import { SPLASH_SVG_PATH } from './splashConfig';
import { KivColors } from '../theme';

const SPLASH_COLOR = KivColors.blue;

type Props = {
  children: ReactNode;
  durationMs: number;
};

/**
 * The branded splash over the root view. The root view is built beneath it
 * from the first frame (so start-up work runs while the splash shows) but is
 * invisible, untouchable and hidden from accessibility until the splash goes.
 */
export function StartupSplash({ children, durationMs }: Props) {
  const [showSplash, setShowSplash] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { width } = useWindowDimensions();

  useEffect(() => {
    let shown = true;
    // Effects run after the first frame is committed; the next animation frame
    // is when it has been painted, and the splash time counts from there.
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        if (shown) setShowSplash(false);
      }, durationMs);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [durationMs]);

  // The first screen arrived under the splash, where it could not take the focus.
  const wasShown = useRef(showSplash);
  useEffect(() => {
    if (wasShown.current && !showSplash) repeatScreenArrival();
    wasShown.current = showSplash;
  }, [showSplash]);

  const artworkWidth = Math.min(320, width * 0.7);
  return (
    <View style={styles.stack}>
      <View
        style={[styles.fill, showSplash && styles.offStage]}
        pointerEvents={showSplash ? 'none' : 'auto'}
        accessibilityElementsHidden={showSplash}
        importantForAccessibility={showSplash ? 'no-hide-descendants' : 'auto'}
        aria-hidden={showSplash}
        {...(Platform.OS === 'web' && showSplash ? { inert: true } : null)}
      >
        {children}
      </View>
      {showSplash ? (
        <View testID="startup-splash" style={[StyleSheet.absoluteFill, styles.splash]}>
          <SafeAreaView style={styles.centre}>
            <AssetSvg
              path={SPLASH_SVG_PATH}
              width={artworkWidth}
              height={(artworkWidth * 285) / 400}
              accessibilityLabel="Tamberly Veshen"
            />
          </SafeAreaView>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1, direction: 'ltr' },
  fill: { flex: 1 },
  offStage: { opacity: 0 },
  splash: { backgroundColor: SPLASH_COLOR },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
