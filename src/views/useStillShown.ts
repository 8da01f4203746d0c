import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still in the tree, for asynchronous
 * continuations (after a guard's question, say) that must stop quietly once
 * the view has gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
