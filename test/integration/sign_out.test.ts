// Signing out leaves nothing of the user's pushes on the device: its token leaves the user
// document (the other devices' stay), the messaging token is given up, and a reminder pass
// sends nothing to it.
import { addDoc, collection, Timestamp } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { functionsRunLocally, runReminderPass } from '../../scripts/lib/backend.mjs';
import { adminFirestore, resetBackend } from '../support/emulators';
import { phone } from '../support/phone_store';
import { pushSink } from '../support/push_sink';

const DAY = 86_400_000;
const here = functionsRunLocally();

async function googleDevice(token: string, sub: string) {
  const device = phone(token);
  device.chooser.pick(sub);
  const user = await device.service().signInWithGoogle();
  await device.userLoaded(user!.uid);
  return { ...device, uid: user!.uid };
}

const tokensOf = async (uid: string) =>
  (await adminFirestore().doc(`users/${uid}`).get()).get('deviceTokens') as string[];

beforeEach(async () => {
  await resetBackend();
  await pushSink.clear();
});

describe('signing out', () => {
  it("takes this device's token out of the user document and gives it up", async () => {
    const first = await googleDevice('token-first', 'alice');
    const second = await googleDevice('token-second', 'alice');
    expect(second.uid).toBe(first.uid);
    expect(await tokensOf(first.uid)).toEqual(['token-first', 'token-second']);

    expect(await first.service().signOut()).toBe(true);
    await first.signedIn(null);
    expect(await tokensOf(first.uid)).toEqual(['token-second']);
    expect(first.messaging.deletedTokens).toBe(1);
    expect(second.messaging.deletedTokens).toBe(0);
    first.close();
    second.close();
  });

  it.skipIf(!here)(
    'leaves no reminder for the device that signed out',
    { timeout: 120_000 },
    async () => {
      const gone = await googleDevice('token-gone', 'bob');
      const kept = await googleDevice('token-kept', 'bob');
      const day = Math.floor(Date.now() / DAY) * DAY + 40 * DAY;
      const at = (ms: number) => Timestamp.fromMillis(ms);
      await addDoc(collection(kept.client.firestore, 'users', kept.uid, 'anniversaries'), {
        name: 'Trip',
        description: '',
        cycleType: 'once',
        cycleNumber: 1,
        order: 0,
        categoryOrder: 0,
        date: at(day),
        dateNotificationMap: { '0': at(day) },
        createdAt: Timestamp.now(),
        updatedAt: Timestamp.now(),
      });
      const queue = adminFirestore().collection('reminderQueue').where('uid', '==', kept.uid);
      for (const until = Date.now() + 60_000; (await queue.get()).empty && Date.now() < until;) {
        await new Promise((r) => setTimeout(r, 250));
      }

      await gone.service().signOut();
      await runReminderPass(new Date(day + 12 * 3_600_000));
      const sent = await pushSink.messages();
      expect(sent.map((m) => m.token)).toEqual(['token-kept']);
      gone.close();
      kept.close();
    },
  );
});
