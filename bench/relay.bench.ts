// The feedback relay under load on the local backend: 1,000 messages, 50 in flight at a time,
// through the relay with its limits in the Firestore emulator and, in the same run, through the
// same relay with the limits in memory, as one instance kept them before (per uid only).
// Prints the status codes and the p50/p99 latency of each.
// BENCH_REQUESTS and BENCH_CONCURRENCY change the load.
import type { Server } from 'node:http';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defaultLimitRules, memoryLimits, type RelayLimits } from '../functions/src/rate_limits';
import { authUrl, backend, resetBackend, stopBackend } from '../scripts/lib/backend.mjs';
import {
  closeServer,
  serverUrl,
  startRelayServer,
  startWebhookSink,
} from '../scripts/lib/relay_server';
import { benchBackend } from './support';

const REQUESTS = Number(process.env.BENCH_REQUESTS || 1_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 50);
const GUESTS = 100;

const startedBackend = await benchBackend();
await resetBackend();
const sink = await startWebhookSink({ port: 0 });

/** Fresh guest accounts of the Auth emulator, each with its ID token. */
async function guestTokens(count: number): Promise<string[]> {
  const url = `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`;
  return Promise.all(
    Array.from({ length: count }, async () => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      });
      return ((await res.json()) as { idToken: string }).idToken;
    }),
  );
}

interface Outcome {
  statuses: Map<number, number>;
  latencies: number[];
  wallMs: number;
}

async function load(url: string, tokens: (string | null)[], count = REQUESTS): Promise<Outcome> {
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const token = tokens[i % tokens.length];
      const headers: Record<string, string> = { 'Content-type': 'application/json; charset=utf-8' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const t0 = performance.now();
      let status = 0;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ text: `message ${i}` }),
        });
        await res.arrayBuffer();
        status = res.status;
      } catch {
        status = -1;
      }
      latencies.push(performance.now() - t0);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { statuses, latencies, wallMs: performance.now() - started };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function report(name: string, outcome: Outcome): void {
  const sorted = [...outcome.latencies].sort((a, b) => a - b);
  const codes = [...outcome.statuses]
    .sort(([a], [b]) => a - b)
    .map(([code, n]) => `${code === -1 ? 'error' : code}: ${n}`)
    .join(', ');
  console.log(
    `${name.padEnd(46)} ${codes.padEnd(22)} p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} ms, ${((outcome.latencies.length / outcome.wallMs) * 1000).toFixed(0)} req/s`,
  );
}

const admin =
  getApps().find((a) => a.name === 'bench-relay') ??
  initializeApp({ projectId: backend.projectId }, 'bench-relay');
const db = getFirestore(admin);

async function withRelay(
  limits: RelayLimits | { collection: string },
  run: (url: string) => Promise<Outcome>,
): Promise<Outcome> {
  let relay: Server;
  if ('collection' in limits) {
    await db.recursiveDelete(db.collection(limits.collection));
    relay = await startRelayServer({
      port: 0,
      projectId: backend.projectId,
      webhookUrl: () => `${serverUrl(sink)}/hook`,
      limitsCollection: limits.collection,
    });
  } else {
    relay = await startRelayServer({
      port: 0,
      projectId: backend.projectId,
      webhookUrl: () => `${serverUrl(sink)}/hook`,
      limits,
    });
  }
  try {
    return await run(`${serverUrl(relay)}/`);
  } finally {
    await closeServer(relay);
  }
}

const beforeLimits = () =>
  memoryLimits({ ...defaultLimitRules, global: { limit: Infinity, windowMs: 60_000 } });

console.log(
  `${REQUESTS} messages, ${CONCURRENCY} in flight; limits: 10/min per uid, 3/h per address ` +
    'without sign-in, 100/min in all\n',
);

// Warm-up: the first verification and the first transaction pay for connections and caches.
await withRelay({ collection: 'relayLimits-bench-warmup' }, (url) =>
  guestTokens(20).then((t) => load(url, t, 200)),
);

// 100 fresh guests, 10 messages each (the flood that got through before).
for (const [name, limits] of [
  ['guests, Firestore-held limits', { collection: 'relayLimits-bench-guests' }],
  ['guests, in-memory limiter of before (per uid)', beforeLimits()],
  ['guests, in-memory form of the new limits', memoryLimits()],
] as const) {
  const tokens = await guestTokens(GUESTS);
  report(name, await withRelay(limits, (url) => load(url, tokens)));
}

// One client address without sign-in (before, the relay answered 401 to all of these).
for (const [name, limits] of [
  ['no sign-in, Firestore-held limits', { collection: 'relayLimits-bench-unsigned' }],
  ['no sign-in, in-memory form of the new limits', memoryLimits()],
] as const) {
  report(name, await withRelay(limits, (url) => load(url, [null])));
}

// One guest far over its own limit: every refusal but the first ten.
for (const [name, limits] of [
  ['one guest, Firestore-held limits', { collection: 'relayLimits-bench-one' }],
  ['one guest, in-memory limiter of before', beforeLimits()],
] as const) {
  const tokens = await guestTokens(1);
  report(name, await withRelay(limits, (url) => load(url, tokens)));
}

await closeServer(sink);
await resetBackend();
if (startedBackend) await stopBackend();
process.exit(0);
