import { describe, expect, it } from 'vitest';
import { appPreferences } from '../model/preferences';
import { localMessaging } from './messaging';
import { memoryPreferences } from './preferences';

describe('localMessaging', () => {
  it('makes one token per installation and keeps it in the preference store', async () => {
    const prefs = memoryPreferences();
    const token = await localMessaging(prefs).getToken();
    expect(token).toMatch(/^local-[0-9a-f]{32}$/);
    // A later run of the same installation reads the same token back.
    expect(await localMessaging(prefs).getToken()).toBe(token);
    expect(prefs.getString(appPreferences.localPushToken.key)).toBe(token);
  });

  it('gives another installation another token', async () => {
    const a = await localMessaging(memoryPreferences()).getToken();
    const b = await localMessaging(memoryPreferences()).getToken();
    expect(a).not.toBe(b);
  });

  it('has no permission to ask for where the platform has no notifications', async () => {
    expect(await localMessaging(memoryPreferences()).requestPermission()).toBe('unavailable');
  });
});
