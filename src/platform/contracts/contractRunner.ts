/**
 * Contract suites are written once against the ports and run by any runner:
 * Jest in Node, or the in-page runner in the browser.
 */
export interface ContractRunner {
  test(name: string, body: () => Promise<void>): void;
}

class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

function comparable(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(comparable);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = comparable((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

function show(value: unknown): string {
  const text = JSON.stringify(comparable(value));
  return text === undefined ? String(value) : text.length > 300 ? `${text.slice(0, 300)}...` : text;
}

/** The few assertions the contracts need, each naming what it checks. */
export const check = {
  equal<T>(actual: T, expected: T, what: string): void {
    if (show(actual) !== show(expected)) {
      throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
    }
  },
  ok(condition: boolean, what: string): void {
    if (!condition) throw new ContractFailure(`${what}: not so`);
  },
  near(actual: number | null, expected: number, tolerance: number, what: string): void {
    if (actual === null || Math.abs(actual - expected) > tolerance) {
      throw new ContractFailure(`${what}: expected ${expected} ± ${tolerance}, got ${actual}`);
    }
  },
  /** Awaits a failure and gives it back for further checks. */
  async rejects(action: Promise<unknown> | (() => Promise<unknown>), what: string): Promise<unknown> {
    try {
      await (typeof action === 'function' ? action() : action);
    } catch (error) {
      return error;
    }
    throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
  },
};

/** Fails unless `value` is a `type`; narrows it for the checks that follow. */
export function checkInstance<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  what: string,
): asserts value is T {
  if (!(value instanceof type)) {
    const name = (value as Error | null)?.name ?? typeof value;
    throw new ContractFailure(
      `${what}: expected a ${type.name}, got ${name}: ${String((value as Error)?.message ?? value)}`,
    );
  }
}

export function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function textOf(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** The byte pattern the fixture servers answer for "/bytes?n=N": byte i is i mod 251. */
export function patternBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = i % 251;
  return bytes;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Something a suite creates per case and disposes of afterwards. */
export type Disposable<T> = T & { dispose?: () => Promise<void> };

export async function withSubject<T>(make: () => Promise<Disposable<T>>, body: (subject: T) => Promise<void>) {
  const subject = await make();
  try {
    await body(subject);
  } finally {
    await subject.dispose?.();
  }
}
