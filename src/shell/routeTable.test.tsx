/*
 * Checks the route table against the route files on disk in both directions. Each row must lead to
 * an existing file whose default export is the very same component, and each route file found must
 * be claimed by some row. Both checks share one path-to-file mapping, so they agree on names.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { extraRoutes, routeTable } from './routeTable';

const appDir = join(__dirname, '..', 'app');

/** The route file expo-router serves `path` from: ":name" segments become "[name]". */
function routeFileCandidates(path: string): string[] {
  if (path.startsWith('+')) return [`${path}.tsx`];
  // "/users/:userId/edit" gives "users/[userId]/edit.tsx" and, as the folder form,
  // "users/[userId]/edit/index.tsx".
  const segments = path.split('/').filter(Boolean).map((s) => (s.startsWith(':') ? `[${s.slice(1)}]` : s));
  if (segments.length === 0) return ['index.tsx'];
  const base = segments.join('/');
  return [`${base}.tsx`, `${base}/index.tsx`];
}

function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return routeFiles(full);
    return /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name) ? [relative(appDir, full)] : [];
  });
}

const rows = Object.entries({ ...routeTable, ...extraRoutes });

describe('route table', () => {
  it.each(rows)('serves %s from its route file, which re-exports the same page', (path, page) => {
    const file = routeFileCandidates(path).find((candidate) => existsSync(join(appDir, candidate)));
    expect(file).toBeDefined();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(require(join(appDir, file!)).default).toBe(page);
  });

  it('has a row for every route file, so no page is reachable that the table does not know', () => {
    const known = new Set(rows.flatMap(([path]) => routeFileCandidates(path)));
    // Names are relative to the app directory, so this exempts the top-level layout and no nested
    // one.
    const unknown = routeFiles(appDir).filter((file) => file !== '_layout.tsx' && !known.has(file));
    expect(unknown).toEqual([]);
  });
});
