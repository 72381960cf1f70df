// The app's one sender to the operators against a relay and sink of its own, with real ID tokens
// of the Auth emulator.
import { signInAnonymously, signOut } from 'firebase/auth';
import { beforeAll, describe, expect, it } from 'vitest';
import { sendToOperators } from '../../src/controllers/operator_messages';
import { ContactType } from '../../src/enum/contact_type';
import { loadEnvFile } from '../../src/platform/env_file';
import { deviceDataProvider, packageInfoProvider } from '../../src/services/general_providers';
import { Slack, currentIdToken, type SendResult } from '../../src/services/slack_provider';
import { webClient } from '../support/emulators';
import { withLocalRelay } from '../support/local_relay';
import { phone } from '../support/phone_store';

const local = withLocalRelay({ webhookPath: '/hook' });
const { auth } = webClient();

const slack = new Slack({ relayUrl: () => local.relayUrl, idToken: () => currentIdToken(auth) });

const received = () => local.received();

describe('sendMessage', () => {
  it('delivers {"text": message} as UTF-8 JSON with the signed-in uid verified', async () => {
    const { user } = await signInAnonymously(auth);
    const message =
      '【問い合わせ内容】\n"Hi" \\ \u0001 tab\there 🎉\n\n【送信日】\n2024-05-10 09:05:03.007 ';
    expect(await slack.sendMessage(message)).toEqual({ kind: 'sent' });
    const [record] = await received();
    expect(record!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Buffer.from(record!.bodyBase64, 'base64').toString('utf8')).toBe(
      '{"text":"【問い合わせ内容】\\n\\"Hi\\" \\\\ \\u0001 tab\\there 🎉\\n\\n【送信日】\\n2024-05-10 09:05:03.007 ' +
        `\\nVerified sender: ${user.uid}"}`,
    );
  });

  it('with nobody signed in, sends without a token', async () => {
    await signOut(auth);
    expect(await slack.sendMessage('hello')).toEqual({ kind: 'sent' });
    const [record] = await received();
    expect(record!.body).toBe('{"text":"hello\\nVerified sender: none"}');
  });

  it('a status other than 200 is a refusal', async () => {
    await local.sinkAnswers(404);
    expect(await slack.sendMessage('hello')).toEqual({ kind: 'refused', status: 404 });
  });

  it.each<[string, Slack, RegExp]>([
    [
      'no relay address',
      new Slack({ relayUrl: () => null, idToken: async () => 'token' }),
      /FEEDBACK_RELAY_URL is not set/,
    ],
    [
      'an address that does not answer',
      new Slack({ relayUrl: () => 'http://127.0.0.1:1/', idToken: async () => null }),
      /fetch failed|Failed to fetch/,
    ],
    [
      'a token that cannot be had',
      new Slack({
        relayUrl: () => local.relayUrl,
        idToken: () => Promise.reject(new Error('network-request-failed')),
      }),
      /network-request-failed/,
    ],
  ])('fails for %s, sending nothing', async (_name, sender, text) => {
    const result = await sender.sendMessage('hello');
    expect(result.kind).toBe('failed');
    expect((result as Extract<SendResult, { kind: 'failed' }>).error).toMatch(text);
    expect(await received()).toEqual([]);
  });
});

describe('sendToOperators', () => {
  beforeAll(async () => {
    await loadEnvFile(
      async () =>
        new Response(`FEEDBACK_RELAY_URL=${local.relayUrl}\n`, {
          headers: { 'content-type': 'text/plain' },
        }),
    );
  });

  function withStartUpValues(device: ReturnType<typeof phone>) {
    device.store.set(packageInfoProvider, {
      appName: 'Olvanta',
      packageName: 'app.test',
      version: '1.2.3',
      buildNumber: '7',
      buildSignature: '',
      installerStore: null,
    });
    device.store.set(deviceDataProvider, new Map<string, unknown>([['model', 'Test <1>']]));
    return device;
  }

  it('takes the ID token from the sign-in cell of its store', async () => {
    const device = withStartUpValues(phone(null));
    const { user } = await signInAnonymously(device.client.auth);
    await device.signedIn(user.uid);
    const result = await sendToOperators(device.store, { kind: 'feedback', text: ' hi ' });
    expect(result).toEqual({ kind: 'sent' });
    const text = (JSON.parse((await received())[0]!.body) as { text: string }).text;
    expect(text.startsWith('【フィードバック内容】\nhi\n\n【送信日】\n')).toBe(true);
    expect(text.endsWith(`{model: Test &lt;1&gt;} \nVerified sender: ${user.uid}`)).toBe(true);
    device.close();
  });

  it('with nobody signed in: "uid: null" in the message and no verified sender', async () => {
    const device = withStartUpValues(phone(null));
    await device.signedIn(null);
    const result = await sendToOperators(device.store, {
      kind: 'contact',
      message: 'Too many ads',
      email: '',
      contactType: ContactType.beforeDeleting,
    });
    expect(result).toEqual({ kind: 'sent' });
    const text = (JSON.parse((await received())[0]!.body) as { text: string }).text;
    expect(text).toContain('\n\n【送信元】\n削除前\n\n【投稿ユーザー】\nuid: null\n\n');
    expect(text.endsWith(' \nVerified sender: none')).toBe(true);
    device.close();
  });
});
