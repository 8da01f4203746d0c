/* global jest */
// The app loads its icon font with its own typeface before the first screen
// shows (see loadAppFonts). Jest has no fonts to load: without this an icon
// would draw an empty text, without its label or test id, until a load that
// no test waits for settles.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
