/**
 * Sends a message to the operators' channel through our feedback relay, which holds the webhook
 * address on the server. A signed-in sender's ID token goes with it, so the relay can name the
 * verified uid; with nobody signed in (a user who has left the account behind) the message goes
 * without one, and the relay lets only a few such messages through per address.
 */
import type { Auth } from 'firebase/auth';
import { envValue } from '../platform/env_file';
import { derivedCell, storeCell } from '../state/store';
import { firebaseAuthProvider } from './auth_state';

export const relayUrlKey = 'FEEDBACK_RELAY_URL';

/** What became of one message. */
export type SendResult =
  /** The relay answered 200: the webhook took the message. */
  | { kind: 'sent' }
  /** The relay answered with another status (a refusal, a limit, a webhook failure). */
  | { kind: 'refused'; status: number }
  /** No answer: no relay address, no network, or the request could not be made. */
  | { kind: 'failed'; error: string };

export interface SlackDependencies {
  /** The relay's address from the packaged settings; null when it is not set. */
  relayUrl(): string | null;
  /** The signed-in user's ID token; null with nobody signed in. */
  idToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

export class Slack {
  constructor(private readonly deps: SlackDependencies) {}

  /** Posts `{"text": message}` once; nothing is retried and nothing throws. */
  async sendMessage(message: string): Promise<SendResult> {
    try {
      const url = this.deps.relayUrl();
      if (!url) return { kind: 'failed', error: `${relayUrlKey} is not set` };
      const token = await this.deps.idToken();
      const headers: Record<string, string> = { 'Content-type': 'application/json; charset=utf-8' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const send = this.deps.fetch ?? fetch;
      const response = await send(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ text: message }),
      });
      return response.status === 200
        ? { kind: 'sent' }
        : { kind: 'refused', status: response.status };
    } catch (error) {
      return { kind: 'failed', error: String(error) };
    }
  }
}

/** The current user's ID token, once a saved sign-in has been restored; null with nobody. */
export async function currentIdToken(auth: Auth): Promise<string | null> {
  // Opened straight from a shortcut, the saved sign-in may still be restoring.
  await auth.authStateReady();
  return (await auth.currentUser?.getIdToken()) ?? null;
}

export const slackProvider = derivedCell('slackProvider', (get) => {
  const store = get(storeCell);
  return new Slack({
    relayUrl: () => envValue(relayUrlKey),
    idToken: () => currentIdToken(store.get(firebaseAuthProvider)),
  });
});
