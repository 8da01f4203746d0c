import * as Font from 'expo-font';

/** The app's one typeface; every text style names this family. */
export const APP_FONT_FAMILY = 'Andika';
export const APP_FONT_FAMILY_BOLD = 'Andika-Bold';

let loading: Promise<void> | undefined;

/** Loads the bundled Andika faces once; later calls share the same load. */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync({
    [APP_FONT_FAMILY]: require('../../assets/fonts/Andika-Regular.ttf'),
    [APP_FONT_FAMILY_BOLD]: require('../../assets/fonts/Andika-Bold.ttf'),
  });
  return loading;
}
