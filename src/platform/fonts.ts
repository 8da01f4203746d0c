import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

/** The app's one typeface; every text style names this family. */
export const APP_FONT_FAMILY = 'Andika';
export const APP_FONT_FAMILY_BOLD = 'Andika-Bold';

let loading: Promise<void> | undefined;

/**
 * Loads the bundled Andika faces and the Material icon font once; later calls
 * share the same load. The start-up splash waits for it, so icons draw in the
 * first frame of every screen instead of appearing a moment later.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync({
    ...MaterialIcons.font,
    [APP_FONT_FAMILY]: require('../../assets/fonts/Andika-Regular.ttf'),
    [APP_FONT_FAMILY_BOLD]: require('../../assets/fonts/Andika-Bold.ttf'),
  });
  return loading;
}
