import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { MediaPathType } from '../../models/mediaPath';
import type { Slide } from '../../models/slide';
import { resolveMediaPath } from '../../services/content/mediaPathResolution';
import { KivColors } from '../../theme';
import { AppImage } from '../AppImage';
import { AssetSvg } from '../AssetSvg';
import { shownText } from '../titles';

const MAX_SIDE = 320;

/**
 * The player's picture of the slide: a square of at most 320 (or `maxSide`)
 * on light blue, the slide's own artwork cropped to fill it, or a music note when the
 * slide has none.
 */
export function SlideArtwork({ slide, maxSide = MAX_SIDE }: { slide: Slide; maxSide?: number }) {
  const { width } = useWindowDimensions();
  const side = Math.min(maxSide, Math.max(96, width - 48));
  const image = slide.slideImage ? resolveMediaPath(slide.slideImage) : null;
  const vector = image !== null && image.type === MediaPathType.asset && image.path.endsWith('.svg');
  return (
    <View testID="player_artwork" style={[styles.square, { width: side, height: side }]}>
      {vector ? (
        <AssetSvg path={image.path} width={side} height={side} accessibilityLabel={shownText(slide.title)} />
      ) : (
        <>
          <MaterialIcons name="music-note" size={84} color={KivColors.blue} accessibilityElementsHidden />
          {/* Laid over the note: a picture that cannot be opened leaves its box empty, and the note shows. */}
          {image !== null ? (
            <AppImage
              testID="player_artwork_image"
              source={image}
              contentFit="cover"
              accessibilityLabel={shownText(slide.title)}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    alignSelf: 'center',
    backgroundColor: KivColors.lightBlue,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
