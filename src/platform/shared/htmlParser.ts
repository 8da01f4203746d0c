import { Parser, type Handler, type ParserOptions } from 'htmlparser2';

/** The index a property key names ("0", "12"), or -1: read per token, so without a regular expression. */
function arrayIndex(key: string): number {
  if (key === '0') return 0;
  const first = key.charCodeAt(0);
  if (key.length === 0 || first < 49 || first > 57) return -1;
  for (let at = 1; at < key.length; at += 1) {
    const code = key.charCodeAt(at);
    if (code < 48 || code > 57) return -1;
  }
  return Number(key);
}

/**
 * htmlparser2's Parser keeps its open elements innermost first and opens and
 * closes them with `unshift` and `shift`, which move the whole array: a
 * fragment nested n deep costs n² (100,000 nested spans took 10 s). It keeps
 * whether each open element is inside SVG or MathML the same way. The stack
 * below keeps the same view (index 0 is the innermost entry, `indexOf`
 * counts from it) over an array whose end is the innermost, so each open and
 * close costs the same at any depth. `outermostFirst` is what it starts with.
 */
function innermostFirstStack<T>(outermostFirst: readonly T[] = []): T[] {
  const items: T[] = [...outermostFirst];
  const fromTop = (index: number) => items.length - 1 - index;
  const methods: Record<string, unknown> = {
    unshift: (...entries: T[]) => {
      for (let i = entries.length - 1; i >= 0; i -= 1) items.push(entries[i]);
      return items.length;
    },
    shift: () => items.pop(),
    indexOf: (entry: T) => {
      const at = items.lastIndexOf(entry);
      return at < 0 ? -1 : fromTop(at);
    },
    includes: (entry: T) => items.includes(entry),
  };
  return new Proxy(items, {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        if (key in methods) return methods[key];
        const index = arrayIndex(key);
        if (index >= 0) return index < target.length ? target[fromTop(index)] : undefined;
      }
      return Reflect.get(target, key, receiver);
    },
  });
}

/** An htmlparser2 Parser whose cost grows with the fragment's length, not with the square of its depth (in HTML, SVG or MathML). */
export function createHtmlParser(handler: Partial<Handler>, options: ParserOptions): Parser {
  const parser = new Parser(handler, options);
  const internals = parser as unknown as { stack?: unknown; foreignContext?: unknown };
  // Only swapped while the library keeps them this way (a new parser: no element open, one
  // foreign-content flag for the fragment itself); otherwise it keeps its own.
  if (Array.isArray(internals.stack) && internals.stack.length === 0) internals.stack = innermostFirstStack<string>();
  const foreign = internals.foreignContext;
  if (Array.isArray(foreign) && foreign.length === 1 && typeof foreign[0] === 'boolean')
    internals.foreignContext = innermostFirstStack<boolean>(foreign);
  return parser;
}
