import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type {
  KnownList,
  StoredChange,
  StoredChangeWatcher,
} from '../repositories/anniversary_repository';
import { decodeCopy, indexedDbCopies, type ListCopies } from './anniversary_copy';
import { watchWithCopy, type FeedSources } from './anniversary_feed';

const doc = (id: string, name: string, pending = false): StoredChange => ({
  id,
  data: { name, order: 0, date: { seconds: 1_700_000_000, nanoseconds: 0 } },
  pending,
});

/** A database client whose live read the test drives. */
function scriptedClient() {
  let watcher: StoredChangeWatcher | null = null;
  const watch = vi.fn((_uid: string, w: StoredChangeWatcher, _known?: KnownList) => {
    watcher = w;
    return () => (watcher = null);
  });
  return {
    watch,
    get started() {
      return watcher !== null;
    },
    next: (changes: StoredChange[]) => watcher!.next(changes),
    synced: () => watcher!.synced!(),
  };
}

function feed(uid: string, sources: FeedSources, shownCopyAt?: number) {
  const batches: StoredChange[][] = [];
  const whole: boolean[] = [];
  const stop = watchWithCopy(
    uid,
    sources,
    {
      next: (changes, isWhole = false) => {
        batches.push(changes);
        whole.push(isWhole);
      },
      error: (error) => {
        throw error;
      },
    },
    shownCopyAt,
  );
  return { batches, whole, stop };
}

const names = (changes: StoredChange[]) =>
  changes.map(
    (c) => `${c.id}:${c.data === null ? '-' : (c.data.name as string)}${c.pending ? '*' : ''}`,
  );

async function copiesWith(uid: string, documents: StoredChange[]): Promise<ListCopies> {
  const copies = indexedDbCopies(new IDBFactory());
  await copies.write(uid, documents);
  return copies;
}

