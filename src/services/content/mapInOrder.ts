/**
 * `map` over async work with at most `limit` calls in flight at once. The
 * results keep the order of `items`. After a failure no new call starts; once
 * the calls in flight have settled, the failure of the lowest index is thrown,
 * which is the one a plain one-after-the-other loop would have met first.
 */
export async function mapInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let firstFailure: { index: number; error: unknown } | null = null;
  const worker = async () => {
    while (firstFailure === null && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        if (firstFailure === null || index < firstFailure.index) firstFailure = { index, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;
  return results;
}
