/*
 * Runs the app's sign-in, guest linking, account deletion and sign-out against the Firebase
 * emulators. A test builds one or more simulated phones, chooses a Google account with
 * `chooser.pick`, calls a service method, and then checks the returned value, the state the phone
 * publishes and what the backend stores. Phones within a test share one backend, which is how a
 * second phone meets the first one's account. The backend is reset before each test, and published
 * state is awaited or polled because it follows the service call on its own time.
 */
import { GoogleAuthProvider, OAuthProvider, signInWithCredential } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { deviceLocale } from '../../src/platform/locale';
import { AnniversaryRepository } from '../../src/repositories/anniversary_repository';
import { adminFirestore, fakeGoogleIdToken, resetBackend, webClient } from '../support/emulators';
import { phone } from '../support/phone_store';

// The arrow returns the call's result, so vitest waits for an asynchronous reset to finish before
// the test body starts.
beforeEach(() => resetBackend());

/**
 * Reads with the phone's own client, so it needs a user who is still signed in there; the tests
 * that look after a deletion or a sign-out read through `adminFirestore` instead. A missing
 * document gives undefined, not an error.
 */
async function storedUser(p: ReturnType<typeof phone>, uid: string) {
  const snapshot = await getDoc(doc(p.client.firestore, 'users', uid));
  return snapshot.data();
}

/**
 * The named fields come after the spread, so they win over the values of `Anniversary.empty()`.
 */
function event(name: string): Anniversary {
  return new Anniversary({
    ...Anniversary.empty(),
    name,
    cycleType: CycleType.year,
    date: Moment.utc(2024, 5, 10),
  });
}

/** A Google account that already has its own user in the app. */
async function existingGoogleAccount(sub: string): Promise<string> {
  // The sign-in runs on a client other than the phone's, so the phone under test keeps its own
  // current user. The first sign-in with a `sub` creates the account on the backend.
  const other = webClient();
  const credential = GoogleAuthProvider.credential(fakeGoogleIdToken(sub));
  return (await signInWithCredential(other.auth, credential)).user.uid;
}

describe('guest sign-in', () => {
  it('signs in anonymously and registers the device in a new user document', async () => {
    const p = phone('T');
    // Taken before the sign-in, as the lower bound for `createdAt` further down.
    const before = Date.now();
    const user = await p.service().signInAnon();
    expect(user?.isAnonymous).toBe(true);
    await p.signedIn(user!.uid);

    const body = await storedUser(p, user!.uid);
    // Only the listed fields are compared here; the time zone and the timestamps get their own
    // checks.
    expect(body).toMatchObject({
      uid: user!.uid,
      deviceTokens: ['T'],
      currentLocale: (await deviceLocale()) ?? '',
    });
    // `getTimezoneOffset` counts minutes west of UTC, so the sign is turned and the hours are cut
    // toward zero: -330 gives 5.5 and then 5. In UTC the sum yields -0, which `toBe` tells apart
    // from 0; adding 0 makes it a plain 0.
    expect(body!.timeZoneOffset).toBe(Math.trunc(-new Date().getTimezoneOffset() / 60) + 0);
    expect(body!.createdAt).toEqual(body!.updatedAt);
    expect(body!.createdAt.toMillis()).toBeGreaterThanOrEqual(before);

    const record = await p.userLoaded(user!.uid);
    expect(record.deviceTokens).toEqual(['T']);
  });

  it('registers an empty token list when the device has no token yet', async () => {
    // Without a token the list must be empty, not a list holding null.
    const p = phone(null);
    const user = await p.service().signInAnon();
    expect((await storedUser(p, user!.uid))!.deviceTokens).toEqual([]);
  });
});

