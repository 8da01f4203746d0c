import { isDiagnosticsBuild } from '../platform/buildFlags';

/** One load that passed through `traceUiLoad`: its label, how long it took, and whether it succeeded. */
export type UiLoadRecord = { readonly label: string; readonly ms: number; readonly ok: boolean };

/** Enough for a journey's worth of screen, icon and audio loads; older ones give way. */
const recordLimit = 500;
const records: UiLoadRecord[] = [];

function now(): number {
  return globalThis.performance?.now() ?? Date.now();
}

function record(label: string, startedMs: number, ok: boolean): void {
  records.push(Object.freeze({ label, ms: Math.round((now() - startedMs) * 10) / 10, ok }));
  if (records.length > recordLimit) records.splice(0, records.length - recordLimit);
}

/**
 * The one hook through which asset, screen and playback loads are awaited.
 * It gives the action's result or error unchanged. Development and test
 * builds note each load's duration under its label (read through
 * `recordedUiLoads`, and by the browser journeys through the test hooks);
 * a production build notes nothing.
 */
export async function traceUiLoad<T>(label: string, action: () => Promise<T>): Promise<T> {
  if (!isDiagnosticsBuild()) return action();
  const started = now();
  try {
    const result = await action();
    record(label, started, true);
    return result;
  } catch (error) {
    record(label, started, false);
    throw error;
  }
}

/** The loads noted so far, oldest first (empty in a production build). */
export function recordedUiLoads(): readonly UiLoadRecord[] {
  return [...records];
}

/** Forgets the loads noted so far, so a journey or test can time one step alone. */
export function clearRecordedUiLoads(): void {
  records.length = 0;
}
