import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { version as installed } from '../../package.json';
import { deleteDocument, resetBackend, seedDocument } from '../support/emulators';
import { languages, startApp } from './shell_helpers';

const minimum = (android: string, ios = '0.0.1') =>
  seedDocument('config/forceAppVersion', { android, ios, createdAt: new Date() });

afterEach(() => deleteDocument('config/forceAppVersion'));
afterAll(() => resetBackend());

describe.each(languages)('the forced update in $name', (texts) => {
  it('follows the operators document live, both ways', async () => {
    await minimum('99.0.0');
    const { context, page } = await startApp(texts);
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'store' }),
    );
    await page.getByRole('heading', { name: texts.updateTitle }).waitFor();

    const storeOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: texts.update }).click();
    const store = await storeOpened;
    await store.waitForLoadState();
    expect(store.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    await store.close();
    // The page offers nothing else and stays.
    await page.getByRole('heading', { name: texts.updateTitle }).waitFor();

    // The installed version itself is enough; the iOS minimum does not matter here.
    await minimum(installed, '99.0.0');
    await page.getByRole('button', { name: texts.skip }).waitFor();
    expect(await page.getByText(texts.updateTitle).count()).toBe(0);

    await minimum('99.0.0');
    await page.getByRole('heading', { name: texts.updateTitle }).waitFor();

    await deleteDocument('config/forceAppVersion');
    await page.getByRole('button', { name: texts.skip }).waitFor();
    await context.close();
  });
});
