import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** How far one arrow key moves the playing position. */
const KEYBOARD_SEEK_MS = 5000;

type Options = {
  /** The slide is loaded and can play or seek. */
  enabled: boolean;
  isCurrentRoute: () => boolean;
  onToggle: () => void;
  onSeekBy: (deltaMs: number) => void;
};

type KeyTarget = { tagName?: string; isContentEditable?: boolean; getAttribute?: (name: string) => string | null };

/** Keys typed into a field, or meant for a focused button, are theirs. */
function ownsKey(target: KeyTarget | null, key: string): boolean {
  if (!target) return false;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select' || target.isContentEditable) return true;
  const role = target.getAttribute?.('role');
  return key === ' ' && (tag === 'button' || role === 'button' || role === 'link');
}

/**
 * The player's keys on the web build: space plays or pauses, the left and
 * right arrows seek 5 s back or on. Only while this player is the current
 * route, and never while a text field has the focus.
 */
export function usePlayerKeyboard(options: Options): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { enabled, isCurrentRoute, onToggle, onSeekBy } = latest.current;
      if (!enabled || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!isCurrentRoute() || ownsKey(event.target as KeyTarget | null, event.key)) return;
      if (event.key === ' ') {
        event.preventDefault();
        if (!event.repeat) onToggle();
      } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        onSeekBy(event.key === 'ArrowLeft' ? -KEYBOARD_SEEK_MS : KEYBOARD_SEEK_MS);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
