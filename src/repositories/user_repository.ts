// Reads and registers the user document users/{uid}.
import {
  arrayRemove,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  limit,
  query,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { userBody, userReadBody } from '../model/stored_body';
import { isReminderMinutes, UserModel } from '../model/user_model';
import { mapStoreErrors } from './map_store_errors';
import { fromSdk, toSdk } from './stored_document';

function decodeUser(snapshot: { id: string; data(): Record<string, unknown> | undefined }) {
  const data = snapshot.data();
  return UserModel.fromDocument({
    id: snapshot.id,
    data: () => data && fromSdk(data, userReadBody),
  });
}

/** The most push tokens a user document holds. */
export const maxDeviceTokens = 20;

/**
 * The stored tokens in their order, then each new one not yet among them, without repeats. Past
 * the cap the oldest go first: a device that registered longest ago is the likeliest to be gone.
 */
export function mergeTokens(stored: readonly string[], added: readonly string[]): string[] {
  const merged: string[] = [];
  for (const token of [...stored, ...added]) if (!merged.includes(token)) merged.push(token);
  return merged.slice(-maxDeviceTokens);
}

// A batch holds at most 500 writes.
const EVENTS_PER_BATCH = 400;

/** What the app needs of the user document's store. */
export interface UserStore {
  retrieveUser(uid: string): Promise<UserModel>;
  /** The record as this device last kept it, if the store keeps one (null when none). */
  deviceCopyOfUser?(uid: string): Promise<UserModel | null>;
  createUser(record: UserModel): Promise<UserModel>;
  updateReminderMinutes(uid: string, minutes: number): Promise<void>;
  updateTimeZone(uid: string, timeZone: string | null, timeZoneOffset: number): Promise<void>;
  deleteUserData(uid: string): Promise<void>;
  /** Takes this device's push token out of the user's document (a sign-out). */
  removeDeviceToken(uid: string, token: string): Promise<void>;
}

/** A document as the server holds it now, read past the full client (by the light client). */
export type ServerRead = (path: string) => Promise<{
  id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}>;

export class UserRepository implements UserStore {
  constructor(
    private readonly firestore: Firestore,
    /**
     * For the start's read of the record: the full client hands a server read over only with its
     * listeners' results, and at a start those are the whole list (measured: seconds behind a
     * warm cache of 1,000 events).
     */
    private readonly readServer?: ServerRead,
  ) {}

  private user(uid: string): DocumentReference {
    if (uid === '') throw new Error('A user document needs a uid');
    return doc(this.firestore, 'users', uid);
  }

  /** The stored record, or the empty record when there is no document. */
  async retrieveUser(uid: string): Promise<UserModel> {
    const ref = this.user(uid);
    const quick = this.readServer ? await this.readPast(ref, this.readServer) : null;
    if (quick) return quick;
    const snapshot = await mapStoreErrors(() => getDoc(ref));
    return snapshot.exists() ? decodeUser(snapshot) : UserModel.empty();
  }

  /**
   * The server's record through the light client, unless this device holds a change of it not
   * yet on the server (only the full client shows that) or the server cannot be reached: null
   * then, and the full client answers.
   */
  private async readPast(
    ref: DocumentReference,
    readServer: ServerRead,
  ): Promise<UserModel | null> {
    const [cached, served] = await Promise.allSettled([getDocFromCache(ref), readServer(ref.path)]);
    if (cached.status === 'fulfilled' && cached.value.metadata.hasPendingWrites) return null;
    if (served.status === 'rejected') return null;
    // Into the full client's cache too, where a later start finds this device's pending changes
    // over it (a change to a document the cache lacks shows nowhere before the server has it).
    if (cached.status === 'rejected') void getDoc(ref).catch(() => {});
    return served.value.exists() ? decodeUser(served.value) : UserModel.empty();
  }

  /**
   * Registers a record: a new document as given, or a merge into the stored one that keeps its
   * creation time and every token it has. Completes when the database accepted the write, so a
   * refused registration reaches the caller (and the device is registered again next time).
   */
  async createUser(record: UserModel): Promise<UserModel> {
    const ref = this.user(record.uid);
    const snapshot = await mapStoreErrors(() => getDoc(ref));
    let result = record;
    if (snapshot.exists()) {
      const stored = decodeUser(snapshot);
      result = record.copyWith({
        createdAt: stored.createdAt,
        deviceTokens: mergeTokens(stored.deviceTokens, record.deviceTokens),
        // Not written by a registration: the user's choice stays.
        reminderMinutes: stored.reminderMinutes,
        timeZone: record.timeZone ?? stored.timeZone,
      });
    }
    const body = toSdk(result.toJson(), userBody);
    await mapStoreErrors(() => setDoc(ref, body, { merge: true }));
    return result;
  }

  /**
   * Takes one push token out of the document, so no reminder goes to this device for the user;
   * nothing else changes. A user without a document has nothing to take out.
   */
  async removeDeviceToken(uid: string, token: string): Promise<void> {
    const ref = this.user(uid);
    try {
      await mapStoreErrors(() => updateDoc(ref, { deviceTokens: arrayRemove(token) }));
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'not-found') throw error;
    }
  }

  /**
   * Stores the user's reminder time (minutes after local midnight, a multiple of 5). The document
   * must exist: it is made at sign-in. Completes when the database accepted the write.
   */
  async updateReminderMinutes(uid: string, minutes: number): Promise<void> {
    if (!isReminderMinutes(minutes)) {
      throw new RangeError(
        `A reminder time of ${minutes} minutes is not a multiple of 5 in 0..1435`,
      );
    }
    const ref = this.user(uid);
    await mapStoreErrors(() => updateDoc(ref, { reminderMinutes: minutes }));
  }

  /**
   * Stores where the device now is: its zone name (left as stored when the device cannot tell)
   * and its whole-hour offset. Completes when the database accepted the write.
   */
  async updateTimeZone(
    uid: string,
    timeZone: string | null,
    timeZoneOffset: number,
  ): Promise<void> {
    const ref = this.user(uid);
    const changes = timeZone === null ? { timeZoneOffset } : { timeZone, timeZoneOffset };
    await mapStoreErrors(() => updateDoc(ref, changes));
  }

  /**
   * Deletes the user's events, then the user document itself: what deleting the account removes
   * from the database, done by the app so that it goes also where no server function runs.
   */
  async deleteUserData(uid: string): Promise<void> {
    const ref = this.user(uid);
    const events = collection(ref, 'anniversaries');
    for (;;) {
      const page = await mapStoreErrors(() => getDocs(query(events, limit(EVENTS_PER_BATCH))));
      if (page.empty) break;
      const batch = writeBatch(this.firestore);
      for (const event of page.docs) batch.delete(event.ref);
      await mapStoreErrors(() => batch.commit());
    }
    await mapStoreErrors(() => deleteDoc(ref));
  }
}
