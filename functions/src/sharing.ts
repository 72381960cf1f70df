// The deployed functions of the calendar feed and the shared countdowns, each a thin shell around
// its handler. The app calls the two callables signed in; the feed and the shares are public.
import { gzipSync } from 'node:zlib';
import { getFirestore } from 'firebase-admin/firestore';
import { HttpsError, onCall, onRequest, type CallableRequest } from 'firebase-functions/v2/https';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { answerFeed, FEED_LIMITS, feedLimitRules, feedStatus, resetFeed } from './calendar_feed';
import { firestoreLimits } from './rate_limits';
import { shareOf, ShareError, startShare, stopShare, syncShare } from './shared_countdowns';

function signedInUid(request: CallableRequest): string {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in first');
  return uid;
}

/** The callables' counters, one set per user; the rules keep every client out. */
export const CALL_LIMITS = 'callLimits';

/**
 * Each call costs a few reads and writes: a person taps share or a new feed address a few times,
 * a client stuck in a loop would run up the bill.
 */
export const callLimitRules = {
  perUser: { limit: 30, windowMs: 60_000 },
  perAddress: { limit: 30, windowMs: 60_000 },
  global: { limit: 100_000, windowMs: 60_000 },
};

async function withinCallLimit(uid: string): Promise<void> {
  const limits = firestoreLimits(getFirestore(), {
    rules: callLimitRules,
    collection: CALL_LIMITS,
  });
  if (!(await limits.take({ uid }, Date.now()))) {
    throw new HttpsError('resource-exhausted', 'Too many requests: try again in a minute');
  }
}

function action(request: CallableRequest): unknown {
  const data = request.data as { action?: unknown } | null;
  return data?.action;
}

/** The events of the owner of the address, as iCalendar. */
export const calendarFeed = onRequest({ maxInstances: 10, memory: '512MiB' }, async (req, res) => {
  const db = getFirestore();
  const answer = await answerFeed(
    db,
    firestoreLimits(db, { rules: feedLimitRules, collection: FEED_LIMITS }),
    {
      method: req.method,
      path: req.path,
      ifNoneMatch: req.get('if-none-match'),
      ifModifiedSince: req.get('if-modified-since'),
    },
  );
  res.status(answer.status).set(answer.headers).set('Vary', 'Accept-Encoding');
  // A calendar is mostly repeated words: gzip makes it a tenth of its size.
  if (answer.body.length > 1024 && /\bgzip\b/.test(req.get('accept-encoding') ?? '')) {
    res.set('Content-Encoding', 'gzip').send(gzipSync(answer.body));
  } else {
    res.send(answer.body);
  }
});

/** `{ action: 'status' }` says whether a feed exists; `{ action: 'reset' }` makes a new address. */
export const calendarFeedLink = onCall({ maxInstances: 5 }, async (request) => {
  const uid = signedInUid(request);
  await withinCallLimit(uid);
  switch (action(request)) {
    case 'status':
      return feedStatus(getFirestore(), uid);
    case 'reset':
      return { secret: await resetFeed(getFirestore(), uid) };
    default:
      throw new HttpsError('invalid-argument', 'Unknown action');
  }
});

/** `{ action: 'status' | 'start' | 'stop', eventId }` for one of the caller's events. */
export const countdownShare = onCall({ maxInstances: 5 }, async (request) => {
  const uid = signedInUid(request);
  await withinCallLimit(uid);
  const { eventId } = (request.data ?? {}) as { eventId?: unknown };
  const db = getFirestore();
  try {
    switch (action(request)) {
      case 'status':
        return { id: await shareOf(db, uid, eventId) };
      case 'start':
        return { id: await startShare(db, uid, eventId) };
      case 'stop':
        await stopShare(db, uid, eventId);
        return { id: null };
      default:
        throw new HttpsError('invalid-argument', 'Unknown action');
    }
  } catch (error) {
    if (error instanceof ShareError) throw new HttpsError(error.code, error.message);
    throw error;
  }
});

/** Keeps each shared copy in step with its event, and ends it with the event. */
export const shareSync = onDocumentWritten(
  { document: 'users/{uid}/anniversaries/{eventId}', memory: '256MiB' },
  async (event) => {
    // A new event has no share yet: an import of thousands costs no reads.
    if (!event.data?.before.exists) return;
    await syncShare(getFirestore(), event.params.uid, event.params.eventId);
  },
);
