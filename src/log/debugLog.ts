declare const __DEV__: boolean | undefined;

/** Debug builds and tests log; release builds write nothing. */
export function isDebugBuild(): boolean {
  return typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : Boolean(__DEV__);
}

/**
 * Under Jest the lines are kept quiet unless PELLARIN_DEBUG_LOG=1 asks for
 * them, so that a test run prints its summary and its failures alone.
 */
function printsUnderTest(): boolean {
  const env = typeof process === 'undefined' ? undefined : process.env;
  return env?.JEST_WORKER_ID === undefined || env.PELLARIN_DEBUG_LOG === '1';
}

type DebugLogListener = (parts: readonly unknown[]) => void;
const listeners = new Set<DebugLogListener>();

/** Hands every line of a debug build to `listener`, printed or not (for tests of what is logged); gives the stop. */
export function listenToDebugLog(listener: DebugLogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function debugLog(...parts: unknown[]): void {
  if (!isDebugBuild()) return;
  for (const listener of [...listeners]) listener(parts);
  if (printsUnderTest()) console.log(...parts);
}

/** A module's debug line: its text, then any values (an error, say) printed beside it. */
type DebugLogger = (line: string, ...details: unknown[]) => void;

/** A module's own debug logger: every line it writes starts with the module's tag, as "[UserEdit] save started". */
export function debugLogger(tag: string): DebugLogger {
  return (line, ...details) => debugLog(`[${tag}] ${line}`, ...details);
}
