/**
 * Faults the development server can play on a request path, for tests of the
 * download pipeline. Each entry applies to the next `times` requests of its
 * path (every request when `times` is absent).
 */
export type Fault =
  /** The body ends cleanly after `bytes` bytes (half the body by default), without Content-Length. */
  | { kind: 'short'; bytes?: number }
  /** Content-Length is declared in full, `bytes` bytes are sent, then the connection is dropped. */
  | { kind: 'cut'; bytes?: number }
  /** `bytes` bytes more than asked for are sent, without Content-Length. */
  | { kind: 'extra'; bytes?: number }
  /** Nothing is sent (headers included, unless `afterBytes` is given) for `ms` ms, or for ever. */
  | { kind: 'stall'; afterBytes?: number; ms?: number }
  /** The connection is reset before anything is answered. */
  | { kind: 'reset' }
  /** A range request (with `withIfRange`, only one that carries If-Range) is answered with 200 and the whole file. */
  | { kind: 'ignoreRange'; withIfRange?: boolean }
  /** A range request is honoured whatever its If-Range says, as a server that keeps no validators does. */
  | { kind: 'ignoreIfRange' }
  | { kind: 'weakEtag' }
  | { kind: 'noEtag' }
  /** The body (range or whole) is sent gzip-compressed with Content-Encoding: gzip. */
  | { kind: 'gzip' }
  /** A 206 names a Content-Range that starts one byte later than asked. */
  | { kind: 'wrongContentRange' }
  /** The request is answered with this status and an empty body (416 carries "bytes * /size"). */
  | { kind: 'status'; status: number }
  /** After `afterRequests` requests of this path, the file at `withPath` is served in its place. */
  | { kind: 'replace'; afterRequests: number; withPath: string }
  /** The body is sent at this rate. */
  | { kind: 'throttle'; bytesPerSecond: number }
  /** 206 answers leave out Accept-Ranges while honouring the range, as nginx does. */
  | { kind: 'noAcceptRanges' }
  /** If-None-Match is ignored, as a server that answers conditional requests in full does. */
  | { kind: 'ignoreIfNoneMatch' };

export type FaultEntry = Fault & { times?: number };

export type FaultKind = Fault['kind'];

type Active = { fault: Fault; remaining: number | null; seen: number };

/** Faults by request path; consulted once per request. */
export class FaultTable {
  private readonly byPath = new Map<string, Active[]>();

  set(path: string, entries: readonly FaultEntry[]): void {
    this.byPath.set(
      path,
      entries.map(({ times, ...fault }) => ({ fault: fault as Fault, remaining: times ?? null, seen: 0 })),
    );
  }

  add(path: string, entry: FaultEntry): void {
    const list = this.byPath.get(path) ?? [];
    const { times, ...fault } = entry;
    list.push({ fault: fault as Fault, remaining: times ?? null, seen: 0 });
    this.byPath.set(path, list);
  }

  clear(path?: string): void {
    if (path === undefined) this.byPath.clear();
    else this.byPath.delete(path);
  }

  /** The faults this request meets; counts it against each fault's `times`. */
  take(path: string): Fault[] {
    const list = this.byPath.get(path);
    if (!list) return [];
    const taken: Fault[] = [];
    for (const active of list) {
      active.seen += 1;
      if (active.fault.kind === 'replace') {
        if (active.seen > active.fault.afterRequests) taken.push(active.fault);
        continue;
      }
      if (active.remaining === 0) continue;
      if (active.remaining !== null) active.remaining -= 1;
      taken.push(active.fault);
    }
    return taken;
  }

  describe(): Record<string, FaultEntry[]> {
    const result: Record<string, FaultEntry[]> = {};
    for (const [path, list] of this.byPath) {
      result[path] = list.map((active) => ({ ...active.fault, ...(active.remaining === null ? {} : { times: active.remaining }) }));
    }
    return result;
  }
}

const kinds: readonly FaultKind[] = [
  'short',
  'cut',
  'extra',
  'stall',
  'reset',
  'ignoreRange',
  'ignoreIfRange',
  'weakEtag',
  'noEtag',
  'gzip',
  'wrongContentRange',
  'status',
  'replace',
  'throttle',
  'noAcceptRanges',
  'ignoreIfNoneMatch',
];

type FieldRule = { name: string; required: boolean; check: (value: unknown) => boolean; expected: string };

const count = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
const countRule = (name: string, required = false): FieldRule => ({ name, required, check: count, expected: 'a whole number of 0 or more' });

/** The parameters each kind takes; any other field is refused. */
const fieldRules: Readonly<Record<FaultKind, readonly FieldRule[]>> = {
  short: [countRule('bytes')],
  cut: [countRule('bytes')],
  extra: [countRule('bytes')],
  stall: [countRule('afterBytes'), countRule('ms')],
  reset: [],
  ignoreRange: [{ name: 'withIfRange', required: false, check: (value) => typeof value === 'boolean', expected: 'true or false' }],
  ignoreIfRange: [],
  weakEtag: [],
  noEtag: [],
  gzip: [],
  wrongContentRange: [],
  status: [
    {
      name: 'status',
      required: true,
      check: (value) => Number.isInteger(value) && (value as number) >= 100 && (value as number) <= 599,
      expected: 'an HTTP status from 100 to 599',
    },
  ],
  replace: [
    countRule('afterRequests', true),
    { name: 'withPath', required: true, check: (value) => typeof value === 'string' && value.startsWith('/'), expected: 'a path starting with "/"' },
  ],
  throttle: [{ name: 'bytesPerSecond', required: true, check: positive, expected: 'a number above 0' }],
  noAcceptRanges: [],
  ignoreIfNoneMatch: [],
};

const timesRule: FieldRule = {
  name: 'times',
  required: false,
  check: (value) => Number.isSafeInteger(value) && (value as number) >= 1,
  expected: 'a whole number of 1 or more',
};

/** Checks a fault entry received by the control API; the message names the first wrong field. */
export function parseFaultEntry(value: unknown): FaultEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('A fault must be an object');
  const entry = value as Record<string, unknown>;
  if (typeof entry.kind !== 'string' || !kinds.includes(entry.kind as FaultKind)) {
    throw new Error(`Unknown fault kind: ${String(entry.kind)}`);
  }
  const rules = [...fieldRules[entry.kind as FaultKind], timesRule];
  for (const key of Object.keys(entry)) {
    if (key !== 'kind' && !rules.some((rule) => rule.name === key)) throw new Error(`"${key}" is not a parameter of ${entry.kind}`);
  }
  for (const rule of rules) {
    const field = entry[rule.name];
    if (field === undefined) {
      if (rule.required) throw new Error(`"${rule.name}" is required for ${entry.kind}`);
      continue;
    }
    if (!rule.check(field)) throw new Error(`"${rule.name}" must be ${rule.expected}`);
  }
  return { ...entry } as FaultEntry;
}
