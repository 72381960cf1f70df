// Reminder passes, two ways.
// 1. As deployed, in the Functions emulator with its task queue and the push sink: 100,000 queue
//    entries of which 1,000 are due (queued from real events by the trigger); one scheduled pass
//    split over 1, 4 and 8 shard workers, interleaved, and a pass that finds nothing due.
// 2. The pass's handler in this process against the Firestore emulator, this build's beside the
//    starting build's (a checkout of it named by BASE_DIR), interleaved: one account holding 5,000 due
//    reminders beside 1,000 other users' 1,000. When the last of the other users' reminders went
//    out, and the documents read.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import {
  backend,
  firestoreUrl,
  functionsRunLocally,
  pushSinkUrl,
  resetBackend,
  runReminderPass,
  stopBackend,
} from '../scripts/lib/backend.mjs';
import { benchBackend } from './support';

const TOTAL = Number(process.env.BENCH_QUEUE || 100_000);
const DUE = Number(process.env.BENCH_DUE || 1_000);
const FLOOD = Number(process.env.BENCH_FLOOD || 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2);
const BASE_DIR = process.env.BASE_DIR || '';
const DAY = 86_400_000;
const day = Math.floor(Date.now() / DAY) * DAY + 3 * DAY;
const at = day + 9 * 3_600_000 + 5 * 60_000;

process.env.LOCAL_FUNCTIONS = 'on';
const startedBackend = await benchBackend();
try {
  if (!functionsRunLocally())
    throw new Error('The local backend runs without its functions (Java 21+ needed).');
  await resetBackend();
  await clearSink();
  // BENCH_PART=deployed or flood runs one of the two.
  const part = process.env.BENCH_PART ?? '';
  if (part !== 'flood')
    await asDeployed(getFirestore(initializeApp({ projectId: backend.projectId }, 'bench')));
  if (part !== 'deployed') await floodInProcess();
} finally {
  if (startedBackend) await stopBackend();
}

function event(name: string) {
  const now = Timestamp.now();
  const date = Timestamp.fromMillis(day);
  return {
    name,
    description: '',
    cycleType: 'year',
    cycleNumber: 1,
    order: 0,
    categoryOrder: 0,
    date,
    dateNotificationMap: { '0': date },
    createdAt: now,
    updatedAt: now,
  };
}

function userDoc(uid: string, i: number) {
  const now = Timestamp.now();
  return {
    uid,
    deviceTokens: [`token-${uid}`],
    currentLocale: i % 2 ? 'ja-JP' : 'en-US',
    timeZoneOffset: 0,
    createdAt: now,
    updatedAt: now,
  };
}

