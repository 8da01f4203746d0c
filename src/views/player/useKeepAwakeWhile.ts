import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import { debugLog } from '../../log/debugLog';

/**
 * Keeps the screen on while `active` holds, so a phone playing to a class
 * does not lock and stop mid-slide; released as soon as `active` ends and
 * when the caller goes away.
 */
export function useKeepAwakeWhile(active: boolean): void {
  const tag = `pellarin-player-${useId()}`;
  useEffect(() => {
    if (!active) return;
    let held = true;
    activateKeepAwakeAsync(tag).catch((error: unknown) => {
      // Some browsers refuse a wake lock (a hidden tab, no permission); playing goes on regardless.
      held = false;
      debugLog('[KeepAwake] Keeping the screen on failed:', error);
    });
    return () => {
      if (!held) return;
      Promise.resolve(deactivateKeepAwake(tag)).catch((error: unknown) =>
        debugLog('[KeepAwake] Releasing the screen failed:', error),
      );
    };
  }, [active, tag]);
}
