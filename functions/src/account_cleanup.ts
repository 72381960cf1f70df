// What an account leaves behind once it is deleted: its user document, its events, its queue
// entries, its calendar feed and its shared countdowns. The app deletes the first two itself; this catches what it could not (an account
// deleted from the console, a deletion interrupted halfway).
import type { Firestore } from 'firebase-admin/firestore';
import { deleteUserFeeds } from './calendar_feed';
import { deleteUserEntries } from './reminder_queue';
import { deleteUserShares } from './shared_countdowns';

export async function cleanUpUser(db: Firestore, uid: string): Promise<void> {
  if (uid === '') return;
  await db.recursiveDelete(db.doc(`users/${uid}`));
  await Promise.all([
    deleteUserEntries(db, uid),
    deleteUserFeeds(db, uid),
    deleteUserShares(db, uid),
  ]);
}
