import { useSyncExternalStore } from 'react';

import type { OperationWatch, RunningOperation } from '../services/singleFlight';

const nothing = () => () => undefined;
const none = () => null;

/** The operation `watch` reports running now (started here or from a screen left since); null when none runs. */
export function useRunningOperation<P>(watch: OperationWatch<P> | undefined): RunningOperation<P> | null {
  return useSyncExternalStore(
    watch ? (listener) => watch.subscribe(listener) : nothing,
    watch ? () => watch.running : none,
  );
}
