/** How long the branded splash stays after the first frame. */
export const SPLASH_DURATION_MS = 3000;

export const SPLASH_SVG_PATH = 'assets/branding/splash.svg';
