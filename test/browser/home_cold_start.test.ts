// A start with nothing of the list on the device reads it once with the light client, which
// carries the signed-in user's token through the worker's bridge to the Auth client (SDK
// internals: this fails when they stop working). A refused read would be reported.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { backend, resetBackend } from '../support/emulators';
import { asOnThePhone, languages, seedEvents, tile } from './home_helpers';
import { signedInUid, startAsGuest, startSettingsApp } from './settings_helpers';

beforeEach(() => resetBackend());
afterAll(() => resetBackend());

describe.each(languages)('a cold start in $name', (texts) => {
  it("reads the list once with the light client, with the user's token", async () => {
    const { context, page } = await startSettingsApp(texts, { beforeLoad: asOnThePhone });
    page.setDefaultTimeout(15_000);
    await startAsGuest(page, texts);
    const uid = (await signedInUid(page))!;
    await seedEvents(uid, [
      { name: 'Dentist', cycleType: 'once', date: '2031-01-01', createdAt: '2026-01-01T00:00:00Z' },
    ]);
    await tile(page, texts.tabs[0], 'Dentist').waitFor();

    // Nothing of the list left on the device: its copy and the database's cache go before the
    // next start (the sign-in stays).
    await context.addInitScript((project) => {
      indexedDB.deleteDatabase('anniversary-copies');
      indexedDB.deleteDatabase(`firestore/events/${project}/main`);
    }, backend.projectId);
    const reads: number[] = [];
    context.on('response', (response) => {
      if (response.url().includes(':runQuery')) reads.push(response.status());
    });
    const reported: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('read of the event list failed')) reported.push(message.text());
    });
    await page.reload();
    await tile(page, texts.tabs[0], 'Dentist').waitFor();
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((status) => status === 200)).toBe(true);
    expect(reported).toEqual([]);
    await context.close();
  });
});
