// A scheduled pass is handed out as shards to a task queue: one record per run says when it was
// due, into how many workers it was split and what each of them reported once done.
import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { PassReport } from './reminder_queue';
import { SHARD_COUNT } from './shards';

export const RUNS = 'reminderRuns';
/** Read by each run: an operator can change the split without a deploy. */
export const PASS_CONFIG = 'config/reminderPass';
/** Workers per run when nothing else is set. */
export const DEFAULT_WORKERS = 8;
const RUN_KEPT_MS = 7 * 86_400_000;

export interface ShardTask {
  runId: string;
  nowMs: number;
  index: number;
  of: number;
}

/** The worker count: the config document's, else the environment's, within 1..SHARD_COUNT. */
export async function workerCount(db: Firestore, env = process.env): Promise<number> {
  const configured: unknown = (await db.doc(PASS_CONFIG).get()).get('workers');
  const wanted = typeof configured === 'number' ? configured : Number(env.REMINDER_WORKERS);
  if (!Number.isInteger(wanted) || wanted < 1) return DEFAULT_WORKERS;
  return Math.min(wanted, SHARD_COUNT);
}

/** Records the run and hands each of its shards to the queue. */
export async function startRun(
  db: Firestore,
  enqueue: (task: ShardTask) => Promise<unknown>,
  { runId, nowMs }: { runId: string; nowMs: number },
): Promise<ShardTask[]> {
  const of = await workerCount(db);
  await db.doc(`${RUNS}/${runId}`).set({
    at: Timestamp.fromMillis(nowMs),
    workers: of,
    startedAt: FieldValue.serverTimestamp(),
    expiresAt: Timestamp.fromMillis(nowMs + RUN_KEPT_MS),
    shards: {},
  });
  const tasks = Array.from({ length: of }, (_, index) => ({ runId, nowMs, index, of }));
  await Promise.all(tasks.map(enqueue));
  return tasks;
}

/** A worker's report, kept by its index so a worker run again counts once. */
export async function finishShard(
  db: Firestore,
  task: ShardTask,
  report: PassReport,
  workMs: number,
) {
  await db.doc(`${RUNS}/${task.runId}`).update({
    [`shards.${task.index}`]: { ...report, workMs, finishedAt: FieldValue.serverTimestamp() },
  });
}
