// Shared countdowns: a public, read-only copy of one event under a random id, holding only what
// the shared screen shows. Which event and account it came from is kept apart, in the
// server-only collection `shareOwners`, so a reader of `shares/{id}` learns nothing else.
import { randomBytes } from 'node:crypto';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { CycleTypeEnumConverter } from '../../src/enum/cycle_type';
import type { TimeZone } from '../../src/model/time_zone';
import { eventDateDay, isoDay, userClock } from './reminder_schedule';

export const SHARES = 'shares';
export const SHARE_OWNERS = 'shareOwners';

/** What a shared countdown's reader sees: the name, the calendar days and the repeat. */
export interface SharedCountdown {
  name: string;
  /** The owner's picked day, `YYYY-MM-DD`: the viewer counts it in its own zone. */
  date: string;
  /** The day the event was made, for a one-time event's progress. */
  createdOn: string;
  cycleType: string;
  cycleNumber: number;
  /** A one-time event that counts the days since its date. */
  countUp: boolean;
}

interface ShareOwner {
  uid: string;
  eventId: string;
  shareId: string;
}

export class ShareError extends Error {
  constructor(
    readonly code: 'not-found' | 'invalid-argument',
    message: string,
  ) {
    super(message);
  }
}

/** 192 random bits, base64url. */
export function newShareId(): string {
  return randomBytes(24).toString('base64url');
}

function ownerKey(uid: string, eventId: string): string {
  return `${uid}~${eventId}`;
}

/** The public copy of a stored event; throws when the event does not decode. */
export function sharedCountdown(event: DocumentData, zone: TimeZone): SharedCountdown {
  const cycleType = CycleTypeEnumConverter.fromJson(event.cycleType as never);
  const created = event.createdAt as { toMillis(): number } | undefined;
  if (typeof event.name !== 'string' || typeof created?.toMillis !== 'function') {
    throw new TypeError('The event has no name or creation time');
  }
  const cycleNumber = Number(event.cycleNumber);
  return {
    name: event.name,
    date: isoDay(eventDateDay(event, zone)),
    createdOn: isoDay(zone.dayAt(created.toMillis())),
    cycleType: CycleTypeEnumConverter.toJson(cycleType),
    cycleNumber: Number.isInteger(cycleNumber) && cycleNumber >= 1 ? cycleNumber : 1,
    countUp: event.countUp === true,
  };
}

function validEventId(eventId: unknown): eventId is string {
  return typeof eventId === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(eventId);
}

/** The share of one event of the user, if it has one. */
export async function shareOf(
  db: Firestore,
  uid: string,
  eventId: unknown,
): Promise<string | null> {
  if (!validEventId(eventId)) throw new ShareError('invalid-argument', 'No such event id');
  const owner = await db.collection(SHARE_OWNERS).doc(ownerKey(uid, eventId)).get();
  return owner.exists ? (owner.get('shareId') as string) : null;
}

/** Shares one of the user's events, or gives the share it already has. */
export async function startShare(db: Firestore, uid: string, eventId: unknown): Promise<string> {
  if (!validEventId(eventId)) throw new ShareError('invalid-argument', 'No such event id');
  const ownerRef = db.collection(SHARE_OWNERS).doc(ownerKey(uid, eventId));
  return db.runTransaction(async (tx) => {
    const [owner, event, user] = await tx.getAll(
      ownerRef,
      db.doc(`users/${uid}/anniversaries/${eventId}`),
      db.doc(`users/${uid}`),
    );
    if (owner!.exists) return owner!.get('shareId') as string;
    const data = event!.data();
    if (!data) throw new ShareError('not-found', 'No such event');
    const shareId = newShareId();
    tx.create(
      db.collection(SHARES).doc(shareId),
      sharedCountdown(data, userClock(user!.data()).zone),
    );
    tx.create(ownerRef, { uid, eventId, shareId } satisfies ShareOwner);
    return shareId;
  });
}

/** Ends the share of one event; the link then finds nothing. */
export async function stopShare(db: Firestore, uid: string, eventId: unknown): Promise<void> {
  if (!validEventId(eventId)) throw new ShareError('invalid-argument', 'No such event id');
  const ownerRef = db.collection(SHARE_OWNERS).doc(ownerKey(uid, eventId));
  await db.runTransaction(async (tx) => {
    const owner = await tx.get(ownerRef);
    if (!owner.exists) return;
    tx.delete(db.collection(SHARES).doc(owner.get('shareId') as string));
    tx.delete(ownerRef);
  });
}

/** After a write of an event: its share follows the event, and ends with it. */
export async function syncShare(db: Firestore, uid: string, eventId: string): Promise<void> {
  const ownerRef = db.collection(SHARE_OWNERS).doc(ownerKey(uid, eventId));
  await db.runTransaction(async (tx) => {
    const owner = await tx.get(ownerRef);
    if (!owner.exists) return;
    const shareRef = db.collection(SHARES).doc(owner.get('shareId') as string);
    const [event, user] = await tx.getAll(
      db.doc(`users/${uid}/anniversaries/${eventId}`),
      db.doc(`users/${uid}`),
    );
    const data = event!.data();
    if (!data) {
      tx.delete(shareRef);
      tx.delete(ownerRef);
      return;
    }
    try {
      tx.set(shareRef, sharedCountdown(data, userClock(user!.data()).zone));
    } catch (error) {
      // An event the app cannot read keeps the copy last shared.
      console.warn(`Share of ${eventId} not updated:`, error);
    }
  });
}

/** A deleted account's shares end with it. */
export async function deleteUserShares(db: Firestore, uid: string): Promise<void> {
  const owned = await db.collection(SHARE_OWNERS).where('uid', '==', uid).get();
  const writer = db.bulkWriter();
  for (const doc of owned.docs) {
    void writer.delete(db.collection(SHARES).doc(doc.get('shareId') as string));
    void writer.delete(doc.ref);
  }
  await writer.close();
}
