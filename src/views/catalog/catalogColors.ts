import { argbToCss, KivArgb } from '../../theme';
import { contrastRatio } from '../topicPalette';

/** A deeper purple for accent text where the app's purple is too light to read on a lavender card. */
const DEEP_PURPLE = KivArgb.deepPurple;

/**
 * The purple of headings on a card of `backgroundArgb`: the app's purple
 * where it reads at 4.5 to 1 or better (on white), a deeper purple on the
 * lavender cards of weeks and slides in progress or complete.
 */
export function accentTextOn(backgroundArgb: number): string {
  return argbToCss(contrastRatio(KivArgb.purple, backgroundArgb) >= 4.5 ? KivArgb.purple : DEEP_PURPLE);
}

/** Card colours by listening status: complete darker lavender, in progress lavender, otherwise white. */
export function statusCardArgb(status: 'notStarted' | 'inProgress' | 'complete'): number {
  switch (status) {
    case 'complete':
      return KivArgb.darkLavender;
    case 'inProgress':
      return KivArgb.lavender;
    case 'notStarted':
      return KivArgb.white;
  }
}

/** The accessibility value of a card by status. */
export function statusValueText(status: 'notStarted' | 'inProgress' | 'complete'): string {
  switch (status) {
    case 'complete':
      return 'Complete';
    case 'inProgress':
      return 'In progress';
    case 'notStarted':
      return 'Not started';
  }
}

/**
 * The accessible name and value of a card that is one button. The browser has
 * no value for buttons (aria-valuetext belongs to range widgets), so there
 * the value joins the name instead.
 */
export function cardAccessibility(label: string, value: string, web: boolean) {
  return web
    ? { accessibilityLabel: `${label}, ${value}` }
    : { accessibilityLabel: label, accessibilityValue: { text: value } };
}
