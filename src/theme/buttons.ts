/*
 * Defines the button looks that the app theme takes through KivButtons. The primary look is the
 * starting point, and secondary copies it with a changed box. Badges start from a numeric ARGB
 * colour instead, because their border shade is computed from its channels before both are turned
 * into CSS strings.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { argbToCss, blendOver, KivArgb, KivColors, withOpacity } from './colors';
import { andika } from './textStyles';

/** One button look: its box and label, enabled and disabled. */
export type KivButtonStyle = {
  readonly container: ViewStyle;
  readonly label: TextStyle;
  /**
   * The disabled parts hold just what changes, so they have to be layered over the enabled ones.
   */
  readonly disabledContainer: ViewStyle;
  readonly disabledLabel: TextStyle;
};

/** The colour scheme fields a border style reads. */
export type OutlineScheme = { readonly outline: string };

const primary: KivButtonStyle = Object.freeze({
  container: {
    backgroundColor: KivColors.green,
    minWidth: 48,
    minHeight: 56,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    elevation: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: andika(16, { color: KivColors.nearBlack }),
  disabledContainer: { backgroundColor: KivColors.paleGreen },
  disabledLabel: { color: KivColors.disabledText },
});

/**
 * Label and disabled look are shared with `primary`. The enabled box already has the disabled pale
 * green, so the label colour alone tells the two states apart.
 */
const secondary: KivButtonStyle = Object.freeze({
  ...primary,
  container: { ...primary.container, backgroundColor: KivColors.paleGreen, borderWidth: 0 },
});

/** A 1-unit border in `argb` darkened by 20 % black laid over it. */
function menuBorder(argb: number): ViewStyle {
  // An alpha of 0x33 is 51 / 255, or 0.2, so each channel keeps 80 %: 0xd0 (208) becomes 166, and
  // 0xffd0c2e8 gives #A69BBA.
  return { borderWidth: 1, borderColor: argbToCss(blendOver(argb, 0x33000000)) };
}

function contentSelectionBorder(scheme: OutlineScheme): ViewStyle {
  return { borderWidth: 1, borderColor: scheme.outline };
}

function badge(earned: boolean, horizontalPadding: number): KivButtonStyle {
  // This choice colours the enabled box and its border; the disabled background is the plain
  // lavender for both kinds.
  const argb = earned ? KivArgb.darkLavender : KivArgb.lavender;
  return {
    container: {
      backgroundColor: argbToCss(argb),
      ...menuBorder(argb),
      borderRadius: 8,
      minHeight: 104,
      paddingHorizontal: horizontalPadding,
      paddingVertical: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: andika(16, { color: KivColors.nearBlack }),
    disabledContainer: { backgroundColor: KivColors.lavender },
    disabledLabel: { color: KivColors.nearBlack },
  };
}

/** The app's button looks. */
export const KivButtons = Object.freeze({
  primary,
  secondary,
  menuBorder,
  contentSelectionBorder,
  leafBadge: (earned: boolean): KivButtonStyle => badge(earned, 8),
  trophyBadge: (earned: boolean): KivButtonStyle => badge(earned, 32),
});

export const KivNavigationStyles = Object.freeze({
  /** Base of the navigation row: the colour (white when not given) at 75 % opacity. */
  surfaceColor: (argb: number = KivArgb.white): string => withOpacity(argb, 0.75),
});
