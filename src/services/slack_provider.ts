/**
 * Sends a message to the operators' channel through our feedback relay, which holds the webhook
 * address on the server and checks that the caller is a signed-in user of the app.
 */
import { envValue } from '../platform/env_file';
import { derivedCell } from '../state/store';
import { firebaseAuth } from './firebase';

export const relayUrlKey = 'FEEDBACK_RELAY_URL';

export interface SlackDependencies {
  /** The relay's address from the packaged settings; null when it is not set. */
  relayUrl(): string | null;
  /** The signed-in user's ID token; null with nobody signed in. */
  idToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

export class Slack {
  constructor(private readonly deps: SlackDependencies) {}

  /**
   * Posts `{"text": message}` and yields the response's status code as text, whatever it is, or
   * the error's text when the request could not be made. Nothing is retried.
   */
  async sendMessage(message: string): Promise<string> {
    try {
      const url = this.deps.relayUrl();
      if (!url) throw new Error(`${relayUrlKey} is not set`);
      const token = await this.deps.idToken();
      if (!token) throw new Error('Nobody is signed in');
      const send = this.deps.fetch ?? fetch;
      const response = await send(url, {
        method: 'POST',
        headers: {
          'Content-type': 'application/json; charset=utf-8',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ text: message }),
      });
      return String(response.status);
    } catch (error) {
      return String(error);
    }
  }
}

export const slackProvider = derivedCell(
  'slackProvider',
  () =>
    new Slack({
      relayUrl: () => envValue(relayUrlKey),
      idToken: async () => {
        // Opened straight from a shortcut, the saved sign-in may still be restoring.
        const auth = firebaseAuth();
        await auth.authStateReady();
        return (await auth.currentUser?.getIdToken()) ?? null;
      },
    }),
);
