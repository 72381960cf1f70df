// The private calendar feed: an address holding a random secret answers the owner's events as
// iCalendar, written by the app's own export writer. Only a hash of the secret is stored, in the
// server-only collection `calendarFeeds`, so the stored documents cannot be turned back into an
// address; the owner sees the address once, when it is made.
import { createHash, randomBytes } from 'node:crypto';
import { Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { civilFromDays, Moment } from '../../src/model/moment';
import { Anniversary } from '../../src/model/anniversary';
import { encodeEventsIcs } from '../../src/utils/event_ics';
import { calendarDate } from '../../src/utils/general';
import type { RelayLimits } from './rate_limits';
import { eventDateDay, userClock } from './reminder_schedule';
import type { TimeZone } from '../../src/model/time_zone';

export const FEEDS = 'calendarFeeds';
/** The per-feed fetch counters; closed to clients like every server-only collection. */
export const FEED_LIMITS = 'calendarFeedLimits';

/** 256 random bits, base64url: 43 characters. */
const secretPattern = /^[A-Za-z0-9_-]{43}$/;

export function newFeedSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function feedId(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface FeedDocument {
  uid: string;
  createdAt: Timestamp;
  /** The ETag and the moment of the body last answered, so an unchanged feed keeps its date. */
  etag?: string;
  changedAt?: Timestamp;
}

async function deleteFeeds(db: Firestore, uid: string): Promise<void> {
  const owned = await db.collection(FEEDS).where('uid', '==', uid).get();
  const batch = db.batch();
  for (const doc of owned.docs) batch.delete(doc.ref);
  await batch.commit();
}

/** Whether the user has a feed, and since when. */
export async function feedStatus(
  db: Firestore,
  uid: string,
): Promise<{ active: boolean; createdAt: string | null }> {
  const owned = await db.collection(FEEDS).where('uid', '==', uid).limit(1).get();
  const doc = owned.docs[0];
  const createdAt = doc?.get('createdAt') as Timestamp | undefined;
  return { active: doc !== undefined, createdAt: createdAt?.toDate().toISOString() ?? null };
}

/** Ends every address of the user and makes a new one; the secret is returned once, here. */
export async function resetFeed(db: Firestore, uid: string): Promise<string> {
  await deleteFeeds(db, uid);
  const secret = newFeedSecret();
  const feed: FeedDocument = { uid, createdAt: Timestamp.now() };
  await db.collection(FEEDS).doc(feedId(secret)).create(feed);
  return secret;
}

/** A deleted account's feed ends with it. */
export const deleteUserFeeds = deleteFeeds;

/**
 * Calendar apps poll a feed every few minutes to hours; a few devices of one person stay far
 * below this, a leaked address being hammered does not.
 */
export const feedLimitRules = {
  perUser: { limit: 60, windowMs: 3_600_000 },
  perAddress: { limit: 60, windowMs: 3_600_000 },
  global: { limit: 1_000_000, windowMs: 60_000 },
};

export interface FeedRequest {
  method: string;
  /** The path after the function's own address: `/<secret>.ics`. */
  path: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

export interface FeedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const notFound: FeedAnswer = { status: 404, headers: {}, body: '' };

/** The stored events of the user and the user's zone (with what names it, for the tag). */
async function ownerSnapshots(db: Firestore, uid: string) {
  const [user, events] = await Promise.all([
    db.doc(`users/${uid}`).get(),
    db.collection(`users/${uid}/anniversaries`).get(),
  ]);
  const zoneKey = `${String(user.get('timeZone') ?? '')}|${String(user.get('timeZoneOffset') ?? '')}`;
  return { zone: userClock(user.data()).zone, zoneKey, docs: events.docs };
}

/**
 * What the feed's body is made of, without making it: every event's id and stored version, the
 * zone, the feed's own time and the deployed code (a new writer writes new bytes). Polls of an
 * unchanged feed, the most of them, then skip writing the calendar.
 */
function feedTag(
  docs: readonly QueryDocumentSnapshot[],
  zoneKey: string,
  createdAt: Timestamp,
): string {
  const hash = createHash('sha256');
  hash.update(`${process.env.K_REVISION ?? ''}|${zoneKey}|${createdAt.toMillis()}`);
  for (const doc of [...docs].sort((a, b) => (a.id < b.id ? -1 : 1))) {
    hash.update(`|${doc.id}:${doc.updateTime.seconds}.${doc.updateTime.nanoseconds}`);
  }
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** The events as the owner's device counts their days, in the list's order. */
function ownerEvents(docs: readonly QueryDocumentSnapshot[], zone: TimeZone): Anniversary[] {
  const read: Anniversary[] = [];
  for (const doc of docs) {
    try {
      const event = Anniversary.fromDocument(doc);
      // The writer takes the calendar day of the date as held: hand it the owner's day.
      const [y, m, d] = civilFromDays(eventDateDay(doc.data(), zone));
      read.push(event.copyWith({ date: calendarDate(y, m, d) }));
    } catch (error) {
      console.warn(`Event ${doc.id} left out of the feed:`, error);
    }
  }
  return read.sort((a, b) => a.order - b.order || (a.id ?? '').localeCompare(b.id ?? ''));
}

function httpDate(ms: number): string {
  return new Date(ms).toUTCString();
}

/**
 * Answers one fetch of a feed. Everything that is not a live address (a malformed, unknown or
 * reset secret) gets the same bare 404, so an address cannot be probed.
 */
export async function answerFeed(
  db: Firestore,
  limits: RelayLimits,
  request: FeedRequest,
  nowMs = Date.now(),
): Promise<FeedAnswer> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return { status: 405, headers: { Allow: 'GET, HEAD' }, body: '' };
  }
  const match = /^\/([^/]+)\.ics$/.exec(request.path);
  if (!match || !secretPattern.test(match[1]!)) return notFound;
  const ref = db.collection(FEEDS).doc(feedId(match[1]!));
  const feed = await ref.get();
  const uid = feed.get('uid') as unknown;
  if (!feed.exists || typeof uid !== 'string') return notFound;
  if (!(await limits.take({ uid: `feed:${ref.id}` }, nowMs))) {
    return { status: 429, headers: { 'Retry-After': '600' }, body: '' };
  }

  const { docs, zone, zoneKey } = await ownerSnapshots(db, uid);
  const createdAt = feed.get('createdAt') as Timestamp;
  const etag = feedTag(docs, zoneKey, createdAt);
  let changedAt = (feed.get('changedAt') as Timestamp | undefined)?.toMillis();
  if (feed.get('etag') !== etag || changedAt === undefined) {
    // A deletion changes the body but no event's time: the feed keeps its own, in whole seconds
    // as HTTP dates go, and always later than the last, so If-Modified-Since sees every change.
    changedAt = Math.max(Math.floor(nowMs / 1000) * 1000, (changedAt ?? 0) + 1000);
    await ref.update({ etag, changedAt: Timestamp.fromMillis(changedAt) });
  }
  const headers = {
    ETag: etag,
    'Last-Modified': httpDate(changedAt),
    'Cache-Control': 'private, max-age=0, must-revalidate',
  };
  const tags = request.ifNoneMatch?.split(',').map((t) => t.trim().replace(/^W\//, ''));
  const since = request.ifModifiedSince ? Date.parse(request.ifModifiedSince) : NaN;
  const unchanged = tags ? tags.includes(etag) || tags.includes('*') : since >= changedAt;
  if (unchanged) return { status: 304, headers, body: '' };
  const events = ownerEvents(docs, zone);
  // The stamp is the newest change, not the fetch time, so an unchanged feed is the same bytes.
  const newest = events.reduce(
    (max, e) => Math.max(max, e.updatedAt.millisecondsSinceEpoch),
    createdAt.toMillis(),
  );
  const body = encodeEventsIcs(events, Moment.fromMillisecondsSinceEpoch(newest, true));
  return {
    status: 200,
    headers: { ...headers, 'Content-Type': 'text/calendar; charset=utf-8' },
    body: request.method === 'HEAD' ? '' : body,
  };
}
