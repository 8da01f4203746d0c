/*
 * Builds the colour roles, type scale, app bar, buttons and popup menu of the app in two layers.
 * buildBaseTheme makes a complete neutral theme; buildKivTheme spreads it and replaces almost all
 * of it with the app's own colours and sizes. What still comes from the base is the font family
 * and the roles in fixedRoles. appTheme is created as the module loads, so the colour tokens,
 * andika and KivButtons have to be initialised by then.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { APP_FONT_FAMILY } from '../platform/fonts';
import { KivButtons, type KivButtonStyle } from './buttons';
import { KivColors, KivShades } from './colors';
import { andika } from './textStyles';

/**
 * The colour roles the screens read. The design names a seed and a handful of
 * roles; the remaining roles are fixed tones that sit well with that seed.
 */
export type AppColorScheme = {
  /**
   * Both layers set this to the same colour as `primary`. No other role is derived from it here,
   * so changing it alone recolours nothing else in the theme.
   */
  readonly seed: string;
  readonly primary: string;
  /**
   * The "on" roles are inks for what is drawn on the role they are named after, so a pair has to
   * change together: theme.test.tsx requires a contrast of at least 4.5 to 1.
   */
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
};

/**
 * Both layers write this scale out in full, so a new role needs a value in each. The theme tests
 * loop over the entries and pick up a new one by themselves.
 */
export type AppTextTheme = {
  readonly displayLarge: TextStyle;
  readonly headlineLarge: TextStyle;
  readonly headlineMedium: TextStyle;
  readonly titleLarge: TextStyle;
  readonly titleMedium: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly bodySmall: TextStyle;
  readonly labelLarge: TextStyle;
};

export type AppBarTheme = {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly centerTitle: boolean;
  readonly elevation: number;
  readonly titleTextStyle: TextStyle;
};

export type AppTheme = {
  readonly fontFamily: string;
  readonly colorScheme: AppColorScheme;
  /** Background of every page. */
  readonly pageBackground: string;
  readonly appBar: AppBarTheme;
  readonly textTheme: AppTextTheme;
  /** Raised buttons (and filled ones, which share the look). */
  readonly elevatedButton: KivButtonStyle;
  /**
   * Both layers store the same object here as in `elevatedButton`.
   */
  readonly filledButton: KivButtonStyle;
  readonly outlinedButton: KivButtonStyle;
  /**
   * Its container has no background in either layer, so the label is read against whatever lies
   * behind the button.
   */
  readonly textButton: KivButtonStyle;
  readonly popupMenu: { readonly container: ViewStyle; readonly textStyle: TextStyle };
};

/**
 * Merged into the base scheme and carried into the app's scheme by the nested spread in
 * buildKivTheme. A role also named after that spread would take its value from there instead.
 */
const fixedRoles = {
  onSurfaceVariant: KivColors.onSurfaceVariant,
  outline: KivColors.outline,
  outlineVariant: KivColors.outlineVariant,
  error: KivColors.error,
  onError: KivColors.white,
  errorContainer: KivColors.errorContainer,
  onErrorContainer: KivColors.onErrorContainer,
};

