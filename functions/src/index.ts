// The deployed Cloud Function: a thin shell around the relay. The webhook address is a secret
// setting (`firebase functions:secrets:set SLACK_WEBHOOK_URL`), never part of the app.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { forwardedClientAddress } from './client_address';
import { refuseEmulatorHostsOutsideEmulator } from './emulator_guard';
import { firestoreLimits } from './rate_limits';
import { createRelay, decodeBody, maxBodyLength } from './relay';

refuseEmulatorHostsOutsideEmulator(process.env);

const slackWebhookUrl = defineSecret('SLACK_WEBHOOK_URL');

initializeApp();

const relay = createRelay({
  auth: getAuth(),
  webhookUrl: () => slackWebhookUrl.value() || undefined,
  limits: firestoreLimits(getFirestore()),
});

export const feedbackRelay = onRequest(
  { secrets: [slackWebhookUrl], maxInstances: 2, memory: '256MiB' },
  async (req, res) => {
    const raw: Buffer = req.rawBody ?? Buffer.alloc(0);
    const answer = await relay({
      method: req.method,
      headers: req.headers,
      body: raw.length > maxBodyLength ? null : decodeBody(raw),
      oversize: raw.length > maxBodyLength,
      clientAddress: forwardedClientAddress(
        req.headers['x-forwarded-for'],
        req.socket.remoteAddress,
      ),
    });
    res.status(answer.status).set(answer.headers).send(answer.body);
  },
);

export { cleanUpDeletedUser, reminderQueueSync, sendDueReminders } from './reminders';
export { calendarFeed, calendarFeedLink, countdownShare, shareSync } from './sharing';
