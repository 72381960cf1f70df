// The deployed functions of reminders and account deletion, each a thin shell around its handler.
import { randomUUID } from 'node:crypto';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { logger } from 'firebase-functions';
import * as v1 from 'firebase-functions/v1';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { cleanUpUser } from './account_cleanup';
import { clockChanged, moveUserReminders } from './reminder_clock_sync';
import { keepWithinEventCap } from './event_cap';
import { pushSender } from './push';
import { runReminderPass, syncEventReminders } from './reminder_queue';
import { finishShard, startRun, type ShardTask } from './reminder_runs';
import { reminderDays } from './reminder_schedule';

/** Keeps the queue entries of an event in step with every write and deletion of it. */
export const reminderQueueSync = onDocumentWritten(
  { document: 'users/{uid}/anniversaries/{eventId}', memory: '256MiB' },
  async (event) => {
    const { uid, eventId } = event.params;
    const created = !event.data?.before.exists && event.data?.after.exists;
    // Removed as one too many: its deletion's own trigger has nothing to queue.
    if (created && (await keepWithinEventCap(getFirestore(), uid, eventId))) return;
    // An event that had no reminder before the write and has none after it has no entries.
    const versions = [event.data?.before.data(), event.data?.after.data()];
    if (!versions.some((data) => data && reminderDays(data).length > 0)) return;
    await syncEventReminders(getFirestore(), uid, eventId, Date.now());
  },
);

/** A changed zone or reminder time moves every queued reminder of the user. */
export const reminderClockSync = onDocumentWritten(
  { document: 'users/{uid}', memory: '256MiB' },
  async (event) => {
    if (!clockChanged(event.data?.before.data(), event.data?.after.data())) return;
    const moved = await moveUserReminders(getFirestore(), event.params.uid);
    if (moved > 0) logger.info('reminders moved', { uid: event.params.uid, moved });
  },
);

/** Every 15 minutes: hands what is due to the shard workers. */
export const sendDueReminders = onSchedule(
  { schedule: 'every 15 minutes', timeZone: 'UTC', memory: '256MiB', timeoutSeconds: 60 },
  async (event) => {
    // A retried run keeps its first schedule time; it must not go back in time.
    const nowMs = Math.max(Date.parse(event.scheduleTime) || 0, Date.now());
    const queue = getFunctions().taskQueue<ShardTask>('sendReminderShard');
    const runId = randomUUID();
    const tasks = await startRun(getFirestore(), (task) => queue.enqueue(task), { runId, nowMs });
    logger.info('reminder run', {
      at: new Date(nowMs).toISOString(),
      runId,
      workers: tasks.length,
    });
  },
);

/** One worker of a run: sends the due entries of its shards; the queue retries it when it fails. */
export const sendReminderShard = onTaskDispatched<ShardTask>(
  {
    retryConfig: { maxAttempts: 5, minBackoffSeconds: 30 },
    rateLimits: { maxConcurrentDispatches: 32, maxDispatchesPerSecond: 20 },
    memory: '512MiB',
    timeoutSeconds: 540,
  },
  async (request) => {
    const task = request.data;
    const started = Date.now();
    const report = await runReminderPass({
      db: getFirestore(),
      push: pushSender(),
      nowMs: task.nowMs,
      runId: task.runId,
      worker: { index: task.index, of: task.of },
    });
    await finishShard(getFirestore(), task, report, Date.now() - started);
    logger.info('reminder pass', { at: new Date(task.nowMs).toISOString(), ...task, ...report });
  },
);

/** Removes whatever the account left behind, however it was deleted. */
export const cleanUpDeletedUser = v1.auth
  .user()
  .onDelete((user) => cleanUpUser(getFirestore(), user.uid));
