/**
 * Marks a promise that may be dropped unawaited (the one waiting for it failed
 * first) as handled, so its failure is not reported as unhandled; awaiting it
 * still throws.
 */
export function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
