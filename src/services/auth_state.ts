// The authentication client and the sign-in state that the controllers and screens follow.
import { FirebaseError } from 'firebase/app';
import { onIdTokenChanged, type Auth, type User } from 'firebase/auth';
import { data, failure, loading, type AsyncValue } from '../state/async_value';
import {
  controllerCell,
  derivedCell,
  lazyStateCell,
  stateCell,
  type AppStore,
  type WritableCell,
} from '../state/store';
import { CustomException } from '../model/custom_exception';
import { firebaseAuth } from './firebase';

/**
 * The client of the default app, made on first use; settable so that tests can hand a store a
 * client of their own.
 */
/** The signed-in account, for the layers above that must not import Firebase. */
export type { User };

export const firebaseAuthProvider = lazyStateCell<Auth>('firebaseAuthProvider', () => {
  try {
    return firebaseAuth();
  } catch (error) {
    if (error instanceof FirebaseError) throw CustomException.from(error);
    throw error;
  }
});

/**
 * The user-change stream. Built on id-token changes: sign-in, sign-out and deletion fire both
 * kinds of event, but linking a provider and token refreshes fire only this one.
 */
export function userChanges(
  auth: Auth,
  next: (user: User | null) => void,
  error: (error: unknown) => void,
): () => void {
  return onIdTokenChanged(auth, next, error);
}

/** Holds the subscription for one client and publishes every event as a new value. */
export class AuthStateSubscription {
  readonly state: WritableCell<AsyncValue<User | null>> = stateCell<AsyncValue<User | null>>(
    'authState',
    loading,
  );
  private readonly unsubscribe: () => void;

  constructor(store: AppStore, auth: Auth) {
    const fail = (error: unknown): void =>
      store.set(
        this.state,
        failure(error instanceof FirebaseError ? CustomException.from(error) : error),
      );
    try {
      this.unsubscribe = userChanges(auth, (user) => store.set(this.state, data(user)), fail);
    } catch (error) {
      if (!(error instanceof FirebaseError)) throw error;
      this.unsubscribe = () => {};
      // Published after the cell has been read once, not while it is being read.
      queueMicrotask(() => fail(error));
    }
  }

  dispose(): void {
    this.unsubscribe();
  }
}

const authStateSubscriptionProvider = controllerCell(
  'authStateSubscriptionProvider',
  (get, store) => new AuthStateSubscription(store, get(firebaseAuthProvider)),
);

/** The signed-in user (or null), loading until the client reports its first state. */
export const authStateProvider = derivedCell<AsyncValue<User | null>>('authStateProvider', (get) =>
  get(get(authStateSubscriptionProvider).state),
);
