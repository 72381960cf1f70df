// The deployed functions of reminders and account deletion, each a thin shell around its handler.
import { randomUUID } from 'node:crypto';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import * as v1 from 'firebase-functions/v1';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { cleanUpUser } from './account_cleanup';
import { clockChanged, moveUserReminders } from './reminder_clock_sync';
import { pushSender } from './push';
import { runReminderPass, syncEventReminders } from './reminder_queue';
import { reminderDays } from './reminder_schedule';

/** Keeps the queue entries of an event in step with every write and deletion of it. */
export const reminderQueueSync = onDocumentWritten(
  { document: 'users/{uid}/anniversaries/{eventId}', memory: '256MiB' },
  async (event) => {
    // An event that had no reminder before the write and has none after it has no entries.
    const versions = [event.data?.before.data(), event.data?.after.data()];
    if (!versions.some((data) => data && reminderDays(data).length > 0)) return;
    await syncEventReminders(getFirestore(), event.params.uid, event.params.eventId, Date.now());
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

/** Every 15 minutes: sends what is due. */
export const sendDueReminders = onSchedule(
  { schedule: 'every 15 minutes', timeZone: 'UTC', memory: '512MiB', timeoutSeconds: 540 },
  async (event) => {
    // A retried run keeps its first schedule time; it must not go back in time.
    const nowMs = Math.max(Date.parse(event.scheduleTime) || 0, Date.now());
    const report = await runReminderPass({
      db: getFirestore(),
      push: pushSender(),
      nowMs,
      runId: randomUUID(),
    });
    logger.info('reminder pass', { at: new Date(nowMs).toISOString(), ...report });
  },
);

/** Removes whatever the account left behind, however it was deleted. */
export const cleanUpDeletedUser = v1.auth
  .user()
  .onDelete((user) => cleanUpUser(getFirestore(), user.uid));