describe('watchWithCopy', () => {
  it('shows the copy first, then only what the client says differs, and removes once synced', async () => {
    const client = scriptedClient();
    const copies = await copiesWith('u1', [
      doc('a', 'A'),
      doc('b', 'B'),
      doc('c', 'C', true),
      { ...doc('f', 'F'), data: { name: 'F', order: 7 } },
    ]);
    const { batches } = feed('u1', { watch: client.watch, copies, mayKeep: () => true });
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(names(batches[0])).toEqual(['a:A', 'b:B', 'c:C*', 'f:F']);
    await vi.waitFor(() => expect(client.started).toBe(true));
    // The copy's highest rank spares the live read its first question; the cache has held it.
    expect(client.watch.mock.calls[0][2]).toEqual({ maxOrder: 7, cacheIsWarm: true });

    // From a cache that does not hold "b" and "f" yet: edited, added, confirmed; both stay.
    client.next([doc('a', 'A2'), doc('c', 'C'), doc('d', 'D')]);
    expect(names(batches[1])).toEqual(['a:A2', 'c:C', 'd:D']);
    client.next([doc('e', 'E', true)]);
    expect(names(batches[2])).toEqual(['e:E*']);
    // "b" comes as shown: nothing to send.
    client.next([doc('b', 'B')]);
    expect(batches).toHaveLength(3);
    client.synced();
    expect(names(batches[3])).toEqual(['f:-']);
    expect(batches).toHaveLength(4);
  });

  it('sends nothing more when the client agrees with the copy', async () => {
    const client = scriptedClient();
    const copies = await copiesWith('u1', [doc('a', 'A'), doc('b', 'B')]);
    const { batches } = feed('u1', { watch: client.watch, copies, mayKeep: () => true });
    await vi.waitFor(() => expect(client.started).toBe(true));
    // Key order of a body does not count.
    client.next([
      doc('b', 'B'),
      {
        ...doc('a', 'A'),
        data: { order: 0, date: { seconds: 1_700_000_000, nanoseconds: 0 }, name: 'A' },
      },
    ]);
    client.synced();
    expect(batches).toHaveLength(1);
  });

  it('does not send again the copy the page shows, and marks any other first result whole', async () => {
    const copies = await copiesWith('u1', [doc('a', 'A'), doc('b', 'B')]);
    const stamp = (await copies.readSaved('u1'))!.savedAt;

    const client = scriptedClient();
    const same = feed('u1', { watch: client.watch, copies, mayKeep: () => true }, stamp);
    await vi.waitFor(() => expect(client.started).toBe(true));
    expect(same.batches).toHaveLength(0);
    // Only what differs from the copy, as changes.
    client.next([doc('a', 'A'), doc('b', 'B2')]);
    expect(same.batches.map(names)).toEqual([['b:B2']]);
    expect(same.whole).toEqual([false]);

    // The page showed an older copy: this one comes in full, as the whole list.
    const other = scriptedClient();
    const older = feed('u1', { watch: other.watch, copies, mayKeep: () => true }, stamp - 1);
    await vi.waitFor(() => expect(older.batches).toHaveLength(1));
    expect(names(older.batches[0])).toEqual(['a:A', 'b:B']);
    expect(older.whole).toEqual([true]);
  });

  it('without a copy, reads once and keeps that as the copy until the client speaks', async () => {
    const client = scriptedClient();
    const copies = indexedDbCopies(new IDBFactory());
    const readOnce = vi.fn(async () => [doc('a', 'A'), doc('b', 'B')]);
    const { batches } = feed('u1', {
      watch: client.watch,
      readOnce,
      copies,
      mayKeep: () => true,
      saveEveryMs: 1,
    });
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(names(batches[0])).toEqual(['a:A', 'b:B']);
    expect(readOnce).toHaveBeenCalledWith('u1');
    await vi.waitFor(async () => expect(await copies.read('u1')).toHaveLength(2));
    await vi.waitFor(() => expect(client.started).toBe(true));
    // The cache is empty after a one-time read: the live read waits for the server.
    expect(client.watch.mock.calls[0][2]).toEqual({ maxOrder: 0, cacheIsWarm: false });
    client.next([doc('a', 'A'), doc('b', 'B')]);
    expect(batches).toHaveLength(1);
  });

  const refused = Object.assign(new Error('Missing or insufficient permissions.'), {
    code: 'permission-denied',
  });
  it.each([
    ['fails', () => Promise.reject(refused), [refused]],
    ['hangs', () => new Promise<StoredChange[]>(() => {}), []],
  ])('takes the client’s first result when the one-time read %s', async (_, readOnce, reported) => {
    const client = scriptedClient();
    const onReadError = vi.fn();
    const { batches } = feed('u1', {
      watch: client.watch,
      readOnce,
      copies: null,
      mayKeep: () => true,
      headStartMs: 5,
      onReadError,
    });
    await vi.waitFor(() => expect(client.started).toBe(true));
    // A refused read is reported, never only swallowed.
    expect(onReadError.mock.calls.map(([e]) => e)).toEqual(reported);
    expect(batches).toHaveLength(0);
    expect(client.watch.mock.calls[0][2]).toBeUndefined();
    client.next([doc('a', 'A')]);
    client.synced();
    expect(batches.map(names)).toEqual([['a:A']]);
  });

  it('never shows or keeps the copy of another user, and forgets a stale one', async () => {
    const client = scriptedClient();
    const copies = await copiesWith('u1', [doc('a', 'A')]);
    const { batches } = feed('u2', { watch: client.watch, copies, mayKeep: () => true });
    await vi.waitFor(() => expect(client.started).toBe(true));
    expect(batches).toHaveLength(0);
    client.next([doc('x', 'X')]);
    expect(batches.map(names)).toEqual([['x:X']]);

    await copies.keepOnly('u2');
    expect(await copies.read('u1')).toBeNull();
    await copies.write('u2', [doc('x', 'X')]);
    await copies.write('u3', [doc('y', 'Y')]);
    await copies.forget('u2');
    expect(await copies.read('u2')).toBeNull();
    expect(await copies.read('u3')).not.toBeNull();
    await copies.keepOnly(null);
    expect(await copies.read('u3')).toBeNull();
  });

  it('writes the copy only while its user is signed in, and a last change when stopped', async () => {
    const client = scriptedClient();
    const copies = indexedDbCopies(new IDBFactory());
    let signedIn = true;
    const { stop } = feed('u1', {
      watch: client.watch,
      copies,
      mayKeep: () => signedIn,
      saveEveryMs: 60_000,
    });
    await vi.waitFor(() => expect(client.started).toBe(true));
    client.next([doc('a', 'A')]);
    stop();
    await vi.waitFor(async () =>
      expect((await copies.read('u1'))?.map((d) => d.id)).toEqual(['a']),
    );

    const again = scriptedClient();
    const second = feed('u1', { watch: again.watch, copies, mayKeep: () => signedIn });
    await vi.waitFor(() => expect(again.started).toBe(true));
    signedIn = false;
    again.next([doc('a', 'A'), doc('b', 'B', true)]);
    second.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await copies.read('u1'))?.map((d) => d.id)).toEqual(['a']);
  });
});

describe('decodeCopy', () => {
  const part = (...docs: StoredChange[]) => JSON.stringify(docs);
  const good = { format: 3, uid: 'u1', savedAt: 1, documents: [part(doc('a', 'A'))] };
  const withPart = (text: string) => ({ ...good, documents: [part(doc('a', 'A')), text] });
  it.each([
    ['nothing', undefined],
    ['not an object', 'text'],
    ['an older format', { ...good, format: 2, documents: part(doc('a', 'A')) }],
    ['another user', { ...good, uid: 'u2' }],
    ['documents not in parts', { ...good, documents: part(doc('a', 'A')) }],
    ['a part that is not JSON', withPart('[{')],
    ['a part that is not a list', withPart('{}')],
    ['a document without an id', withPart('[{"data":{},"pending":false}]')],
    ['a document whose body is a list', withPart('[{"id":"a","data":[],"pending":false}]')],
    ['a removed document', withPart('[{"id":"a","data":null,"pending":false}]')],
  ])('ignores %s', (_, saved) => {
    expect(decodeCopy(saved, 'u1')).toBeNull();
  });

  it('reads a good copy of its user, part after part', async () => {
    expect(decodeCopy(good, 'u1')).toEqual([doc('a', 'A')]);
    const copies = indexedDbCopies(new IDBFactory());
    const many = Array.from({ length: 2_500 }, (_, i) => doc(`d${i}`, `D${i}`));
    await copies.write('u1', many);
    expect(await copies.read('u1')).toEqual(many);
  });
});
