// The app's sender against a relay and sink of its own, with real ID tokens of the Auth emulator.
import { signInAnonymously, signOut } from 'firebase/auth';
import { beforeEach, describe, expect, it } from 'vitest';
import { Slack } from '../../src/services/slack_provider';
import { webClient } from '../support/emulators';
import { withLocalRelay } from '../support/local_relay';

const local = withLocalRelay({ webhookPath: '/hook' });
const { auth } = webClient();

const signedIn = new Slack({
  relayUrl: () => local.relayUrl,
  idToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
});

const received = () => local.received();

beforeEach(async () => {
  if (!auth.currentUser) await signInAnonymously(auth);
});

describe('sendMessage', () => {
  it('delivers {"text": message} as UTF-8 JSON and yields "200"', async () => {
    const message =
      '【問い合わせ内容】\n"Hi" \\ \u0001 tab\there 🎉\n\n【送信日】\n2024-05-10 09:05:03.007 ';
    expect(await signedIn.sendMessage(message)).toBe('200');
    const [record] = await received();
    expect(record!.headers['content-type']).toBe('application/json; charset=utf-8');
    const bytes = Buffer.from(record!.bodyBase64, 'base64');
    expect(bytes.toString('utf8')).toBe(
      '{"text":"【問い合わせ内容】\\n\\"Hi\\" \\\\ \\u0001 tab\\there 🎉\\n\\n【送信日】\\n2024-05-10 09:05:03.007 "}',
    );
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({ text: message });
  });

  it("yields the webhook's status when it is not 200", async () => {
    await local.sinkAnswers(404);
    expect(await signedIn.sendMessage('hello')).toBe('404');
  });

  it.each<[string, Slack, RegExp]>([
    [
      'no relay address',
      new Slack({ relayUrl: () => null, idToken: async () => 'token' }),
      /FEEDBACK_RELAY_URL is not set/,
    ],
    [
      'an address that does not answer',
      new Slack({
        relayUrl: () => 'http://127.0.0.1:1/',
        idToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
      }),
      /fetch failed|Failed to fetch/,
    ],
  ])('yields the error text for %s, sending nothing', async (_name, slack, text) => {
    expect(await slack.sendMessage('hello')).toMatch(text);
    expect(await received()).toEqual([]);
  });

  it('fails with nobody signed in, sending nothing', async () => {
    await signOut(auth);
    expect(await signedIn.sendMessage('hello')).toMatch(/Nobody is signed in/);
    expect(await received()).toEqual([]);
  });
});
