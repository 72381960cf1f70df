// The local push sink from the tests' side: what the functions sent, and tokens made to fail.
import { pushSinkUrl } from '../../scripts/lib/backend.mjs';

export interface SentPush {
  token: string;
  title: string;
  body: string;
  error: string | null;
}

export const pushSink = {
  /** Forgets every message and every failing token. */
  async clear(): Promise<void> {
    await fetch(`${pushSinkUrl}/_sink/messages`, { method: 'DELETE' });
  },
  async messages(): Promise<SentPush[]> {
    const res = await fetch(`${pushSinkUrl}/_sink/messages`);
    return ((await res.json()) as SentPush[]).map(({ token, title, body, error }) => ({
      token,
      title,
      body,
      error,
    }));
  },
  /** From now on these tokens fail with the given Cloud Messaging error codes. */
  async failTokens(errors: Record<string, string>): Promise<void> {
    await fetch(`${pushSinkUrl}/_sink/token-errors`, {
      method: 'PUT',
      body: JSON.stringify(errors),
    });
  },
};
