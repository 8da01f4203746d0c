import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { ResolvedMediaPath, type MediaPathType } from '../models/mediaPath';
import { debugLogger } from '../log/debugLog';
import type { ImageSource } from '../platform/ports/images';
import { useImageSources } from './appServices';

const log = debugLogger('AppImage');

type Props = {
  /** A resolved media path, or an "assets/..." path of a bundled picture (any other path is a file). */
  source: ResolvedMediaPath | string;
  style?: StyleProp<ImageStyle>;
  /** What the picture shows; without one the picture is decoration and hidden from assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
  /** How the picture fills its box; it is shown whole by default. */
  contentFit?: ImageContentFit;
  /** Shown in the box instead when the picture is missing or cannot be drawn (a music note, say). */
  fallback?: ReactNode;
};

type Shown = { readonly type: MediaPathType; readonly path: string };
type Opened = Shown & { readonly source: ImageSource };

/**
 * A raster picture (slide artwork, say) from the app bundle or from the
 * downloaded files, drawn by expo-image. Bundled pictures draw in the first
 * frame; a file is opened first, and until then the box keeps its size and
 * stays empty. A picture that is missing or fails to draw leaves the box
 * with the fallback, if any. A file opened for this view is released once
 * the view shows another picture or leaves.
 */
export function AppImage({ source, style, accessibilityLabel, testID, contentFit = 'contain', fallback }: Props) {
  const images = useImageSources();
  const { type, path } = images.locate(source);

  const immediate = useMemo(() => {
    try {
      return images.immediate(new ResolvedMediaPath(path, type));
    } catch (error) {
      log(`${path}: ${String(error)}`);
      return null;
    }
  }, [images, path, type]);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [failed, setFailed] = useState<Shown | null>(null);
  const isThis = (shown: Shown | null) => shown !== null && shown.path === path && shown.type === type;

  useEffect(() => {
    if (immediate !== undefined) return;
    let shown = true;
    let release: (() => void) | undefined;
    images.open(new ResolvedMediaPath(path, type)).then(
      (image) => {
        if (!shown) {
          image.release();
          return;
        }
        release = () => image.release();
        setOpened({ type, path, source: image.source });
      },
      (error: unknown) => {
        log(`${path}: ${String(error)}`);
        if (shown) setFailed({ type, path });
      },
    );
    return () => {
      shown = false;
      release?.();
    };
  }, [images, immediate, path, type]);

  const missing = immediate === null || isThis(failed);
  const drawn = missing ? undefined : (immediate ?? (opened && isThis(opened) ? opened.source : undefined));
  const labelled = accessibilityLabel !== undefined && accessibilityLabel.length > 0;
  if (drawn === undefined) {
    return (
      <View
        style={style as StyleProp<ViewStyle>}
        testID={testID}
        accessible={labelled}
        accessibilityRole={labelled ? 'image' : undefined}
        accessibilityLabel={labelled ? accessibilityLabel : undefined}
        importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      >
        {missing ? fallback : null}
      </View>
    );
  }
  // On the web the label becomes the alternative text of the image element
  // (empty for decoration) and the wrapper stays a plain box: a role on the
  // wrapper would be a second, unnamed image.
  const web = Platform.OS === 'web';
  return (
    <Image
      source={drawn}
      // Glide on Android keys a file's disk-cache entry by its URI alone (expo-image ignores a
      // cacheKey for file URIs): a picture replaced under the same path by a newer download or
      // import would keep showing the old one. Files are on the device anyway: nothing to cache.
      cachePolicy={immediate === undefined ? 'none' : undefined}
      style={style}
      contentFit={contentFit}
      testID={testID}
      accessible={!web && labelled}
      accessibilityRole={!web && labelled ? 'image' : undefined}
      accessibilityLabel={labelled ? accessibilityLabel : ''}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      onError={(event) => {
        log(`${path} did not draw: ${event.error}`);
        setFailed({ type, path });
      }}
    />
  );
}
