// The app's sender against a relay and sink of its own, with real ID tokens of the Auth emulator.
import type { Server } from 'node:http';
import { signInAnonymously, signOut } from 'firebase/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  closeServer,
  serverUrl,
  startRelayServer,
  startWebhookSink,
  type SinkRecord,
} from '../../scripts/lib/relay_server';
import { Slack } from '../../src/services/slack_provider';
import { backend, webClient } from '../support/emulators';

let sink: Server;
let relay: Server;
let sinkUrl: string;
let relayUrl: string;
const { auth } = webClient();

const signedIn = new Slack({
  relayUrl: () => relayUrl,
  idToken: async () => (await auth.currentUser?.getIdToken()) ?? null,
});

async function received(): Promise<SinkRecord[]> {
  return (await fetch(`${sinkUrl}/_sink/requests`)).json() as Promise<SinkRecord[]>;
}

beforeAll(async () => {
  sink = await startWebhookSink({ port: 0 });
  sinkUrl = serverUrl(sink);
  relay = await startRelayServer({
    port: 0,
    projectId: backend.projectId,
    webhookUrl: () => `${sinkUrl}/hook`,
  });
  relayUrl = `${serverUrl(relay)}/`;
});
afterAll(async () => {
  await closeServer(relay);
  await closeServer(sink);
});
beforeEach(async () => {
  await fetch(`${sinkUrl}/_sink/requests`, { method: 'DELETE' });
  await fetch(`${sinkUrl}/_sink/status`, { method: 'PUT', body: '{"status":200}' });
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
    await fetch(`${sinkUrl}/_sink/status`, { method: 'PUT', body: '{"status":404}' });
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
