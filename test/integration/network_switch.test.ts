// The network switch of the database client: whatever turns it is given while a write is on its
// way, the write reaches the server, and while it is off nothing does.
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { NetworkSwitch } from '../../src/services/network_switch';
import { adminFirestore, fakeGoogleIdToken, resetBackend, webClient } from '../support/emulators';
import { rankedEvent } from '../support/events';

async function signedInClient(name: string) {
  const { auth, firestore } = webClient();
  const { user } = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(fakeGoogleIdToken(`network-${name}-${Date.now()}`)),
  );
  return {
    uid: user.uid,
    repository: new AnniversaryRepository(firestore),
    network: new NetworkSwitch(firestore),
  };
}

/** Whether the promise settles within `ms`: a write that hangs never does. */
function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

const stored = async (uid: string, id: string) =>
  (await adminFirestore().doc(`users/${uid}/anniversaries/${id}`).get()).exists;

describe('the network switch', () => {
  beforeAll(() => resetBackend());
  afterAll(() => resetBackend());

  it.each<[string, (network: NetworkSwitch) => Promise<void>]>([
    // The SDK's own enableNetwork here leaves the write hanging (its write stream started twice).
    ['turned on while already online', (n) => n.goOnline()],
    ['reconnected', (n) => n.reconnect()],
    ['turned off and on again', (n) => n.goOffline().then(() => n.goOnline())],
    ['reconnected twice over', (n) => Promise.all([n.reconnect(), n.reconnect()]).then(() => {})],
  ])('keeps a write on its way when %s', async (name, turn) => {
    const { uid, repository, network } = await signedInClient(name.replace(/\W+/g, '-'));
    const write = repository.createAnniversaries(rankedEvent('On its way', 1), uid);
    await turn(network);
    expect(await settlesWithin(write, 8_000)).toBe(true);
    expect(await stored(uid, await write)).toBe(true);
    // And the next one too: the stream is sound after the turn.
    const next = repository.createAnniversaries(rankedEvent('Next', 2), uid);
    expect(await settlesWithin(next, 8_000)).toBe(true);
  });

  it('holds the writes while off and sends them once on', async () => {
    const { uid, repository, network } = await signedInClient('off');
    await network.goOffline();
    const id = repository.newAnniversaryId(uid);
    const write = repository.createAnniversaries(rankedEvent('Offline', 1).copyWith({ id }), uid);
    // Off twice is still off, and a reconnect keeps it off.
    await network.goOffline();
    await network.reconnect();
    expect(network.online).toBe(false);
    expect(await settlesWithin(write, 1_500)).toBe(false);
    expect(await stored(uid, id)).toBe(false);

    await network.goOnline();
    expect(await settlesWithin(write, 8_000)).toBe(true);
    expect(await stored(uid, id)).toBe(true);
  });
});
