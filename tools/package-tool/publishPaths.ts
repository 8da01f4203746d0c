/**
 * Where a file the app requests lives in a published tree. A static web
 * server maps the decoded request path to a file under its root, so the
 * tree holds each file at its decoded path relative to the base URL. Rows
 * come from a server we do not control: a path that would leave the tree,
 * or that no static server would map to one plain file, is refused.
 */
export type StaticPlace =
  | { readonly kind: 'inside'; readonly relative: string }
  /** On another host, or outside the base URL: the app fetches it from where it points. */
  | { readonly kind: 'external' }
  | { readonly kind: 'refused'; readonly reason: string };

/** The base URL as the app uses it: one trailing "/" dropped. */
function basePath(server: URL): string {
  return server.pathname.endsWith('/') ? server.pathname.slice(0, -1) : server.pathname;
}

// Control characters and backslashes have no portable meaning in a file name
// (a backslash is a separator on Windows servers).
const unsafeCharacters = /[\u0000-\u001f\u007f\\]/;

export function staticPlaceFor(requested: string, serverUrl: string): StaticPlace {
  let url: URL;
  let server: URL;
  try {
    url = new URL(requested);
    server = new URL(serverUrl);
  } catch {
    return { kind: 'refused', reason: 'it is not a valid URL' };
  }
  if (url.origin !== server.origin) return { kind: 'external' };
  const prefix = `${basePath(server)}/`;
  if (!url.pathname.startsWith(prefix)) return { kind: 'external' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname.slice(prefix.length));
  } catch {
    return { kind: 'refused', reason: 'its percent-encoding is malformed' };
  }
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) {
    return { kind: 'refused', reason: 'its decoded path climbs out with ".." and would leave the published folder' };
  }
  if (segments.some((segment) => segment === '')) {
    return { kind: 'refused', reason: 'its path has an empty part (a trailing or doubled "/") and names no file' };
  }
  if (unsafeCharacters.test(decoded)) {
    return { kind: 'refused', reason: 'its path holds a control character or a backslash' };
  }
  return { kind: 'inside', relative: segments.join('/') };
}
