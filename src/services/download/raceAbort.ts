/** The next body chunk, or null when the abort trigger fires first (which ends the body). */
export async function nextChunkOrAbort(
  iterator: AsyncIterator<Uint8Array>,
  abort: Promise<unknown>,
): Promise<Uint8Array | null> {
  const aborted = Symbol('aborted');
  const result = await Promise.race([iterator.next(), abort.then(() => aborted)]);
  if (result === aborted) return null;
  const step = result as IteratorResult<Uint8Array>;
  return step.done ? null : step.value;
}
