// The event list's start against the emulators: the one-time read of the light client, the
// device's copy of the list, and the full client's live read reconciling them.
import { IDBFactory } from 'fake-indexeddb';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import {
  connectFirestoreEmulator as connectLiteEmulator,
  getFirestore as getLiteFirestore,
} from 'firebase/firestore/lite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Anniversary } from '../../src/model/anniversary';
import {
  AnniversaryRepository,
  type StoredChange,
  type StoredChangeWatcher,
} from '../../src/repositories/anniversary_repository';
import { readAnniversaryPages } from '../../src/repositories/anniversary_pages';
import { indexedDbCopies, type ListCopies } from '../../src/services/anniversary_copy';
import { databaseSources, watchWithCopy } from '../../src/services/anniversary_feed';
import {
  adminData,
  adminFirestore,
  backend,
  fakeGoogleIdToken,
  resetBackend,
  webClient,
} from '../support/emulators';
import { rankedEvent as event } from '../support/events';

// Runs once for the file, not before each test, so the tests stay apart by using account names of
// their own.
beforeAll(() => resetBackend());

/** A device with nothing in its own cache, signed in as `sub`. */
async function signIn(sub: string) {
  const client = webClient();
  const { user } = await signInWithCredential(
    client.auth,
    GoogleAuthProvider.credential(fakeGoogleIdToken(sub)),
  );
  return { ...client, uid: user.uid };
}

/** One start of the app on a new device of the user. */
async function start(sub: string, copies: ListCopies) {
  // Wires up the light client, the full client and the device's copies for one user and starts
  // watching. batches is what the list receives; clientBatches is what the full client alone
  // reported. Callers must call stop() to end the run.
  const client = await signIn(sub);
  // Built on the same app as the full client, so it reads under the same sign-in. It has to be
  // pointed at the emulator before its first request.
  const lite = getLiteFirestore(client.app);
  connectLiteEmulator(lite, backend.host, backend.firestorePort);
  const readOnce = (uid: string) => readAnniversaryPages(lite, uid);
  const sources = databaseSources(new AnniversaryRepository(client.firestore), readOnce, {
    copies,
    mayKeep: () => true,
  });
  // The full client's own first result, to know when it has spoken.
  const clientBatches: StoredChange[][] = [];
  const watch = sources.watch;
  // Notes the batch and then passes it on unchanged; the spread keeps the watcher's other
  // callbacks. The replacement must happen before watchWithCopy starts, or the first result would
  // go unrecorded.
  sources.watch = (uid: string, watcher: StoredChangeWatcher) =>
    watch(uid, { ...watcher, next: (c) => (clientBatches.push(c), watcher.next(c)) });
  // A short interval lets the saved copy appear well within the default time of vi.waitFor.
  sources.saveEveryMs = 20;
  const batches: StoredChange[][] = [];
  const errors: unknown[] = [];
  const stop = watchWithCopy(client.uid, sources, {
    next: (changes) => batches.push(changes),
    error: (error) => errors.push(error),
  });
  return { uid: client.uid, batches, clientBatches, errors, stop };
}

/** The list the batches add up to: id -> name (and "*" while pending). */
function listOf(batches: StoredChange[][]): Map<string, string> {
  // Replays the changes in order, so the last one for an id wins and null data removes it: Bravo,
  // then 'Bravo edited' under the id b leaves one entry.
  const list = new Map<string, string>();
  for (const change of batches.flat()) {
    if (change.data === null) list.delete(change.id);
    else list.set(change.id, `${change.data.name as string}${change.pending ? '*' : ''}`);
  }
  return list;
}

/**
 * Sorted by name, not by rank. A star left by a pending change would make the comparison fail, so
 * plain names also mean settled ones.
 */
const names = (list: Map<string, string>) => [...list.values()].sort();

async function seed(uid: string, events: [string, Anniversary][]) {
  // One commit for all events, so a running live read does not meet a half-filled list.
  const batch = adminFirestore().batch();
  for (const [id, record] of events) {
    batch.set(adminFirestore().doc(`users/${uid}/anniversaries/${id}`), adminData(record));
  }
  await batch.commit();
}

