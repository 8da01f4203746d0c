import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './changeNotifier';

/** Decides whether two selected values count as the same, so no re-render is needed. */
export type Equality<S> = (previous: S, next: S) => boolean;

/**
 * Equal when both are the same value, or arrays with the same items, or
 * plain objects with the same own keys holding the same values (one level
 * deep, compared with Object.is). For selectors that build a small record
 * or list on every call.
 */
export function shallowEqual<S>(previous: S, next: S): boolean {
  if (Object.is(previous, next)) return true;
  if (typeof previous !== 'object' || typeof next !== 'object' || previous === null || next === null) return false;
  if (Array.isArray(previous) !== Array.isArray(next)) return false;
  const previousKeys = Object.keys(previous);
  const nextKeys = Object.keys(next);
  if (previousKeys.length !== nextKeys.length) return false;
  const nextRecord = next as Record<string, unknown>;
  const previousRecord = previous as Record<string, unknown>;
  return previousKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(next, key) && Object.is(previousRecord[key], nextRecord[key]),
  );
}

type Selection<T, S> = {
  readonly notifier: T;
  readonly version: number;
  readonly select: (notifier: T) => S;
  readonly value: S;
};

/**
 * Subscribes the calling component to `notifier`.
 *
 * Without a selector it gives the notifier back and the component re-renders
 * on every notification. With `select` it gives back `select(notifier)` and
 * re-renders only when that value changes (Object.is, or `isEqual` such as
 * `shallowEqual`), so a screen can watch one field of a busy state object,
 * such as the player's position, without re-rendering for the rest.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T;
export function useNotifier<T extends ChangeNotifier, S>(
  notifier: T,
  select: (notifier: T) => S,
  isEqual?: Equality<S>,
): S;
/** For wrappers that pass an optional selector on. */
export function useNotifier<T extends ChangeNotifier, S>(
  notifier: T,
  select: ((notifier: T) => S) | undefined,
  isEqual?: Equality<S>,
): T | S;
export function useNotifier<T extends ChangeNotifier, S>(
  notifier: T,
  select?: (notifier: T) => S,
  isEqual: Equality<S> = Object.is,
): T | S {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const last = useRef<Selection<T, S> | undefined>(undefined);

  // The snapshot must stay the same object while nothing relevant changed, or
  // React would re-render (and, for a fresh object on every call, loop). It is
  // recomputed when the notifier notified, or the selector itself changed
  // (an inline selector reading props); an equal result keeps the old value.
  const getSnapshot = (): T | S | number => {
    if (!select) return notifier.version;
    const previous = last.current;
    const version = notifier.version;
    if (previous && previous.notifier === notifier && previous.version === version && previous.select === select) {
      return previous.value;
    }
    const next = select(notifier);
    const value = previous && previous.notifier === notifier && isEqual(previous.value, next) ? previous.value : next;
    last.current = { notifier, version, select, value };
    return value;
  };

  const snapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return select ? (snapshot as S) : notifier;
}
