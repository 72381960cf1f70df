import type { Auth, User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../platform/preferences';
import { AuthService } from './auth';
import { CustomException } from '../model/custom_exception';

describe('deleting the account', () => {
  it('keeps the account and the preferences when its data cannot be deleted', async () => {
    const preferences = memoryPreferences({ sortType: 'latest' });
    const deleted: string[] = [];
    const guest = { uid: 'u1', isAnonymous: true, providerData: [] } as unknown as User;
    const service = new AuthService({
      auth: () => ({ currentUser: guest }) as unknown as Auth,
      googleSignIn: () => {
        throw new Error('a guest needs no chooser');
      },
      preferences: () => preferences,
      addUser: () => Promise.resolve(),
      deleteUserData: async (uid) => {
        deleted.push(uid);
        throw new CustomException('Missing or insufficient permissions.');
      },
    });
    expect(await service.initialization()).toBeNull();
    expect(deleted).toEqual(['u1']);
    expect(preferences.getString('sortType')).toBe('latest');
  });
});
