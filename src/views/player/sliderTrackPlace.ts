import { Platform } from 'react-native';

/**
 * The web slider learns where its track sits on the page when it is laid
 * out, and again only after the window is resized or something around it
 * scrolls. A player body is laid out a screen-width off and then slides into
 * place, and other changes around the bar can move it without a resize, so a
 * tap would be read against where the track was, not where it is (the middle
 * of the bar read as its start or its end). Telling the slider that the view
 * holding it scrolled makes it measure its track again before it reads the
 * touch. Native sliders measure the touch themselves: nothing to do there.
 */
export function remeasureSliderTrack(holder: unknown): void {
  if (Platform.OS !== 'web') return;
  const target = holder as EventTarget | null;
  if (typeof target?.dispatchEvent !== 'function') return;
  target.dispatchEvent(new Event('scroll'));
}
