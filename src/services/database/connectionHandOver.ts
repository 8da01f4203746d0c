/**
 * Closes of database connections still under way in this page or process.
 * An app rebuilt in the same page (a reload followed quickly by the
 * browser's back) opens its connection only once the old app's close has
 * ended, so the two never race over the same file.
 */
const closing = new Set<Promise<void>>();

/** Notes `close`, begun now, until it has settled (either way). */
export function noteClosing(close: Promise<unknown>): void {
  const settled = close.then(
    () => undefined,
    () => undefined,
  );
  closing.add(settled);
  void settled.then(() => closing.delete(settled));
}

/** Settles once every close noted before this call has ended. */
export async function whenEarlierClosesEnded(): Promise<void> {
  await Promise.all([...closing]);
}
