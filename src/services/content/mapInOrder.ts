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
  type Failure = { readonly index: number; readonly error: unknown };
  const failures: Failure[] = [];
  const lowestFailure = (): Failure | undefined =>
    failures.reduce<Failure | undefined>(
      (lowest, failure) => (lowest && lowest.index < failure.index ? lowest : failure),
      undefined,
    );
  const worker = async () => {
    while (failures.length === 0 && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  const failure = lowestFailure();
  if (failure) throw failure.error;
  return results;
}
