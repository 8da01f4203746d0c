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
  /** Home and End on the focused seek bar: to the start, or to the end. */
  onSeekToEdge: (edge: 'start' | 'end') => void;
};

type KeyTarget = { tagName?: string; isContentEditable?: boolean; getAttribute?: (name: string) => string | null };

/** Controls that answer Space and the arrows themselves (a speed radio, a switch, a tab). */
const rolesWithOwnKeys = new Set(['radio', 'radiogroup', 'switch', 'checkbox', 'tab', 'tablist', 'menuitem', 'slider', 'adjustable']);

/** The seek bar: the arrows are its own keys, and they seek. */
const SEEK_BAR_TEST_ID = 'player_seek_slider';

const isSeekBar = (target: KeyTarget | null) => target?.getAttribute?.('data-testid') === SEEK_BAR_TEST_ID;

/** Keys typed into a field, meant for a focused button, or for a control that uses them itself, are theirs. */
function ownsKey(target: KeyTarget | null, key: string): boolean {
  if (!target) return false;
  const tag = (target.tagName ?? '').toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select' || target.isContentEditable) return true;
  const role = target.getAttribute?.('role') ?? '';
  if (isSeekBar(target)) return key === ' ';
  if (rolesWithOwnKeys.has(role)) return true;
  return key === ' ' && (tag === 'button' || role === 'button' || role === 'link');
}

/**
 * The player's keys on the web build: space plays or pauses, the left and
 * right arrows seek 5 s back or on. Only while this player is the current
 * route, never while a text field has the focus, and never for a control
 * that uses those keys itself (the speed radios); on the focused seek bar
 * the arrows seek, and Home and End go to its start and its end.
 */
export function usePlayerKeyboard(options: Options): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      const { enabled, isCurrentRoute, onToggle, onSeekBy, onSeekToEdge } = latest.current;
      if (!enabled || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!isCurrentRoute() || ownsKey(event.target as KeyTarget | null, event.key)) return;
      if (event.key === ' ') {
        event.preventDefault();
        if (!event.repeat) onToggle();
      } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        onSeekBy(event.key === 'ArrowLeft' ? -KEYBOARD_SEEK_MS : KEYBOARD_SEEK_MS);
      } else if ((event.key === 'Home' || event.key === 'End') && isSeekBar(event.target as KeyTarget | null)) {
        event.preventDefault();
        onSeekToEdge(event.key === 'Home' ? 'start' : 'end');
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