describe('Google sign-in', () => {
  it('signs in through a credential of the chosen account and registers the device', async () => {
    const p = phone('T');
    p.chooser.pick('google-1');
    const user = await p.service().signInWithGoogle();
    expect(user?.providerData.map((d) => d.providerId)).toEqual(['google.com']);
    // One completed sign-in disconnects the chooser exactly once.
    expect(p.chooser.disconnects).toBe(1);
    expect((await storedUser(p, user!.uid))!.deviceTokens).toEqual(['T']);
  });

  it('yields nothing and leaves nobody signed in when the chooser is cancelled', async () => {
    const p = phone('T');
    // Picking null plays the user closing the chooser without choosing.
    p.chooser.pick(null);
    expect(await p.service().signInWithGoogle()).toBeNull();
    await p.signedIn(null);
    expect(p.service().getCurrentUser()).toBeNull();
  });

  it('returns to an account used before, with its uid, and adds the second device', async () => {
    const first = phone('T');
    first.chooser.pick('google-2');
    const firstUser = await first.service().signInWithGoogle();
    // Kept from the first sign-in, to prove that the second device updates the document and does
    // not create it anew.
    const created = (await storedUser(first, firstUser!.uid))!.createdAt;

    // Another device token with the same Google account: the uid must match, while the token list
    // grows.
    const second = phone('U');
    second.chooser.pick('google-2');
    const secondUser = await second.service().signInWithGoogle();
    expect(secondUser!.uid).toBe(firstUser!.uid);

    const body = await storedUser(second, secondUser!.uid);
    // The comparison is ordered, so the new token has to come after the one already there.
    expect(body!.deviceTokens).toEqual(['T', 'U']);
    expect(body!.createdAt).toEqual(created);
    // Subtracting 1 makes this "not earlier than": both sign-ins may fall within the same
    // millisecond.
    expect(body!.updatedAt.toMillis()).toBeGreaterThan(created.toMillis() - 1);
    const record = await second.userLoaded(secondUser!.uid);
    expect(record.deviceTokens).toEqual(['T', 'U']);
  });
});

describe('linking a guest to Google', () => {
  it('keeps the uid, the document and the events, and publishes the linked user', async () => {
    const p = phone('T');
    const guest = await p.service().signInAnon();
    const repository = new AnniversaryRepository(p.client.firestore);
    // Stored under the guest's uid, so it is found after the link only if that uid stays the same.
    const id = await repository.createAnniversaries(event('Trip'), guest!.uid);
    // Held before the link, because the later check compares object identity to see that a new
    // controller took over.
    const controllerBefore = p.userController();

    p.chooser.pick('google-3');
    const result = await p.service().convertWithGoogle();
    // Success gives the user object itself; the refusals below give a code string, and a cancelled
    // chooser gives null.
    expect(result).toMatchObject({ uid: guest!.uid, isAnonymous: false });
    await expect
      .poll(() => {
        // The state is read afresh on each poll, and anything but loaded data counts as "not yet".
        const s = p.authState();
        return s.status === 'data' ? s.value?.providerData.map((d) => d.providerId) : null;
      })
      .toEqual(['google.com']);
    // The link fires only an id-token event; the controllers follow it all the same.
    await expect.poll(() => p.userController() !== controllerBefore).toBe(true);
    await p.userLoaded(guest!.uid);

    expect((await repository.retrieveAnniversaries(guest!.uid)).map((a) => a.id)).toEqual([id]);
    expect((await storedUser(p, guest!.uid))!.deviceTokens).toEqual(['T']);
  });

  it.each([
    [
      'credential-already-in-use',
      'the Google account already has its own user',
      async (p: ReturnType<typeof phone>) => {
        // The Google account must have its own user before the guest tries to link it, or the link
        // would simply succeed.
        await existingGoogleAccount('google-4');
        await p.service().signInAnon();
        p.chooser.pick('google-4');
      },
    ],
    [
      'provider-already-linked',
      'the account already has a Google provider',
      async (p: ReturnType<typeof phone>) => {
        await p.service().signInAnon();
        p.chooser.pick('google-5');
        // This first link succeeds with google-5. The test body then tries google-6 on the same
        // user, which is refused because a Google provider is already there.
        await p.service().convertWithGoogle();
        p.chooser.pick('google-6');
      },
    ],
  ])('yields "%s" when %s', async (code, _when, arrange) => {
    const p = phone('T');
    await arrange(p);
    const before = p.service().getCurrentUser()!;
    // Copied out as plain ids before the call, since the SDK can update the same user object in
    // place. A guest gives an empty list, the linked account one entry.
    const providers = before.providerData.map((d) => d.providerId);
    expect(await p.service().convertWithGoogle()).toBe(code);
    const after = p.service().getCurrentUser()!;
    expect(after.uid).toBe(before.uid);
    expect(after.providerData.map((d) => d.providerId)).toEqual(providers);
  });

  it('yields nothing when the chooser is cancelled', async () => {
    const p = phone('T');
    await p.service().signInAnon();
    p.chooser.pick(null);
    expect(await p.service().convertWithGoogle()).toBeNull();
    expect(p.service().getCurrentUser()!.isAnonymous).toBe(true);
  });
});

