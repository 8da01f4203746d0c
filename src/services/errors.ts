/**
 * A call made at a moment or on data where it cannot succeed (a row that
 * vanished, a write the platform refused). Its text is its message.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A caller handed a value that the operation refuses; names the argument and keeps the value. */
export class ArgumentError extends Error {
  readonly argumentName: string;
  readonly invalidValue: unknown;

  constructor(invalidValue: unknown, argumentName: string, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}
