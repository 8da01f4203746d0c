/**
 * The one hook through which asset, screen and playback loads are awaited.
 * It gives the action's result or error unchanged and records nothing; the
 * label names the load for anyone who wants to time it in a debug build.
 */
export async function traceUiLoad<T>(label: string, action: () => Promise<T>): Promise<T> {
  void label;
  return action();
}
