import type { User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { Moment } from './model/moment';
import type { UserModel } from './model/user_model';
import { CustomException } from './model/custom_exception';
import { data, failure, loading } from './state/async_value';
import { choosePage, type GateInputs } from './wrapper';

const user = { uid: 'u1' } as User;
const stored = { uid: 'u1' } as UserModel;
const noDocument = { uid: '' } as UserModel;

const ready: GateInputs = {
  auth: data(user),
  user: data(stored),
  anniversaries: data([]),
  recurring: [],
  once: [],
  firstLaunchTime: Moment.parse('2024-05-10T12:34:56.789012'),
};

describe('the gate', () => {
  it.each<[string, Partial<GateInputs>, ReturnType<typeof choosePage>]>([
    ['sign-in state loading', { auth: loading }, 'loading'],
    [
      'sign-in state in error, even with no user',
      { auth: failure(new Error('x')), user: loading },
      'loading',
    ],
    [
      'no user, whatever else is loading',
      { auth: data(null), user: loading, anniversaries: loading },
      'top',
    ],
    ['user record loading', { user: loading }, 'loading'],
    ['user record in error', { user: failure(new Error('denied')) }, 'loading'],
    [
      'user record refused by the database',
      { user: failure(new CustomException('denied', 'permission-denied')) },
      'loading',
    ],
    [
      'user record neither on the server nor in the cache (offline)',
      { user: failure(new CustomException('offline', 'unavailable')), anniversaries: loading },
      'offline',
    ],
    ['events loading', { anniversaries: loading }, 'loading'],
    ['events in error', { anniversaries: failure(new Error('x')) }, 'loading'],
    ['a derived list absent', { once: null }, 'loading'],
    ['no user document yet', { user: data(noDocument) }, 'loading'],
    [
      'no user document, before the first launch mark',
      { user: data(noDocument), firstLaunchTime: null },
      'loading',
    ],
    ['first launch not marked', { firstLaunchTime: null }, 'notification'],
    ['everything there', {}, 'home'],
  ])('%s', (_case, change, page) => {
    expect(choosePage({ ...ready, ...change })).toBe(page);
  });
});