async function asDeployed(db: Firestore) {
  const seedStart = Date.now();
  await inBatches(db, DUE, (batch, i) => {
    batch.set(db.doc(`users/user${i}`), userDoc(`user${i}`, i));
    batch.set(db.doc(`users/user${i}/anniversaries/event${i}`), event(`Event ${i}`));
  });
  const queue = db.collection('reminderQueue');
  const dueQuery = queue.where('dueAt', '<=', Timestamp.fromMillis(at));
  for (let n = 0; ; await sleep(1000)) {
    n = (await dueQuery.count().get()).data().count;
    if (n >= DUE) break;
    if (Date.now() - seedStart > 900_000)
      throw new Error(`Only ${n} of ${DUE} entries were queued`);
  }
  const triggersMs = Date.now() - seedStart;
  const dueEntries = (await dueQuery.get()).docs.map((d) => [d.ref, d.data()] as const);

  // The rest: entries of other users, due over the next year, over every shard.
  await inBatches(db, TOTAL - DUE, (batch, i) => {
    const dueAt = day + DAY + (i % 365) * DAY;
    batch.set(queue.doc(`other${i}~event~0`), {
      uid: `other${i}`,
      eventId: 'event',
      days: 0,
      dueAt: Timestamp.fromMillis(dueAt),
      occurrenceDay: Math.floor(dueAt / DAY),
      occurrence: new Date(dueAt).toISOString().slice(0, 10),
      shard: i % 30,
    });
  });
  const total = (await queue.count().get()).data().count;
  console.log(
    `Queue: ${total} entries, ${DUE} due (queued by the trigger in ${(triggersMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    '| pass | workers | time | slowest worker | documents read | due | sent | messages at the sink |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  const times: Record<number, number[]> = {};
  const work: Record<number, number[]> = {};
  let passes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const workers of [1, 4, 8]) {
      // The same due entries again, as they were before any pass moved them on.
      await inBatches(db, dueEntries.length, (batch, i) => batch.set(...dueEntries[i]!));
      await db.recursiveDelete(db.collection('pushBudgets'));
      await db.doc('config/reminderPass').set({ workers });
      await clearSink();
      const start = performance.now();
      // Each pass at an instant of its own, so its run is told from the others.
      const runs = await runReminderPass(new Date(at + ++passes * 1000));
      const ms = performance.now() - start;
      (times[workers] ??= []).push(ms);
      const sum = (key: string) => runs[0]!.shards.reduce((n, s) => n + (Number(s[key]) || 0), 0);
      const label = `${DUE.toLocaleString('en')} due of ${total.toLocaleString('en')}`;
      const slowest = Math.max(...runs[0]!.shards.map((s) => Number(s.workMs)));
      (work[workers] ??= []).push(slowest);
      console.log(
        `| ${label} | ${workers} | ${(ms / 1000).toFixed(2)} s | ${(slowest / 1000).toFixed(2)} s | ${sum('documentsRead')} | ${sum('due')} | ${sum('sent')} | ${(await sinkMessages()).length} |`,
      );
    }
  }
  const start = performance.now();
  const runs = await runReminderPass(new Date(at + 15 * 60_000));
  const read = runs[0]!.shards.reduce((n, s) => n + Number(s.documentsRead), 0);
  const slowest = Math.max(...runs[0]!.shards.map((s) => Number(s.workMs)));
  console.log(
    `| nothing due, next pass | ${runs[0]!.workers} | ${((performance.now() - start) / 1000).toFixed(2)} s | ${(slowest / 1000).toFixed(2)} s | ${read} | 0 | 0 | - |`,
  );
  for (const [what, figures] of [
    ['pass', times],
    ['slowest worker', work],
  ] as const) {
    const best = (w: number) => Math.min(...figures[w]!);
    const s = (w: number) => `${(best(w) / 1000).toFixed(2)} s`;
    console.log(
      `Best of ${ROUNDS}, ${what}: 1 worker ${s(1)}, 4 workers ${s(4)} (x${(best(1) / best(4)).toFixed(2)} faster), 8 workers ${s(8)} (x${(best(1) / best(8)).toFixed(2)} faster)`,
    );
  }
}

interface Build {
  name: string;
  db: Firestore;
  pass: (db: Firestore, nowMs: number) => Promise<{ documentsRead: number; sent: number }>;
}

/** A build's pass handler and the admin SDK copy it loads, on a project of its own. */
async function loadBuild(name: string, dir: string, projectId: string): Promise<Build> {
  const load = createRequire(join(dir, 'functions', 'package.json'));
  const app = load('firebase-admin/app') as typeof import('firebase-admin/app');
  const fs = load('firebase-admin/firestore') as typeof import('firebase-admin/firestore');
  const db = fs.getFirestore(app.initializeApp({ projectId }, `${name}-${projectId}`));
  const queue = await import(join(dir, 'functions', 'src', 'reminder_queue.ts'));
  const push = await import(join(dir, 'functions', 'src', 'push.ts'));
  const sink = push.pushSinkSender(pushSinkUrl);
  return {
    name,
    db,
    pass: (d, nowMs) =>
      queue.runReminderPass({ db: d, push: sink, nowMs, runId: `${name}-${Math.random()}` }),
  };
}

async function floodInProcess() {
  const projectId = 'demo-bench-flood';
  const builds = [await loadBuild('this build', join(import.meta.dirname, '..'), projectId)];
  if (BASE_DIR && existsSync(join(BASE_DIR, 'functions', 'node_modules')))
    builds.push(await loadBuild('starting build', BASE_DIR, projectId));
  else console.log(`No starting build at ${BASE_DIR} (BASE_DIR): this build only.`);
  const { shardOf } = await import('../functions/src/shards');
  const seedDb = builds[0]!.db;
  await fetch(`${firestoreUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  // The flooding account first in the queue's order of equal due instants.
  const entries: [string, Record<string, unknown>][] = [];
  const seedUser = (uid: string, i: number, events: number) => {
    const writes: [string, Record<string, unknown>][] = [[`users/${uid}`, userDoc(uid, i)]];
    for (let e = 0; e < events; e++) {
      writes.push([`users/${uid}/anniversaries/e${e}`, event(`${uid} ${e}`)]);
      entries.push([
        `reminderQueue/${uid}~e${e}~0`,
        {
          uid,
          eventId: `e${e}`,
          days: 0,
          dueAt: Timestamp.fromMillis(day + 9 * 3_600_000),
          occurrenceDay: day / DAY,
          occurrence: new Date(day).toISOString().slice(0, 10),
          shard: shardOf(uid),
          lease: null,
        },
      ]);
    }
    return writes;
  };
  const docs = [
    ...seedUser('aaa-flood', 0, FLOOD),
    ...Array.from({ length: DUE }, (_, i) => seedUser(`user${i}`, i, 1)).flat(),
  ];
  const write = async (list: [string, Record<string, unknown>][]) => {
    const plain = builds[0]!;
    const { Timestamp: T } = createRequire(
      join(import.meta.dirname, '..', 'functions', 'package.json'),
    )('firebase-admin/firestore') as typeof import('firebase-admin/firestore');
    const own = (v: unknown): unknown =>
      v instanceof Timestamp
        ? new T(v.seconds, v.nanoseconds)
        : v && typeof v === 'object' && !Array.isArray(v)
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, own(x)]))
          : v;
    await inBatches(plain.db, list.length, (batch, i) =>
      batch.set(plain.db.doc(list[i]![0]), own(list[i]![1]) as Record<string, unknown>),
    );
  };
  await write(docs);
  console.log(
    `\nOne account with ${FLOOD.toLocaleString('en')} due reminders beside ${DUE.toLocaleString('en')} users with one each (handler in this process):`,
  );
  console.log(
    '| build | last other user served | pass time | documents read | flood pushes | others sent |',
  );
  console.log('|---|---|---|---|---|---|');
  const results: Record<string, number[]> = {};
  for (let round = 0; round < ROUNDS; round++) {
    for (const build of builds) {
      await write(entries);
      await seedDb.recursiveDelete(seedDb.collection('pushBudgets'));
      await clearSink();
      const start = Date.now();
      const report = await build.pass(build.db, at);
      const passMs = Date.now() - start;
      const sent = (await sinkMessages()).filter((m) => m.error === null);
      const others = sent.filter((m) => m.token !== 'token-aaa-flood');
      const lastOther = Math.max(...others.map((m) => Date.parse(m.receivedAt))) - start;
      (results[build.name] ??= []).push(lastOther);
      console.log(
        `| ${build.name} | ${(lastOther / 1000).toFixed(2)} s | ${(passMs / 1000).toFixed(2)} s | ${report.documentsRead} | ${sent.length - others.length} | ${others.length} |`,
      );
    }
  }
  if (builds.length > 1) {
    const best = (name: string) => Math.min(...results[name]!);
    console.log(
      `Last other user served, best of ${ROUNDS}: starting build / this build = x${(best('starting build') / best('this build')).toFixed(1)}`,
    );
  }
}

async function clearSink() {
  await fetch(`${pushSinkUrl}/_sink/messages`, { method: 'DELETE' });
}

async function sinkMessages() {
  const res = await fetch(`${pushSinkUrl}/_sink/messages`);
  return (await res.json()) as { token: string; error: string | null; receivedAt: string }[];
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
