/** The state of something that loads: loading, a value, or the error that stopped it. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const loading: AsyncValue<never> = Object.freeze({ status: 'loading' });

export function data<T>(value: T): AsyncValue<T> {
  return { status: 'data', value };
}

export function failure<T = never>(error: unknown): AsyncValue<T> {
  return { status: 'error', error };
}

/** The value when there is one, otherwise undefined (loading or error). */
export function valueOf<T>(state: AsyncValue<T>): T | undefined {
  return state.status === 'data' ? state.value : undefined;
}
