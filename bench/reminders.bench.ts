// One scheduled reminder pass in the Functions emulator with the push sink: 100,000 queue
// entries of which 1,000 are due. The due ones come from real events through the queue trigger;
// the rest are entries due later. Prints the pass's time and the documents it read, and the same
// for a pass that finds nothing due.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  backend,
  functionsRunLocally,
  pushSinkUrl,
  resetBackend,
  root,
  runReminderPass,
  stopBackend,
} from '../scripts/lib/backend.mjs';
import { benchBackend } from './support';

const TOTAL = Number(process.env.BENCH_QUEUE || 100_000);
const DUE = Number(process.env.BENCH_DUE || 1_000);
const DAY = 86_400_000;

process.env.LOCAL_FUNCTIONS = 'on';
const startedBackend = await benchBackend();
try {
  if (!functionsRunLocally())
    throw new Error('The local backend runs without its functions (Java 21+ needed).');
  await resetBackend();
  await fetch(`${pushSinkUrl}/_sink/messages`, { method: 'DELETE' });
  const db = getFirestore(initializeApp({ projectId: backend.projectId }, 'bench-reminders'));

  // DUE users with one token each and one yearly event on `day`, reminded on the day.
  const day = Math.floor(Date.now() / DAY) * DAY + 3 * DAY;
  const seedStart = Date.now();
  await inBatches(db, DUE, (batch, i) => {
    const uid = `user${i}`;
    const now = Timestamp.now();
    batch.set(db.doc(`users/${uid}`), {
      uid,
      deviceTokens: [`token-${i}`],
      currentLocale: i % 2 ? 'ja-JP' : 'en-US',
      timeZoneOffset: 0,
      createdAt: now,
      updatedAt: now,
    });
    const date = Timestamp.fromMillis(day);
    batch.set(db.doc(`users/${uid}/anniversaries/event${i}`), {
      name: `Event ${i}`,
      description: '',
      cycleType: 'year',
      cycleNumber: 1,
      order: 0,
      categoryOrder: 0,
      date,
      dateNotificationMap: { '0': date },
      createdAt: now,
      updatedAt: now,
    });
  });
  const queue = db.collection('reminderQueue');
  const dueQuery = queue.where('dueAt', '<=', Timestamp.fromMillis(day + 10 * 3_600_000));
  for (let n = 0; ; await sleep(1000)) {
    n = (await dueQuery.count().get()).data().count;
    if (n >= DUE) break;
    if (Date.now() - seedStart > 600_000)
      throw new Error(`Only ${n} of ${DUE} entries were queued`);
  }
  const triggersMs = Date.now() - seedStart;

  // The rest: entries of other users, due over the next year.
  await inBatches(db, TOTAL - DUE, (batch, i) => {
    const dueAt = day + DAY + (i % 365) * DAY;
    batch.set(queue.doc(`other${i}~event~0`), {
      uid: `other${i}`,
      eventId: 'event',
      days: 0,
      dueAt: Timestamp.fromMillis(dueAt),
      occurrenceDay: Math.floor(dueAt / DAY),
      occurrence: new Date(dueAt).toISOString().slice(0, 10),
      lease: null,
    });
  });
  const total = (await queue.count().get()).data().count;
  console.log(
    `Queue: ${total} entries, ${DUE} due (queued by the trigger in ${(triggersMs / 1000).toFixed(1)} s)`,
  );

  const at = new Date(day + 9 * 3_600_000 + 5 * 60_000);
  const full = await timedPass(at);
  const sent = (await (await fetch(`${pushSinkUrl}/_sink/messages`)).json()) as unknown[];
  const empty = await timedPass(new Date(at.getTime() + 15 * 60_000));
  console.log(`| pass | time | documents read | due | sent | messages at the sink |`);
  console.log(`|---|---|---|---|---|---|`);
  console.log(
    row(`${DUE.toLocaleString('en')} due of ${total.toLocaleString('en')}`, full, sent.length),
  );
  console.log(row('nothing due, next pass', empty, sent.length));
} finally {
  if (startedBackend) await stopBackend();
}

function row(
  label: string,
  { ms, report }: Awaited<ReturnType<typeof timedPass>>,
  messages: number,
) {
  return `| ${label} | ${(ms / 1000).toFixed(2)} s | ${report.documentsRead} | ${report.due} | ${report.sent} | ${messages} |`;
}

async function timedPass(at: Date) {
  const log = join(
    root,
    '.backend',
    `${backend.authPort}-${backend.firestorePort}`,
    'emulators.log',
  );
  const before = readFileSync(log, 'utf8').length;
  const start = performance.now();
  await runReminderPass(at);
  const ms = performance.now() - start;
  // The function logs its own figures.
  for (let i = 0; i < 50; i++) {
    const line = readFileSync(log, 'utf8')
      .slice(before)
      .split('\n')
      .find((l) => l.includes('"message":"reminder pass"'));
    if (line) {
      const report = JSON.parse(line.slice(line.indexOf('{'))) as {
        documentsRead: number;
        due: number;
        sent: number;
      };
      return { ms, report };
    }
    await sleep(100);
  }
  throw new Error('The pass logged no report');
}

async function inBatches(
  db: Firestore,
  count: number,
  add: (batch: WriteBatch, i: number) => void,
) {
  const writes: Promise<unknown>[] = [];
  for (let start = 0; start < count; start += 250) {
    const batch = db.batch();
    for (let i = start; i < Math.min(count, start + 250); i++) add(batch, i);
    writes.push(batch.commit());
    if (writes.length >= 8) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
}

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}
