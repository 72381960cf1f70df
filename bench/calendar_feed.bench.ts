// The calendar feed of a user with 10,000 events, fetched from the Functions emulator: time to
// the first byte and to the last, and the size, for the first fetch after the function's code
// is loaded anew (cold), for fetches after it (warm), and for a calendar's poll of an unchanged
// feed (304). The starting build has no feed, so there is nothing to set beside these figures.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import {
  backend,
  functionsRunLocally,
  functionsUrl,
  resetBackend,
  root,
  stopBackend,
} from '../scripts/lib/backend.mjs';
import { buildFunctions } from '../scripts/lib/functions_build.mjs';
import { benchBackend } from './support';

const EVENTS = Number(process.env.BENCH_EVENTS || 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const WARM = 5;

process.env.LOCAL_FUNCTIONS = 'on';
const startedBackend = await benchBackend();
try {
  if (!functionsRunLocally())
    throw new Error('The local backend runs without its functions (Java 21+ needed).');
  await resetBackend();
  const db = getFirestore(initializeApp({ projectId: backend.projectId }, 'bench-feed'));
  const uid = 'feed-user';
  const now = Timestamp.now();
  await db.doc(`users/${uid}`).set({
    uid,
    deviceTokens: [],
    currentLocale: 'en-US',
    timeZoneOffset: 9,
    createdAt: now,
    updatedAt: now,
  });
  // A mix like a real list: yearly birthdays with reminders, monthly days, one-time dates.
  const cycles = ['year', 'month', 'once'] as const;
  for (let start = 0; start < EVENTS; start += 500) {
    const batch = db.batch();
    for (let i = start; i < Math.min(EVENTS, start + 500); i++) {
      const date = Timestamp.fromMillis(
        Date.UTC(1950 + (i % 80), i % 12, 1 + (i % 28)) - 9 * 3_600_000,
      );
      batch.set(db.doc(`users/${uid}/anniversaries/event${String(i).padStart(5, '0')}`), {
        name: `Event ${i} 🎂`,
        description: i % 4 === 0 ? `Notes of event ${i}\nsecond line` : '',
        cycleType: cycles[i % 3],
        cycleNumber: 1 + (i % 3),
        order: i,
        categoryOrder: i,
        date,
        dateNotificationMap: i % 2 ? { '0': date, '7': date } : null,
        createdAt: now,
        updatedAt: now,
      });
    }
    await batch.commit();
  }
  // The address, stored as the callable stores it (the bench has no signed-in app).
  const { FEEDS, feedId, newFeedSecret } = await import('../functions/src/calendar_feed');
  const secret = newFeedSecret();
  await db.collection(FEEDS).doc(feedId(secret)).create({ uid, createdAt: now });
  const url = `${functionsUrl}/${backend.projectId}/us-central1/calendarFeed/${secret}.ics`;

  async function fetchOnce(headers: Record<string, string> = {}) {
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    const ttfb = performance.now() - t0;
    const body = Buffer.from(await res.arrayBuffer());
    return {
      sent: Number(res.headers.get('content-length') ?? body.length),
      status: res.status,
      ttfb,
      total: performance.now() - t0,
      bytes: body.length,
      etag: res.headers.get('etag'),
    };
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const ms = (x: number) => `${x.toFixed(0)} ms`;

  const lib = join(root, 'functions', 'lib', 'index.js');
  for (let round = 1; round <= ROUNDS; round++) {
    // A new bundle makes the emulator load the function afresh: the next call is a cold start.
    const before = statSync(lib).mtimeMs;
    await buildFunctions();
    if (statSync(lib).mtimeMs === before) throw new Error('The functions bundle was not rebuilt');
    await new Promise((r) => setTimeout(r, 4000));
    const cold = await fetchOnce();
    if (cold.status !== 200) throw new Error(`The feed answered ${cold.status}`);
    const warm = [];
    for (let i = 0; i < WARM; i++) warm.push(await fetchOnce());
    const polls = [];
    for (let i = 0; i < WARM; i++) polls.push(await fetchOnce({ 'if-none-match': cold.etag! }));
    if (polls.some((p) => p.status !== 304))
      throw new Error('An unchanged feed did not answer 304');
    console.log(
      `round ${round}: ${EVENTS} events, ${(cold.bytes / 1024).toFixed(0)} KiB ` +
        `(${(cold.sent / 1024).toFixed(0)} KiB sent gzipped) | ` +
        `cold first byte ${ms(cold.ttfb)}, whole ${ms(cold.total)} | ` +
        `warm first byte ${ms(median(warm.map((w) => w.ttfb)))}, whole ${ms(median(warm.map((w) => w.total)))} | ` +
        `304 poll ${ms(median(polls.map((p) => p.total)))}`,
    );
  }
} finally {
  await resetBackend();
  if (startedBackend) await stopBackend();
}
