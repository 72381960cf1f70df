// The countdown pool in Chromium: the built worker module, loaded by the pool, computes a list
// read from the emulator exactly as the main thread would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBenchPage } from '../../bench/support';
import { openPhone } from '../support/browser';
import { adminFirestore } from '../support/emulators';

let server: Awaited<ReturnType<typeof serveBenchPage>>;

beforeAll(async () => {
  server = await serveBenchPage(Number(process.env.PORT || 5173), 'dist-test-pool');
});
afterAll(() => server?.close());

type PoolPageApi = Record<string, (...args: unknown[]) => Promise<unknown>>;

describe('the countdown pool in the browser', () => {
  it('computes a loaded list in its workers', async () => {
    const { context, page } = await openPhone();
    await page.goto(server.url);
    await page.getByRole('status').getByText('Countdown pool page ready').waitFor();
    const call = (name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) => (window as unknown as { poolPage: PoolPageApi }).poolPage[n](...a),
        [name, args] as const,
      );
    const uid = (await call('signIn')) as string;

    const events = adminFirestore().collection(`users/${uid}/anniversaries`);
    const batch = adminFirestore().batch();
    const cycles = ['year', 'month', 'once'];
    for (let i = 0; i < 300; i++) {
      const date = new Date(2000 + (i % 40), i % 12, 1 + (i % 31));
      batch.set(events.doc(), {
        name: `Event ${i}`,
        description: '',
        cycleType: cycles[i % 3],
        cycleNumber: 1 + (i % 30),
        order: i,
        categoryOrder: 0,
        date,
        dateNotificationMap: i % 2 ? { '0': date } : null,
        createdAt: new Date(1999, 0, 1),
        updatedAt: new Date(1999, 0, 1),
      });
    }
    await batch.commit();

    const load = (await call('load')) as Record<string, unknown>;
    expect(load).toMatchObject({ readCount: 300, count: 300, fallbacks: 0, correct: true });
    const again = (await call('countdowns')) as Record<string, unknown>;
    expect(again).toMatchObject({ usesWorkers: true, fallbacks: 0, correct: true });
    const workerScripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.includes('countdown.worker')),
    );
    expect(workerScripts.length).toBeGreaterThan(0);
    await context.close();
  });
});
