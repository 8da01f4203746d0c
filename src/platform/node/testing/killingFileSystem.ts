/**
 * For the child processes of kill tests: a file system that counts every
 * change it makes and kills its own process with SIGKILL just before the n-th
 * one (n = 0 never kills). The moment is a count of changes, not a time, so a
 * kill lands at the same point however fast or loaded the machine is.
 */
import type { FileSystem } from '../../ports/fileSystem';

const changing = new Set([
  'delete',
  'rename',
  'renameAll',
  'writeText',
  'replaceText',
  'writeAt',
  'append',
  'writeFiles',
  'truncate',
  'copy',
  'openForWrite',
]);

export function killingFileSystem(
  files: FileSystem,
  killBefore: number,
): {
  files: FileSystem;
  changes: () => number;
  /** Each change so far as "<operation> <file name>", e.g. "rename lesson_7_size.json.tmp" (the file moved). */
  steps: () => readonly string[];
} {
  let count = 0;
  const steps: string[] = [];
  const proxy = new Proxy(files, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const name = String(key);
      return (...args: unknown[]) => {
        if (changing.has(name)) {
          count++;
          const path = args[0];
          steps.push(typeof path === 'string' ? `${name} ${path.slice(path.lastIndexOf('/') + 1)}` : name);
          if (count === killBefore) process.kill(process.pid, 'SIGKILL');
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { files: proxy, changes: () => count, steps: () => [...steps] };
}
