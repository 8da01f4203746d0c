declare const __DEV__: boolean | undefined;

/** Debug builds and tests log; release builds write nothing. */
export function isDebugBuild(): boolean {
  return typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : Boolean(__DEV__);
}

export function debugLog(...parts: unknown[]): void {
  if (isDebugBuild()) console.log(...parts);
}
