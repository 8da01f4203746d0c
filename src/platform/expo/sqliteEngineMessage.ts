/**
 * The browser's SQLite keeps its files open for one tab at a time; a second
 * tab is refused with "Invalid VFS state", which tells a teacher nothing.
 */
const otherTabMessage =
  'Pellarin is open in another tab or window of this browser: close it there, then reload this page.';

/**
 * On the web, SQLite runs in a worker whose script is fetched on first use: a
 * page opened with no network before the app was kept for offline use cannot
 * start it (the call is failed, and a later one tries again).
 */
const workerUnreachableMessage =
  'The database could not be started: this device seems to be offline. Check the connection, then press Retry.';

/**
 * The worker's script could not be fetched, or the worker could not fetch
 * SQLite's wasm build (its loader aborts with the fetch's error).
 */
function workerUnreachable(message: string): boolean {
  if (message.startsWith('The SQLite worker could not be loaded')) return true;
  const aborted = /Aborted\((.*)\)/s.exec(message);
  return (
    aborted !== null &&
    /XMLHttpRequest|NetworkError|Failed to fetch|both async and sync fetching of the wasm failed/.test(aborted[1])
  );
}

/**
 * The engine's own words out of expo-sqlite's message. On Android it arrives
 * wrapped ("Call to function 'NativeStatement.runAsync' has been rejected.
 * → Caused by: Error code \x13: FOREIGN KEY constraint failed"): the native
 * side appends the numeric code as a raw character. Screens show this text
 * after their own prefix, so only "FOREIGN KEY constraint failed" is kept.
 */
export function sqliteEngineMessage(message: string): string {
  if (message.includes('Invalid VFS state')) return otherTabMessage;
  if (workerUnreachable(message)) return workerUnreachableMessage;
  const causes = message.split(/\u2192?\s*Caused by:\s*/);
  const last = causes[causes.length - 1].trim();
  const coded = /^Error code [^:]{0,3}:\s*([\s\S]+)$/.exec(last);
  const text = (coded ? coded[1] : last).trim();
  return text.length > 0 ? text : message.trim();
}
