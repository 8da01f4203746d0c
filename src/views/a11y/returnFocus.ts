import { Platform } from 'react-native';

type FocusableElement = { focus(): void; isConnected: boolean };

/**
 * Notes where the keyboard's focus is (web only) and gives the function that
 * puts it back there, for a dialog or menu that is closing. Focus goes back
 * only when it is nowhere (the closed layer took it with it): a screen that
 * arrived meanwhile keeps its heading focused. An opener that has gone
 * leaves the focus where the page puts it.
 */
export function noteFocusToReturn(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const opener = document.activeElement as unknown as FocusableElement | null;
  return () => {
    requestAnimationFrame(() => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || !(now as unknown as FocusableElement).isConnected;
      if (lost && opener?.isConnected) opener.focus();
    });
  };
}
