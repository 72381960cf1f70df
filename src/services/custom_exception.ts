import { FirebaseError } from 'firebase/app';

/**
 * The app's own error value: repositories and the auth cells raise it in place of any database or
 * authentication error, keeping only that error's message.
 */
export class CustomException {
  readonly name = 'CustomException';
  /** Where it was raised, for the debug log and crash reports. */
  readonly stack: string | undefined;

  constructor(readonly message: string | null = null) {
    this.stack = new Error(message ?? undefined).stack;
  }

  /** Wraps an SDK error, keeping its message only. */
  static from(error: { message?: unknown }): CustomException {
    return new CustomException(typeof error.message === 'string' ? error.message : null);
  }

  toString(): string {
    return `CustomException { message: ${this.message} }`;
  }
}

/** Runs one database call; a database error becomes a CustomException with the same message. */
export async function mapStoreErrors<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof FirebaseError) throw CustomException.from(error);
    throw error;
  }
}
