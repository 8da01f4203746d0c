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
 * fragment nested n deep costs n² (100,000 nested spans took 10 s). The stack
 * below keeps the same view (index 0 is the innermost element, `indexOf`
 * counts from it) over an array whose end is the innermost, so each open and
 * close costs the same at any depth.
 */
function innermostFirstStack(): string[] {
  const items: string[] = [];
  const fromTop = (index: number) => items.length - 1 - index;
  const methods: Record<string, unknown> = {
    unshift: (...names: string[]) => {
      for (let i = names.length - 1; i >= 0; i -= 1) items.push(names[i]);
      return items.length;
    },
    shift: () => items.pop(),
    indexOf: (name: string) => {
      const at = items.lastIndexOf(name);
      return at < 0 ? -1 : fromTop(at);
    },
    includes: (name: string) => items.includes(name),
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

/** An htmlparser2 Parser whose cost grows with the fragment's length, not with the square of its depth. */
export function createHtmlParser(handler: Partial<Handler>, options: ParserOptions): Parser {
  const parser = new Parser(handler, options);
  const internals = parser as unknown as { stack?: unknown };
  // Only swapped while the library keeps the stack this way; otherwise it keeps its own.
  if (Array.isArray(internals.stack) && internals.stack.length === 0) internals.stack = innermostFirstStack();
  return parser;
}
