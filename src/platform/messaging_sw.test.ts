// The service worker that shows reminders in the browser, run against a stand-in of its scope.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = readFileSync(
  new URL('../../public/firebase-messaging-sw.js', import.meta.url),
  'utf8',
);

function worker(windows: { url: string }[]) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const calls: string[] = [];
  const shown: unknown[] = [];
  const self = {
    location: { origin: 'https://app.example' },
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      (listeners[type] = listener),
    registration: {
      showNotification: (title: string, options: unknown) => shown.push({ title, options }),
    },
    clients: {
      matchAll: () =>
        Promise.resolve(windows.map((w) => ({ ...w, focus: () => calls.push(`focus ${w.url}`) }))),
      openWindow: (url: string) => calls.push(`open ${url}`),
    },
  };
  runInNewContext(source, { self, URL });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]!({ ...event, waitUntil: (p: Promise<unknown>) => (done = Promise.resolve(p)) });
    await done;
  };
  return { calls, shown, dispatch };
}

describe('the messaging service worker', () => {
  it('shows a pushed reminder with its title and body', async () => {
    const w = worker([]);
    const payload = {
      notification: { title: 'Trip', body: '1 day to go' },
      data: { eventId: 'e1' },
    };
    await w.dispatch('push', { data: { json: () => payload } });
    expect(w.shown).toEqual([
      { title: 'Trip', options: { body: '1 day to go', data: { eventId: 'e1' } } },
    ]);
  });

  it.each([
    [
      'focuses an open window of the app',
      [{ url: 'https://app.example/home' }],
      ['focus https://app.example/home'],
    ],
    ['opens the app when none is open', [{ url: 'https://other.example/' }], ['open /']],
    ['opens the app when no window is open at all', [], ['open /']],
  ])('on a tap %s', async (_label, windows, calls) => {
    const w = worker(windows);
    let closed = false;
    await w.dispatch('notificationclick', { notification: { close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(w.calls).toEqual(calls);
  });
});
