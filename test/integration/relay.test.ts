// The feedback relay against the Auth emulator: its own relay and sink on free ports, so the
// checks do not depend on the backend's shared sink; one last check goes through the backend's.
import { signInAnonymously } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { relayPorts } from '../../scripts/lib/backend.mjs';
import {
  closeServer,
  serverUrl,
  startRelayServer,
  type SinkRecord,
} from '../../scripts/lib/relay_server';
import { backend, webClient } from '../support/emulators';
import { withLocalRelay } from '../support/local_relay';

const contentType = 'application/json; charset=utf-8';
let clock = Date.now();
const local = withLocalRelay({ webhookPath: '/services/T000/B000/secret', now: () => clock });

async function idToken(): Promise<string> {
  const { auth } = webClient();
  return (await signInAnonymously(auth)).user.getIdToken();
}

type Claims = Record<string, unknown>;
const forOtherProject = (c: Claims): Claims => ({
  ...c,
  aud: 'demo-someone-else',
  iss: 'https://securetoken.google.com/demo-someone-else',
});
const expired = (c: Claims): Claims => ({ ...c, iat: 1_600_000_000, exp: 1_600_003_600 });

/** The emulator's tokens are unsigned, so a changed copy is as valid as the original's form. */
function reissued(token: string, change: (claims: Claims) => Claims): string {
  const [head, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as Claims;
  return `${head}.${Buffer.from(JSON.stringify(change(claims))).toString('base64url')}.`;
}

async function received(base = local.sinkUrl): Promise<SinkRecord[]> {
  return (await fetch(`${base}/_sink/requests`)).json() as Promise<SinkRecord[]>;
}

function post(
  body: BodyInit,
  {
    token,
    type = contentType,
    url = local.relayUrl,
  }: { token?: string; type?: string; url?: string },
): Promise<Response> {
  const headers: Record<string, string> = { 'Content-type': type };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(url, { method: 'POST', headers, body });
}

describe('forwarding', () => {
  it('passes the body on byte for byte with the JSON header and answers with its status', async () => {
    const text =
      '【問い合わせ内容】\n"quoted" \\ back\tslash\n\n【送信日】\n2024-05-10 12:34:56.789 ';
    const body = JSON.stringify({ text });
    const res = await post(body, { token: await idToken() });
    expect(res.status).toBe(200);

    const [record, ...rest] = await received();
    expect(rest).toEqual([]);
    expect(record!.method).toBe('POST');
    expect(record!.path).toBe('/services/T000/B000/secret');
    expect(record!.headers['content-type']).toBe(contentType);
    expect(record!.headers.authorization).toBeUndefined();
    expect(Buffer.from(record!.bodyBase64, 'base64')).toEqual(Buffer.from(body, 'utf8'));
    expect(JSON.parse(record!.body)).toEqual({ text });
  });

  it.each([404, 410, 500])('answers %i when the webhook does', async (status) => {
    await local.sinkAnswers(status);
    const res = await post(JSON.stringify({ text: 'hello' }), { token: await idToken() });
    expect(res.status).toBe(status);
    expect(await received()).toHaveLength(1);
  });

  it('accepts a text of exactly 20,000 characters', async () => {
    const body = JSON.stringify({ text: 'あ'.repeat(20_000) });
    const res = await post(body, { token: await idToken() });
    expect(res.status).toBe(200);
    expect((await received())[0]!.body).toBe(body);
  });

  it('answers the browser preflight without a token', async () => {
    const res = await fetch(local.relayUrl, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(await received()).toEqual([]);
  });
});

describe('refusals', () => {
  it.each<[string, () => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a token that is not a JWT', async () => 'not-a-token'],
    ['a token for another project', async () => reissued(await idToken(), forOtherProject)],
    ['an expired token', async () => reissued(await idToken(), expired)],
  ])('401 for %s, and nothing is forwarded', async (_name, token) => {
    const res = await post(JSON.stringify({ text: 'hi' }), { token: await token() });
    expect(res.status).toBe(401);
    expect(await received()).toEqual([]);
  });

  it('401 for an Authorization header that is not a bearer token', async () => {
    const res = await fetch(local.relayUrl, {
      method: 'POST',
      headers: { 'Content-type': contentType, Authorization: `Basic ${await idToken()}` },
      body: JSON.stringify({ text: 'hi' }),
    });
    expect(res.status).toBe(401);
  });

  it.each<[string, BodyInit, string?]>([
    ['an empty body', ''],
    ['text that is not JSON', 'text=hello'],
    ['a JSON array', '["hello"]'],
    ['a JSON string', '"hello"'],
    ['null', 'null'],
    ['an object without "text"', '{"message":"hello"}'],
    ['an object with a second member', '{"text":"hello","channel":"#general"}'],
    ['a "text" that is not a string', '{"text":42}'],
    ['a text of 20,001 characters', JSON.stringify({ text: 'a'.repeat(20_001) })],
    ['a body far over the limit', JSON.stringify({ text: '\\'.repeat(200_000) })],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
    ['another media type', '{"text":"hello"}', 'text/plain'],
    ['another charset', '{"text":"hello"}', 'application/json; charset=iso-8859-1'],
  ])('400 for %s', async (_name, body, type) => {
    const res = await post(body, { token: await idToken(), ...(type ? { type } : {}) });
    expect(res.status).toBe(400);
    expect(await received()).toEqual([]);
  });

  it('405 for anything but POST', async () => {
    const res = await fetch(local.relayUrl, {
      headers: { Authorization: `Bearer ${await idToken()}` },
    });
    expect(res.status).toBe(405);
  });

  it('429 after ten messages a minute from one uid, others unaffected, free again later', async () => {
    const token = await idToken();
    const send = (t: string) => post(JSON.stringify({ text: 'again' }), { token: t });
    for (let i = 0; i < 10; i++) {
      expect((await send(token)).status).toBe(200);
      clock += 1000;
    }
    expect((await send(token)).status).toBe(429);
    expect((await send(await idToken())).status).toBe(200);
    expect(await received()).toHaveLength(11);

    // The window slides: the first message leaves it 60 s after it was sent.
    clock += 50_000;
    expect((await send(token)).status).toBe(200);
    expect((await send(token)).status).toBe(429);
  });

  it('refused bodies do not count against the limit', async () => {
    const token = await idToken();
    for (let i = 0; i < 12; i++) expect((await post('[]', { token })).status).toBe(400);
    expect((await post(JSON.stringify({ text: 'ok' }), { token })).status).toBe(200);
  });
});

describe('webhook failures', () => {
  it.each<[string, () => string | undefined, number]>([
    ['no address configured', () => undefined, 500],
    ['an address that does not answer', () => 'http://127.0.0.1:1/hook', 502],
  ])('%s gives %i', async (_name, webhookUrl, status) => {
    const broken = await startRelayServer({ port: 0, projectId: backend.projectId, webhookUrl });
    try {
      const res = await post(JSON.stringify({ text: 'hi' }), {
        token: await idToken(),
        url: `${serverUrl(broken)}/`,
      });
      expect(res.status).toBe(status);
      expect(await res.text()).not.toContain('127.0.0.1:1');
    } finally {
      await closeServer(broken);
    }
  });
});

it("the backend's own relay forwards to its sink", async () => {
  const { relayUrl: shared, sinkUrl: sharedSink } = relayPorts();
  const text = `backend wiring ${Date.now()}`;
  const res = await post(JSON.stringify({ text }), { token: await idToken(), url: shared });
  expect([200, 404]).toContain(res.status);
  const mine = (await received(sharedSink)).filter((r) => r.body.includes(text));
  expect(mine).toHaveLength(1);
});
