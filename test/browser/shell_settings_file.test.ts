import { describe, expect, it } from 'vitest';
import { appUrl, openPhone } from '../support/browser';
import { languages } from './shell_helpers';

const failure = { English: 'The app could not start.', Japanese: 'アプリを起動できませんでした。' };

describe.each(languages)('a broken settings file in $name', (texts) => {
  it.each([
    ['missing', { status: 404, body: 'Not found' }],
    ['empty', { status: 200, contentType: 'text/plain', body: '' }],
  ])('%s: start-up stops with a short message', async (_case, response) => {
    const { context, page } = await openPhone({ languages: [...texts.languages] });
    await page.route('**/.env', (route) => route.fulfill(response));
    await page.goto(appUrl('/'));
    await page.getByRole('alert').getByText(failure[texts.name]).waitFor();
    expect(await page.getByRole('button', { name: texts.skip }).count()).toBe(0);
    await context.close();
  });
});
