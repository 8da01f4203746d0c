export * from './appTheme';
export * from './buttons';
export * from './colors';
export * from './textStyles';
