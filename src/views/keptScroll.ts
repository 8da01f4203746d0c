import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/**
 * Scroll offsets of lists by key, for the life of the app: a list shown again
 * under the same key (the week list of one term, say) opens where it was left.
 */
const offsets = new Map<string, number>();

export function keptScrollOffset(key: string): number | undefined {
  return offsets.get(key);
}

/** Forgets every kept offset (tests start from the top). */
export function forgetKeptScrollOffsets(): void {
  offsets.clear();
}

/**
 * Props that make a ScrollView keep its offset under `key`: the offset is noted
 * while scrolling and restored once the content is tall enough to hold it.
 * Without a key the ScrollView is left alone.
 */
export function useKeptScroll(key: string | undefined) {
  const ref = useRef<ScrollView>(null);
  const restored = useRef(false);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (key !== undefined) offsets.set(key, event.nativeEvent.contentOffset.y);
    },
    [key],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (key === undefined || restored.current) return;
      const offset = offsets.get(key);
      if (offset === undefined || offset <= 0) {
        restored.current = true;
        return;
      }
      if (height >= offset) {
        restored.current = true;
        ref.current?.scrollTo({ y: offset, animated: false });
      }
    },
    [key],
  );

  if (key === undefined) return {};
  return { ref, onScroll, onContentSizeChange, scrollEventThrottle: 100 };
}
