import { Platform } from 'react-native';

/**
 * Props that keep a pressable out of the Tab order on the web (a modal's
 * barrier, which a tap outside uses and the keyboard closes with Escape):
 * there a pressable sets its own tab index, and `focusable={false}` is not
 * read.
 */
export const noTabStop: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};