describe('the event list at start-up', () => {
  it('with nothing on the device: one read from the server, which the live read confirms', async () => {
    const copies = indexedDbCopies(new IDBFactory());
    // The uid is known only after a sign-in, so the account is made here first, filled, and then
    // opened by a second client in start().
    const { uid } = await signIn('feed-cold');
    await seed(uid, [
      ['a', event('Alpha', 0)],
      ['b', event('Bravo', 1)],
    ]);

    const run = await start('feed-cold', copies);
    // Once the full client has reported, a short pause gives a needless second batch time to
    // arrive; without it the count of one would prove little.
    await vi.waitFor(() => expect(run.clientBatches.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The one-time read came first, and the full client found nothing different.
    expect(run.batches).toHaveLength(1);
    expect(names(listOf(run.batches))).toEqual(['Alpha', 'Bravo']);
    expect(run.errors).toEqual([]);
    await vi.waitFor(async () => expect((await copies.read(run.uid))?.length).toBe(2));
    run.stop();
  });

  it('after a restart: the copy at once, then what another device changed while it was closed', async () => {
    // The same copies object serves both starts and plays the device's storage, while each start
    // gets a new Firestore client. What the second start shows at once can therefore come from
    // nowhere but the copy.
    const copies = indexedDbCopies(new IDBFactory());
    const earlier = await start('feed-warm', copies);
    await seed(earlier.uid, [
      ['a', event('Alpha', 0)],
      ['b', event('Bravo', 1)],
      ['c', event('Charlie', 2)],
    ]);
    await vi.waitFor(() =>
      expect(names(listOf(earlier.batches))).toEqual(['Alpha', 'Bravo', 'Charlie']),
    );
    // The copy must hold all three events before the stop, or the second start would have an
    // incomplete list to show.
    await vi.waitFor(async () => expect((await copies.read(earlier.uid))?.length).toBe(3));
    earlier.stop();

    // Closed; meanwhile another device edits one, deletes one and adds one.
    const events = adminFirestore().collection(`users/${earlier.uid}/anniversaries`);
    await events.doc('b').update({ name: 'Bravo edited' });
    await events.doc('c').delete();
    await events.doc('d').set(adminData(event('Delta', 3)));

    const later = await start('feed-warm', copies);
    await vi.waitFor(() => expect(later.batches.length).toBeGreaterThan(0));
    // Charlie is already deleted and Bravo already edited on the server, so the old names in the
    // first batch show that it came from the copy.
    expect(names(listOf(later.batches.slice(0, 1)))).toEqual(['Alpha', 'Bravo', 'Charlie']);
    await vi.waitFor(() =>
      expect(names(listOf(later.batches))).toEqual(['Alpha', 'Bravo edited', 'Delta']),
    );
    // Only the differences came after the copy.
    expect(
      later.batches
        .slice(1)
        .flat()
        .map((c) => c.id)
        .sort(),
    ).toEqual(['b', 'c', 'd']);
    // The copy has to follow the reconciled list, so that the next start would not show Charlie
    // again.
    await vi.waitFor(async () =>
      expect((await copies.read(later.uid))?.map((c) => c.data?.name).sort()).toEqual([
        'Alpha',
        'Bravo edited',
        'Delta',
      ]),
    );
    later.stop();
  });

  it('keeps one copy per user: another user on the device never sees it', async () => {
    const copies = indexedDbCopies(new IDBFactory());
    const owner = await start('feed-owner', copies);
    await seed(owner.uid, [['o', event('Owner only', 0)]]);
    await vi.waitFor(async () => expect((await copies.read(owner.uid))?.length).toBe(1));
    owner.stop();

    const other = await start('feed-other', copies);
    await seed(other.uid, [['x', event('Other', 0)]]);
    await vi.waitFor(() => expect(names(listOf(other.batches))).toEqual(['Other']));
    // Looks at the raw batches, not the resulting list: an event that was shown briefly and then
    // removed would still be found here.
    expect(
      other.batches
        .flat()
        .map((c) => c.id)
        .includes('o'),
    ).toBe(false);
    other.stop();

    // What the store does at a sign-in of another user, and at a sign-out.
    await copies.keepOnly(other.uid);
    expect(await copies.read(owner.uid)).toBeNull();
    expect(await copies.read(other.uid)).not.toBeNull();
    await copies.keepOnly(null);
    expect(await copies.read(other.uid)).toBeNull();
  });
});
