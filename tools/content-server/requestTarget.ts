/**
 * The path of an HTTP request target, or null when the target is malformed.
 *
 * Accepted: the origin form ("/a/b?q") and the absolute form ("http://host/a/b")
 * that proxies send. A target that begins with "//" is refused: URL parsers read
 * its first segment as a host, so the path the server would serve is ambiguous.
 */
export function requestTargetPath(target: string): string | null {
  const absolute = /^https?:\/\//i.test(target);
  if (!absolute && (!target.startsWith('/') || target.startsWith('//'))) return null;
  try {
    return absolute ? new URL(target).pathname : new URL(target, 'http://server').pathname;
  } catch {
    return null;
  }
}
