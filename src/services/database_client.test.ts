import type { Auth } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { Anniversary } from '../model/anniversary';
import type { AnniversaryChange, StoredChange } from '../repositories/anniversary_repository';
import type { DeviceCopies } from './anniversary_copy';
import { autoId, DatabaseClient } from './database_client';
import { heldLink, type DatabaseLink } from './database_link';
import type { FromDatabase, ToDatabase } from './database_protocol';
import { userRecord } from '../../test/support/users';

describe('the event store worker', () => {
  it("ids made on the device look like the database's and do not repeat", () => {
    const ids = Array.from({ length: 2000 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

const stored = (id: string, name: string): StoredChange => ({
  id,
  data: Anniversary.empty().copyWith({ name }).toJson() as unknown as StoredChange['data'],
  pending: false,
});

/** A worker's side the test plays: what the page sent, and a way to answer. */
function workerLink() {
  const sent: ToDatabase[] = [];
  const listeners: ((message: FromDatabase) => void)[] = [];
  const link: DatabaseLink = {
    send: (message) => sent.push(message),
    onMessage: (listener) => listeners.push(listener),
    onReconnect: () => {},
    onFailure: () => {},
    role: () => 'shared',
  };
  return { link, sent, answer: (m: FromDatabase) => listeners.forEach((l) => l(m)) };
}

const signedOutAuth = {
  onIdTokenChanged: () => () => {},
  authStateReady: async () => {},
  currentUser: null,
} as unknown as Auth;

/** A returning user's start: the page holds the device's copies, the worker waits. */
function returningStart(copies: DeviceCopies) {
  const worker = workerLink();
  const open = vi.fn(() => worker.link);
  const held = heldLink(open);
  const client = new DatabaseClient(held, signedOutAuth, () => {}, {
    copies: Promise.resolve(copies),
    release: () => held.release(),
  });
  const results: AnniversaryChange[][] = [];
  client.watchAnniversaries('u1', { next: (c) => results.push(c), error: () => {} });
  const shown = () => results.map((r) => r.map((c) => `${c.id}:${c.record?.name ?? '-'}`));
  return { client, worker, open, results, shown };
}

const keptUser = userRecord().toJson();

describe('a returning start', () => {
  const copies: DeviceCopies = {
    of: (uid) =>
      uid === 'u1'
        ? {
            list: {
              savedAt: 5,
              parts: [JSON.stringify([stored('a', 'A')]), JSON.stringify([stored('b', 'B')])],
            },
            user: { ...keptUser, reminderMinutes: 480 },
          }
        : uid === 'u2'
          ? { list: { savedAt: 1, parts: [] }, user: { uid: 'u2' } }
          : { list: null, user: { ...keptUser, uid } },
  };

  it('shows the copy before the worker starts, which then sends only what differs', async () => {
    const start = returningStart(copies);
    await vi.waitFor(() => expect(start.shown()).toEqual([['a:A', 'b:B']]));
    expect(start.open).not.toHaveBeenCalled();
    expect((await start.client.deviceCopyOfUser('u1'))?.reminderMinutes).toBe(480);
    // One that does not decode (kept in another shape) is none, and so is one without a list.
    expect(await start.client.deviceCopyOfUser('u2')).toBeNull();
    expect(await start.client.deviceCopyOfUser('u3')).toBeNull();

    start.client.startWorker();
    // What waited goes in order; the worker hears which copy is shown.
    const watch = start.worker.sent.find((m) => m.kind === 'watch');
    expect(watch).toMatchObject({ uid: 'u1', shownCopyAt: 5 });
    const id = (watch as { id: number }).id;

    start.worker.answer({ kind: 'changes', id, changes: [stored('a', 'A2')], last: true });
    expect(start.shown()[1]).toEqual(['a:A2']);
    // A whole list takes out what the copy had and the list lacks.
    const whole = { kind: 'changes', id, changes: [stored('a', 'A2')], last: true, whole: true };
    start.worker.answer(whole as FromDatabase);
    expect(start.shown()[2]).toEqual(['a:A2', 'b:-']);
  });

  it('starts the worker at once when the device holds no copy of the user, or on a write', async () => {
    const none = returningStart({ of: () => ({ list: null, user: null }) });
    await vi.waitFor(() => expect(none.open).toHaveBeenCalled());
    expect(none.worker.sent.find((m) => m.kind === 'watch')).toMatchObject({ uid: 'u1' });
    expect(none.results).toEqual([]);

    // A copy with a part that does not decode is none: nothing shown, the whole list asked for.
    const bad = returningStart({
      of: () => ({
        list: { savedAt: 5, parts: [JSON.stringify([stored('a', 'A')]), '[{'] },
        user: null,
      }),
    });
    await vi.waitFor(() => expect(bad.open).toHaveBeenCalled());
    expect(bad.worker.sent.find((m) => m.kind === 'watch')).not.toHaveProperty('shownCopyAt');
    expect(bad.results).toEqual([]);

    const writing = returningStart(copies);
    await vi.waitFor(() => expect(writing.results).toHaveLength(1));
    void writing.client.deleteAnniversaries(
      Anniversary.empty().copyWith({ id: 'a', name: 'A' }),
      'u1',
    );
    expect(writing.open).toHaveBeenCalledTimes(1);
    expect(writing.worker.sent.map((m) => m.kind)).toContain('call');
  });
});
