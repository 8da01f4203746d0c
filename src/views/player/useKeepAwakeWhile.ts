import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import { debugLogger } from '../../log/debugLog';

const log = debugLogger('KeepAwake');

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
      log('Keeping the screen on failed:', error);
    });
    return () => {
      if (!held) return;
      Promise.resolve(deactivateKeepAwake(tag)).catch((error: unknown) => log('Releasing the screen failed:', error));
    };
  }, [active, tag]);
}
