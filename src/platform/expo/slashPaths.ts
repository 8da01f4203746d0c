/**
 * Paths in the Android and web adapters are absolute, "/"-separated text.
 * On Android they are real file paths ("/data/user/0/.../files/...") and
 * expo-file-system is given file:// URIs made from them; on the web they
 * name entries of the origin-private file system.
 */
export function toFileUri(path: string): string {
  return `file://${path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')}`;
}

export function fromFileUri(uri: string): string {
  const withoutScheme = uri.replace(/^file:\/\//, '');
  const path = withoutScheme
    .split('/')
    .map((segment) => decodeURIComponent(segment))
    .join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** Joins and normalises "/"-separated parts; "." and ".." are resolved, never escaping the root. */
export function joinPath(...parts: string[]): string {
  const absolute = parts[0]?.startsWith('/') ?? false;
  const out: string[] = [];
  for (const segment of parts.join('/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `${absolute ? '/' : ''}${out.join('/')}`;
}

export function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
