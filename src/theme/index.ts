// One theme: every colour is a named token of colors.ts (KivArgb, KivColors,
// KivShades, KivShadows); text styles (andika) and button styles (KivButtons)
// are built from those tokens, and appTheme gathers them into the roles the
// screens read (colour scheme, bars, type scale, buttons).
export * from './appTheme';
export * from './buttons';
export * from './colors';
export * from './textStyles';
