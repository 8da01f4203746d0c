/**
 * A call made at a moment or on data where it cannot succeed (a row that
 * vanished, a write the platform refused). Its text is its message.
 */
export class StateError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A caller handed a value that the operation refuses; names the argument and keeps the value. */
export class ArgumentError extends Error {
  /** The program's own errors read as their message alone: screens put it after a prefix of their own. */
  override toString(): string {
    return this.message;
  }

  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(invalidValue: unknown, argumentName: string, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/** The text form of an error as the user reads it: the message of any error object, else its text. */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
