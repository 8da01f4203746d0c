import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// The system's "reduce motion", kept from the first use on, so that a modal opened later knows it at its first frame.
let reduceMotion = false;
const listeners = new Set<() => void>();
let watching = false;

function watchReduceMotion(): void {
  if (watching) return;
  watching = true;
  const note = (reduce: boolean) => {
    reduceMotion = reduce;
    for (const listener of listeners) listener();
  };
  AccessibilityInfo.isReduceMotionEnabled?.().then(note, () => undefined);
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', note);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentReduceMotion = () => reduceMotion;

/** A modal's entrance: a fade, or none at all when the system asks for reduced motion. */
export function useModalFade(): 'fade' | 'none' {
  watchReduceMotion();
  return useSyncExternalStore(subscribe, currentReduceMotion) ? 'none' : 'fade';
}
