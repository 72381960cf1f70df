// Sending pushes: through Firebase Cloud Messaging when deployed; in the Functions emulator to
// the local push sink, which records them and answers per token as Cloud Messaging does.
import { getMessaging, type TokenMessage } from 'firebase-admin/messaging';

export interface PushResult {
  token: string;
  /** The messaging service's error code, or null when the message was accepted. */
  error: string | null;
}

export type PushSender = (messages: TokenMessage[]) => Promise<PushResult[]>;

/**
 * Codes that mean the token will never work again, so it is removed from the user. Cloud Messaging
 * answers invalid-argument for a token it cannot parse; the rest of each message is ours and kept
 * within what every platform accepts, so the token is what it refuses.
 */
export const DEAD_TOKEN_ERRORS = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

// One request to Cloud Messaging carries at most 500 messages.
const BATCH = 500;

export const cloudMessagingSender: PushSender = async (messages) => {
  const results: PushResult[] = [];
  for (let i = 0; i < messages.length; i += BATCH) {
    const batch = messages.slice(i, i + BATCH);
    const { responses } = await getMessaging().sendEach(batch);
    responses.forEach((r, j) =>
      results.push({
        token: batch[j]!.token,
        error: r.success ? null : (r.error?.code ?? 'unknown'),
      }),
    );
  }
  return results;
};

export function pushSinkSender(url: string): PushSender {
  return async (messages) => {
    const res = await fetch(new URL('/send', url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ messages }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`The push sink answered ${res.status}`);
    const { responses } = (await res.json()) as {
      responses: { token: string; error?: string }[];
    };
    return responses.map((r) => ({ token: r.token, error: r.error ?? null }));
  };
}

/** The sink only inside the emulator and only when one is configured; Cloud Messaging otherwise. */
export function pushSender(env: NodeJS.ProcessEnv = process.env): PushSender {
  if (env.FUNCTIONS_EMULATOR === 'true' && env.PUSH_SINK_URL)
    return pushSinkSender(env.PUSH_SINK_URL);
  return cloudMessagingSender;
}
