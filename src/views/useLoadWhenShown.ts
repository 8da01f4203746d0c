import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useIsCurrentRoute, useWhenRouteBecomesCurrent } from './navigation';

/**
 * Runs `load` after a render in which `wanted` holds, but only while the
 * calling screen's route is the one on top, and looks again each time the
 * route becomes current again. A covered screen therefore never fights the
 * screen above it for a shared cache, and it catches up with whatever the
 * screens above it changed as soon as it is shown again.
 */
export function useLoadWhenShown(wanted: boolean, load: () => void): void {
  const isCurrent = useIsCurrentRoute();
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  // Coming back renders again, and that render's effect asks once more.
  const [, setReturns] = useState(0);
  useWhenRouteBecomesCurrent(() => setReturns((count) => count + 1));
  useEffect(() => {
    if (wanted && isCurrent()) latest.current();
  });
}
