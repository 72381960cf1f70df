import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, openPhone } from '../support/browser';
import { deleteDocument, seedDocument } from '../support/emulators';

describe('the app in Chromium', () => {
  afterEach(() => deleteDocument('config/forceAppVersion'));

  it('loads and reads the store through the emulator', async () => {
    await seedDocument('config/forceAppVersion', {
      android: '9.9.9',
      ios: '9.9.9',
      createdAt: new Date(),
    });
    const { context, page } = await openPhone();
    await page.goto(appUrl());
    // Below the seeded minimum, the app shows only the update screen.
    await page.getByText('New Version Available').waitFor();
    expect(await page.viewportSize()).toEqual({ width: 428, height: 926 });
    await context.close();
  });
});
