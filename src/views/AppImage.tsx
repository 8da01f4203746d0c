import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { Platform, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

import { ResolvedMediaPath, type MediaPathType } from '../models/mediaPath';
import { debugLog } from '../platform/debugLog';
import type { ImageSource } from '../platform/ports/images';
import { useImageSources } from '../shell/appServices';

type Props = {
  /** A resolved media path, or an "assets/..." path of a bundled picture (any other path is a file). */
  source: ResolvedMediaPath | string;
  style?: StyleProp<ImageStyle>;
  /** What the picture shows; without one the picture is decoration and hidden from assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
  /** How the picture fills its box; it is shown whole by default. */
  contentFit?: ImageContentFit;
};

type Opened = { readonly type: MediaPathType; readonly path: string; readonly source: ImageSource };

/**
 * A raster picture (slide artwork, say) from the app bundle or from the
 * downloaded files, drawn by expo-image. Bundled pictures draw in the first
 * frame; a file is opened first, and until then, or when it cannot be
 * opened, the box keeps its size and stays empty. A file opened for this
 * view is released once the view shows another picture or leaves.
 */
export function AppImage({ source, style, accessibilityLabel, testID, contentFit = 'contain' }: Props) {
  const images = useImageSources();
  const { type, path } = images.locate(source);

  const immediate = useMemo(() => {
    try {
      return images.immediate(new ResolvedMediaPath(path, type));
    } catch (error) {
      debugLog(`[AppImage] ${path}: ${String(error)}`);
      return null;
    }
  }, [images, path, type]);
  const [opened, setOpened] = useState<Opened | null>(null);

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
      (error: unknown) => debugLog(`[AppImage] ${path}: ${String(error)}`),
    );
    return () => {
      shown = false;
      release?.();
    };
  }, [images, immediate, path, type]);

  const drawn = immediate ?? (opened && opened.path === path && opened.type === type ? opened.source : undefined);
  const labelled = accessibilityLabel !== undefined && accessibilityLabel.length > 0;
  if (drawn === undefined || drawn === null) {
    return (
      <View
        style={style as StyleProp<ViewStyle>}
        testID={testID}
        accessible={labelled}
        accessibilityRole={labelled ? 'image' : undefined}
        accessibilityLabel={labelled ? accessibilityLabel : undefined}
        importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      />
    );
  }
  // On the web the label becomes the alternative text of the image element
  // (empty for decoration) and the wrapper stays a plain box: a role on the
  // wrapper would be a second, unnamed image.
  const web = Platform.OS === 'web';
  return (
    <Image
      source={drawn}
      style={style}
      contentFit={contentFit}
      testID={testID}
      accessible={!web && labelled}
      accessibilityRole={!web && labelled ? 'image' : undefined}
      accessibilityLabel={labelled ? accessibilityLabel : ''}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    />
  );
}
