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

/** Controls that answer Space and the arrows themselves (a speed radio, a switch, a tab). */
const rolesWithOwnKeys = new Set(['radio', 'radiogroup', 'switch', 'checkbox', 'tab', 'tablist', 'menuitem', 'slider', 'adjustable']);

/** The seek bar: the arrows are its own keys, and they seek. */
const SEEK_BAR_TEST_ID = 'player_seek_slider';

/** Keys typed into a field, meant for a focused button, or for a control that uses them itself, are theirs. */
function ownsKey(target: KeyTarget | null, key: string): boolean {
  if (!target) return false;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select' || target.isContentEditable) return true;
  const role = target.getAttribute?.('role') ?? '';
  if (target.getAttribute?.('data-testid') === SEEK_BAR_TEST_ID) return key === ' ';
  if (rolesWithOwnKeys.has(role)) return true;
  return key === ' ' && (tag === 'button' || role === 'button' || role === 'link');
}

/**
 * The player's keys on the web build: space plays or pauses, the left and
 * right arrows seek 5 s back or on. Only while this player is the current
 * route, never while a text field has the focus, and never for a control
 * that uses those keys itself (the speed radios); on the focused seek bar
 * the arrows seek.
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
