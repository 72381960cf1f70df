import { FirebaseError } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../state/store';
import { authStateProvider, firebaseAuthProvider } from './auth_state';
import { CustomException } from '../model/custom_exception';

/** Just enough of a client for the user-change stream. */
function fakeAuth() {
  let next: ((user: User | null) => void) | undefined;
  let fail: ((error: unknown) => void) | undefined;
  let subscriptions = 0;
  const auth = {
    onIdTokenChanged(n: (user: User | null) => void, e: (error: unknown) => void) {
      subscriptions++;
      next = n;
      fail = e;
      return () => {
        subscriptions--;
      };
    },
  } as unknown as Auth;
  return {
    auth,
    emit: (user: User | null) => next!(user),
    fail: (error: unknown) => fail!(error),
    subscriptions: () => subscriptions,
  };
}

const alice = { uid: 'alice' } as User;

describe('authStateProvider', () => {
  it('starts loading and publishes a new value for every event, also of the same user', () => {
    const client = fakeAuth();
    const store = createAppStore();
    store.set(firebaseAuthProvider, client.auth);
    expect(store.get(authStateProvider)).toEqual({ status: 'loading' });

    client.emit(alice);
    const first = store.get(authStateProvider);
    expect(first).toEqual({ status: 'data', value: alice });
    client.emit(alice); // a token refresh or a link
    expect(store.get(authStateProvider)).not.toBe(first);
    client.emit(null);
    expect(store.get(authStateProvider)).toEqual({ status: 'data', value: null });
  });

  it('turns an authentication error of the stream into CustomException with its message', () => {
    const client = fakeAuth();
    const store = createAppStore();
    store.set(firebaseAuthProvider, client.auth);
    store.get(authStateProvider);
    client.fail(new FirebaseError('auth/internal-error', 'Firebase: Error (auth/internal-error).'));
    const state = store.get(authStateProvider);
    expect(state.status).toBe('error');
    const error = (state as { error: unknown }).error;
    expect(error).toBeInstanceOf(CustomException);
    expect((error as CustomException).message).toBe('Firebase: Error (auth/internal-error).');
  });

  it('follows a replaced client and ends the old subscription', () => {
    const a = fakeAuth();
    const b = fakeAuth();
    const store = createAppStore();
    store.set(firebaseAuthProvider, a.auth);
    store.get(authStateProvider);
    store.set(firebaseAuthProvider, b.auth);
    expect(store.get(authStateProvider)).toEqual({ status: 'loading' });
    expect([a.subscriptions(), b.subscriptions()]).toEqual([0, 1]);
    b.emit(alice);
    expect(store.get(authStateProvider)).toEqual({ status: 'data', value: alice });
  });
});
