import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContentSource } from '../models/contentSource';
import { loadAppFonts } from '../platform/fonts';
import { debugLogger } from '../log/debugLog';
import { SvgAssetPreloader, STARTUP_SVG_PATHS } from '../services/svgAssetPreloader';
import { SvgCache } from '../services/svgCache';
import { SvgCacheProvider } from '../views/svgCacheContext';
import { appConfig } from '../models/appConfig';
import { SPLASH_DURATION_MS, SPLASH_SVG_PATH } from './splashConfig';
import { LearningApp } from './LearningApp';
import { getPlatform } from '../platform/current';
import { StartupSplash } from './StartupSplash';

const log = debugLogger('Startup');

// The platform's own launch screen (same colour) stays up until our splash can
// draw its artwork, so the app never shows an empty first frame.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const svgCache = new SvgCache(getPlatform().assets);

/** Everything the first frame needs: the splash artwork and the font. */
async function prepareFirstFrame(): Promise<void> {
  const results = await Promise.allSettled([svgCache.load(SPLASH_SVG_PATH), loadAppFonts()]);
  for (const result of results) {
    if (result.status === 'rejected') log(`first-frame asset failed: ${String(result.reason)}`);
  }
}

function warmIconsAfterFirstFrame(): () => void {
  const frame = requestAnimationFrame(() => {
    void new SvgAssetPreloader(STARTUP_SVG_PATHS, (path) => svgCache.load(path)).warm();
  });
  return () => cancelAnimationFrame(frame);
}

/** The program's entry: splash at once, root view beneath it, icons warmed after the first frame. */
export function AppEntry() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let shown = true;
    prepareFirstFrame().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch(() => undefined);
    return warmIconsAfterFirstFrame();
  }, [ready]);

  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <SvgCacheProvider cache={svgCache}>
        <StartupSplash durationMs={SPLASH_DURATION_MS}>
          <LearningApp config={appConfig} initialContentSource={ContentSource.local} />
        </StartupSplash>
      </SvgCacheProvider>
    </SafeAreaProvider>
  );
}