describe('deleting the account', () => {
  const keys = { sortType: 'latest', firstLaunchTime: '2024-05-10T12:34:56.789012' };

  it('deletes a guest without re-authentication and clears every preference', async () => {
    const p = phone('T');
    // Stored beforehand, so that the empty key list after the deletion proves something.
    for (const [k, v] of Object.entries(keys)) await p.preferences.setString(k, v);
    const guest = await p.service().signInAnon();

    expect(await p.service().initialization()).toBe('success');
    expect(p.chooser.shown).toBe(0);
    expect(p.preferences.keys()).toEqual([]);
    await p.signedIn(null);
    // The user document goes before the account.
    expect((await adminFirestore().doc(`users/${guest!.uid}`).get()).exists).toBe(false);
  });

  it('re-authenticates a Google account through the chooser, then deletes it', async () => {
    const p = phone('T');
    p.chooser.pick('google-7');
    const user = await p.service().signInWithGoogle();
    // The chooser is needed a second time, now to re-authenticate; together with the sign-in that
    // makes the 2 showings checked below.
    p.chooser.pick('google-7');
    expect(await p.service().initialization()).toBe('success');
    expect(p.chooser.shown).toBe(2);
    await p.signedIn(null);

    // The Google account now makes a new user.
    const again = phone('T');
    again.chooser.pick('google-7');
    // The same Google account gets a different uid, which shows that the old user was really gone.
    expect((await again.service().signInWithGoogle())!.uid).not.toBe(user!.uid);
  });

  it.each([
    ['the chooser is cancelled', null],
    ['another Google account is chosen', 'someone-else'],
  ])('leaves account and preferences untouched when %s', async (_when, pick) => {
    const p = phone('T');
    p.chooser.pick('google-8');
    const user = await p.service().signInWithGoogle();
    for (const [k, v] of Object.entries(keys)) await p.preferences.setString(k, v);

    p.chooser.pick(pick);
    // A cancelled chooser and a wrong account give the same null, and in both cases the user stays
    // signed in.
    expect(await p.service().initialization()).toBeNull();
    expect(p.service().getCurrentUser()?.uid).toBe(user!.uid);
    expect(p.preferences.getString('sortType')).toBe('latest');
    // Both sides are sorted, so the check does not depend on the order in which the store lists
    // its keys.
    expect(p.preferences.keys().sort()).toEqual(Object.keys(keys).sort());
  });

  it('yields nothing when nobody is signed in', async () => {
    expect(await phone('T').service().initialization()).toBeNull();
  });

  it('cannot re-authenticate an Apple account here, so it keeps the account', async () => {
    const p = phone('T');
    const apple = new OAuthProvider('apple.com').credential({
      idToken: fakeGoogleIdToken('apple-1'),
      rawNonce: 'nonce',
    });
    // Signs in directly on the phone's client, going round the service, and the service must still
    // see this user as the current one.
    const { user } = await signInWithCredential(p.client.auth, apple);
    await p.preferences.setString('sortType', 'latest');
    expect(user.providerData[0]!.providerId).toBe('apple.com');

    expect(await p.service().initialization()).toBeNull();
    expect(p.service().getCurrentUser()?.uid).toBe(user.uid);
    expect(p.preferences.getString('sortType')).toBe('latest');
  });
});

describe('sign-out', () => {
  it('signs out, publishes no user, and a new controller without a user stays loading', async () => {
    const p = phone('T');
    const guest = await p.service().signInAnon();
    // Waiting for the loaded record first gives the "loading" check below its meaning: it is then
    // a state reached by signing out, not one left from the start.
    await p.userLoaded(guest!.uid);

    await p.service().signOut();
    await p.signedIn(null);
    expect(p.userController().uid).toBeNull();
    expect(p.userState().status).toBe('loading');
    // This device's token leaves the user document: the account gets no more pushes here.
    const body = (await adminFirestore().doc(`users/${guest!.uid}`).get()).data();
    // The document itself stays after a sign-out; only its token list is emptied.
    expect(body!.deviceTokens).toEqual([]);
  });

  it('never fails, also when nobody is signed in', async () => {
    await expect(phone('T').service().signOut()).resolves.toBe(true);
  });
});