/** The neutral look the app's own theme starts from. */
function buildBaseTheme(): AppTheme {
  const ink = KivColors.baseInk;
  const page = KivColors.basePage;
  const primary = KivColors.basePrimary;
  // One object fills the raised, filled and outlined slots of the base, so a change to it reaches
  // all three.
  const raised: KivButtonStyle = {
    container: {
      backgroundColor: primary,
      minWidth: 160,
      minHeight: 48,
      borderRadius: 8,
      paddingHorizontal: 22,
      paddingVertical: 14,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: andika(16, { color: KivColors.white }),
    disabledContainer: { backgroundColor: KivColors.baseDisabledSurface },
    disabledLabel: { color: KivColors.baseDisabledText },
  };
  const body = andika(16, { color: ink });
  return {
    fontFamily: APP_FONT_FAMILY,
    colorScheme: {
      seed: primary,
      primary,
      onPrimary: KivColors.white,
      primaryContainer: KivColors.basePrimaryContainer,
      onPrimaryContainer: KivColors.baseOnPrimaryContainer,
      secondary: KivColors.baseSecondary,
      onSecondary: KivColors.white,
      secondaryContainer: KivColors.baseSecondaryContainer,
      onSecondaryContainer: KivColors.baseOnSecondaryContainer,
      surface: KivColors.baseSurface,
      onSurface: ink,
      ...fixedRoles,
    },
    pageBackground: page,
    appBar: {
      backgroundColor: page,
      foregroundColor: ink,
      centerTitle: true,
      elevation: 0,
      titleTextStyle: andika(20, { color: ink }),
    },
    textTheme: {
      displayLarge: andika(36, { color: ink }),
      headlineLarge: andika(34, { bold: true, color: ink }),
      headlineMedium: andika(28, { color: ink }),
      titleLarge: andika(22, { color: ink }),
      titleMedium: andika(18, { fontWeight: '500', color: ink }),
      bodyLarge: body,
      bodyMedium: body,
      bodySmall: andika(14, { color: ink }),
      labelLarge: andika(14, { color: ink }),
    },
    elevatedButton: raised,
    filledButton: raised,
    outlinedButton: raised,
    textButton: {
      container: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
      label: andika(16, { color: primary }),
      disabledContainer: {},
      disabledLabel: { color: KivColors.baseDisabledText },
    },
    popupMenu: { container: { backgroundColor: KivColors.baseSurface }, textStyle: body },
  };
}

/** Near black at the usual 38 % for disabled text. */
const withAlphaGrey = KivShades.disabledInk;

/** The base theme in the app's own blue, green and near-black, with its type scale. */
function buildKivTheme(): AppTheme {
  const base = buildBaseTheme();
  // Also the ink on the green secondary colour: near black reaches a contrast of about 7.7 to 1
  // there, while white would reach about 2.4.
  const ink = KivColors.nearBlack;
  // `height` is a multiple of the size: 16 at 1.5 gives a line height of 24, and `bodySmall`, 14
  // at 1.5, gives 21. The headings pass `lineHeight` in units, which andika prefers over a
  // multiple.
  const body = andika(16, { height: 1.5, color: ink });
  // The spread is shallow: `appBar`, `textTheme` and the buttons are replaced whole, and a field
  // left out of one is not filled from the base. The colour scheme is therefore spread again
  // inside; without that the fixed roles would be missing.
  return {
    ...base,
    colorScheme: {
      ...base.colorScheme,
      seed: KivColors.blue,
      primary: KivColors.blue,
      onPrimary: KivColors.white,
      primaryContainer: KivColors.primaryContainer,
      onPrimaryContainer: KivColors.onPrimaryContainer,
      secondary: KivColors.green,
      onSecondary: ink,
      secondaryContainer: KivColors.secondaryContainer,
      onSecondaryContainer: KivColors.onSecondaryContainer,
      surface: KivColors.white,
      onSurface: ink,
    },
    pageBackground: KivColors.white,
    appBar: {
      backgroundColor: KivColors.blue,
      foregroundColor: KivColors.white,
      centerTitle: true,
      elevation: 0,
      titleTextStyle: andika(20, { bold: true, height: 1.2, color: KivColors.white }),
    },
    textTheme: {
      displayLarge: andika(36, { bold: true, lineHeight: 42, color: ink }),
      headlineLarge: andika(26, { bold: true, lineHeight: 32, color: ink }),
      headlineMedium: andika(22, { bold: true, lineHeight: 28, color: ink }),
      titleLarge: andika(18, { bold: true, lineHeight: 24, color: ink }),
      titleMedium: andika(18, { bold: true, lineHeight: 24, color: ink }),
      bodyLarge: body,
      bodyMedium: body,
      bodySmall: andika(14, { height: 1.5, color: ink }),
      labelLarge: body,
    },
    elevatedButton: KivButtons.primary,
    filledButton: KivButtons.primary,
    outlinedButton: KivButtons.secondary,
    textButton: {
      container: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
      label: andika(16, { color: KivColors.blue }),
      disabledContainer: {},
      disabledLabel: { color: withAlphaGrey },
    },
    popupMenu: { container: { backgroundColor: KivColors.white }, textStyle: andika(16, { color: ink }) },
  };
}

/** The theme the app runs with, in light and dark system modes alike. */
export function buildAppTheme(): AppTheme {
  // Each call makes new scheme and text objects, while the raised, filled and outlined buttons
  // remain the shared KivButtons objects.
  return buildKivTheme();
}

/** Built once: every view reads the same frozen theme. */
export const appTheme: AppTheme = buildAppTheme();
