/**
 * The app's own error value: repositories and the auth cells raise it in place of any database or
 * authentication error, keeping only that error's message.
 */
export class CustomException {
  readonly name = 'CustomException';
  /** Where it was raised, for the debug log and crash reports. */
  readonly stack: string | undefined;

  constructor(
    readonly message: string | null = null,
    /** The database's error code ("unavailable", "permission-denied"), when it gave one. */
    readonly code: string | null = null,
  ) {
    this.stack = new Error(message ?? undefined).stack;
  }

  /** Wraps an SDK error, keeping its message and code. */
  static from(error: { message?: unknown; code?: unknown }): CustomException {
    return new CustomException(
      typeof error.message === 'string' ? error.message : null,
      typeof error.code === 'string' ? error.code : null,
    );
  }

  /** The server could not be reached and the device's cache had no answer. */
  get isOffline(): boolean {
    return this.code === 'unavailable' || this.code === 'deadline-exceeded';
  }

  toString(): string {
    return `CustomException { message: ${this.message} }`;
  }
}
