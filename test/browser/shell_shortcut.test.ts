import { afterAll, beforeAll, describe, it } from 'vitest';
import { appUrl } from '../support/browser';
import { resetBackend } from '../support/emulators';
import { homeScreen, languages, startApp } from './shell_helpers';

beforeAll(() => resetBackend());
afterAll(() => resetBackend());

const uninstallIntro = {
  English: 'share the reason for uninstalling',
  Japanese: 'アプリを削除する理由を教えて',
};

describe.each(languages)('the launcher shortcut in $name', (texts) => {
  it('opens the contact page for the uninstall reason over the gate, and backs out to it', async () => {
    const { context, page } = await startApp(texts);
    await page.getByRole('button', { name: texts.skip }).click();
    await page.getByRole('button', { name: texts.next }).click();
    await homeScreen(page, texts).waitFor();

    // The installed web app's manifest shortcut opens this address.
    await page.goto(appUrl('/?shortcut=delete'));
    await page.getByText(uninstallIntro[texts.name]).waitFor();
    await page.goBack();
    await homeScreen(page, texts).waitFor();
    await page.getByText(uninstallIntro[texts.name]).waitFor({ state: 'hidden' });
    await context.close();
  });
});
