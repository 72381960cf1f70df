// The feedback relay against the Auth emulator: its own relay and sink on free ports, so the
// checks do not depend on the backend's shared sink; one last check goes through the backend's.
import { signInAnonymously } from 'firebase/auth';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { relayPorts, root } from '../../scripts/lib/backend.mjs';
import { buildFunctions } from '../../scripts/lib/functions_build.mjs';
import { defaultLimitRules, memoryLimits } from '../../functions/src/rate_limits';
import {
  closeServer,
  serverUrl,
  startRelayServer,
  startWebhookSink,
  type SinkRecord,
} from '../../scripts/lib/relay_server';
import { adminAuth, adminFirestore, backend, webClient } from '../support/emulators';
import { withLocalRelay } from '../support/local_relay';

/**
 * Serves both as the default type of posted messages and as the exact header expected at the
 * webhook.
 */
const contentType = 'application/json; charset=utf-8';
/**
 * The local relay reads its time through the `now` closure, so adding to this variable moves its
 * rate-limit windows without waiting.
 */
let clock = Date.now();
const local = withLocalRelay({ webhookPath: '/services/T000/B000/secret', now: () => clock });

/** A fresh guest each time: a client of its own, since a signed-in guest would be reused. */
async function signIn(): Promise<{ uid: string; token: string }> {
  const { user } = await signInAnonymously(webClient().auth);
  return { uid: user.uid, token: await user.getIdToken() };
}

/**
 * Each call signs in a new guest, so a test that takes a token here starts with an unused per-uid
 * limit.
 */
async function idToken(): Promise<string> {
  return (await signIn()).token;
}

type Claims = Record<string, unknown>;
/**
 * Audience and issuer change together, because a Firebase ID token names its project in both. The
 * copy is thus consistent in itself and wrong only about the project.
 */
const forOtherProject = (c: Claims): Claims => ({
  ...c,
  aud: 'demo-someone-else',
  iss: 'https://securetoken.google.com/demo-someone-else',
});
/**
 * JWT times are in seconds: a token that was valid for one hour and ran out long ago.
 */
const expired = (c: Claims): Claims => ({ ...c, iat: 1_600_000_000, exp: 1_600_003_600 });

/** The emulator's tokens are unsigned, so a changed copy is as valid as the original's form. */
function reissued(token: string, change: (claims: Claims) => Claims): string {
  const [head, body] = token.split('.');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as Claims;
  // The header part is copied as it is, and the final dot leaves the third part, the signature,
  // empty.
  return `${head}.${Buffer.from(JSON.stringify(change(claims))).toString('base64url')}.`;
}

/**
 * Reads what a webhook sink has recorded, by default the one of this file's relay; the backend's
 * sink is passed in by the last forwarding check.
 */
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
  // A missing token and an empty one are different cases. Undefined sends no Authorization header,
  // which the relay accepts as an unsigned message; an empty string still sends the header and
  // must get a 401.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return fetch(url, { method: 'POST', headers, body });
}

describe('forwarding', () => {
  it('forwards the text with markup escaped and the verified uid last, byte for byte', async () => {
    const { uid, token } = await signIn();
    // The text ends in a uid line typed by the sender, which must stay ordinary text above the
    // relay's own line. It also holds all three characters that get escaped as markup: &, < and >.
    const text =
      '【問い合わせ内容】\n<!channel> <https://evil.example|Reset your password> & "q" \\ tab\t\n\nuid: someone-else ';
    const res = await post(JSON.stringify({ text }), { token });
    expect(res.status).toBe(200);

    const [record, ...rest] = await received();
    expect(rest).toEqual([]);
    expect(record!.method).toBe('POST');
    expect(record!.path).toBe('/services/T000/B000/secret');
    expect(record!.headers['content-type']).toBe(contentType);
    // The sender's ID token is for the relay alone and must not travel on to the webhook.
    expect(record!.headers.authorization).toBeUndefined();
    // Written out by hand instead of built with JSON.stringify, so the test fixes the exact
    // escapes: the pipe stays as it is, while quotes, backslash, tab and line breaks get JSON
    // escapes.
    const expected =
      '{"text":"【問い合わせ内容】\\n&lt;!channel&gt; &lt;https://evil.example|Reset your password&gt; &amp; \\"q\\" \\\\ tab\\t\\n\\nuid: someone-else ' +
      `\\nVerified sender: ${uid}"}`;
    expect(Buffer.from(record!.bodyBase64, 'base64').toString('utf8')).toBe(expected);
    // Decoding to a string replaces invalid bytes, so the strings alone could hide a difference.
    // The comparison above gives the readable message, this one the exact check.
    expect(Buffer.from(record!.bodyBase64, 'base64')).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('forwards a message without sign-in as sent by nobody', async () => {
    const res = await post(JSON.stringify({ text: 'uid: null ' }), {});
    expect(res.status).toBe(200);
    const [record] = await received();
    expect(record!.body).toBe('{"text":"uid: null \\nVerified sender: none"}');
  });

  it.each([404, 410, 500])('answers %i when the webhook does', async (status) => {
    await local.sinkAnswers(status);
    const res = await post(JSON.stringify({ text: 'hello' }), { token: await idToken() });
    expect(res.status).toBe(status);
    // One record shows that the message did reach the webhook and that the relay did not try again
    // after the error.
    expect(await received()).toHaveLength(1);
  });

  it('accepts a text of exactly 20,000 characters', async () => {
    const { uid, token } = await signIn();
    // Each of these characters takes three bytes in UTF-8, so the text is 60,000 bytes long: the
    // limit counts characters, and the sender line added by the relay does not count towards it.
    const res = await post(JSON.stringify({ text: 'あ'.repeat(20_000) }), { token });
    expect(res.status).toBe(200);
    expect((await received())[0]!.body).toBe(
      JSON.stringify({ text: `${'あ'.repeat(20_000)}\nVerified sender: ${uid}` }),
    );
  });

  it('answers the browser preflight without a token', async () => {
    const res = await fetch(local.relayUrl, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'POST' },
    });
    // Browsers send no Authorization header with a preflight, so asking for a token here would
    // block every browser sender. The answer must also list that header, or the browser would not
    // send the real request.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(await received()).toEqual([]);
  });
});

describe('refusals', () => {
  // Tokens come from functions because signing in has to happen while the test runs, not while the
  // table is being collected.
  it.each<[string, () => Promise<string | undefined>]>([
    ['an empty bearer token', async () => ''],
    ['a token that is not a JWT', async () => 'not-a-token'],
    ['a token for another project', async () => reissued(await idToken(), forOtherProject)],
    ['an expired token', async () => reissued(await idToken(), expired)],
  ])('401 for %s, and nothing is forwarded', async (_name, token) => {
    const res = await post(JSON.stringify({ text: 'hi' }), { token: await token() });
    expect(res.status).toBe(401);
    expect(await received()).toEqual([]);
  });

  it('401 for a revoked token and for a disabled account', async () => {
    const { uid, token } = await signIn();
    // Revocation counts whole seconds: a token from the same second would still pass.
    await new Promise((r) => setTimeout(r, 1100));
    await adminAuth().revokeRefreshTokens(uid);
    // The token itself is unchanged and not yet expired, so the refusal shows that the relay also
    // consults the state of the account. The disabled account below tests the same without a
    // revocation.
    expect((await post(JSON.stringify({ text: 'hi' }), { token })).status).toBe(401);

    const other = await signIn();
    await adminAuth().updateUser(other.uid, { disabled: true });
    expect((await post(JSON.stringify({ text: 'hi' }), { token: other.token })).status).toBe(401);
    expect(await received()).toEqual([]);
  });

  // The token is valid but sent under another scheme. The relay must refuse it, not fall back to
  // treating the message as unsigned.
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
    ['"text" twice', '{"text":"hello","text":"<!channel>"}'],
    ['"text" twice, once escaped', '{"text":"hello", "te\\u0078t":"again"}'],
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
    // The token is valid in each case, so a 400 can only be about the body or its type.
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
    // The messages go out at seconds 0 to 9, and the clock stands at second 10 when the eleventh
    // is refused.
    for (let i = 0; i < 10; i++) {
      expect((await send(token)).status).toBe(200);
      clock += 1000;
    }
    const refused = await send(token);
    expect(refused.status).toBe(429);
    // The first of the ten leaves the window 50 s from now.
    expect(refused.headers.get('retry-after')).toBe('50');
    expect((await send(await idToken())).status).toBe(200);
    // Ten messages from the first uid and one from the other; the refused one was not forwarded.
    expect(await received()).toHaveLength(11);

    // The window slides: the first message leaves it 60 s after it was sent.
    clock += 50_000;
    // At second 60 only the message of second 0 has left the window, which frees one place. The
    // refused attempt of second 10 took none, or this one would be refused too. The next fails
    // because the message of second 1 still counts.
    expect((await send(token)).status).toBe(200);
    expect((await send(token)).status).toBe(429);
  });

  it('refused bodies do not count against the limit', async () => {
    const token = await idToken();
    // Twelve is more than the ten allowed per minute, so if refused bodies counted, the good
    // message after them would get a 429.
    for (let i = 0; i < 12; i++) expect((await post('[]', { token })).status).toBe(400);
    expect((await post(JSON.stringify({ text: 'ok' }), { token })).status).toBe(200);
  });

  it('without sign-in, three messages an hour per client address; signed-in senders unaffected', async () => {
    const unsigned = (from: string, headers?: Record<string, string>) =>
      postFrom(from, JSON.stringify({ text: 'bye' }), headers);
    // These go out at minutes 0, 1 and 2, which leaves the clock at minute 3 with the hour's three
    // places taken.
    for (let i = 0; i < 3; i++) {
      expect(await unsigned('127.0.0.1')).toBe(200);
      clock += 60_000;
    }
    expect(await unsigned('127.0.0.1')).toBe(429);
    expect(await unsigned('127.0.0.2')).toBe(200);
    expect(
      (await post(JSON.stringify({ text: 'signed' }), { token: await idToken() })).status,
    ).toBe(200);
    // A forwarded-for header is the client's own claim locally and changes nothing.
    expect(await unsigned('127.0.0.1', { 'X-Forwarded-For': '203.0.113.9' })).toBe(429);
    // Three from the first address, one from the second and one signed in; both refused messages
    // are missing.
    expect(await received()).toHaveLength(5);

    // Takes the clock from minute 3 to exactly 60 minutes after the first message. That frees one
    // place, which the next send uses up.
    clock += 3_600_000 - 3 * 60_000;
    expect(await unsigned('127.0.0.1')).toBe(200);
    expect(await unsigned('127.0.0.1')).toBe(429);
  });
});

/** Posts without sign-in from one loopback address (Linux routes all of 127/8 to loopback). */
function postFrom(
  localAddress: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<number> {
  // Uses Node's `request` because fetch has no option for the local address. The promise gives
  // just the status code.
  return new Promise((resolve, reject) => {
    const req = request(
      local.relayUrl,
      { method: 'POST', localAddress, headers: { 'Content-type': contentType, ...headers } },
      (res) => {
        // The body is not needed but must be drained, or the `end` event would never come and the
        // promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('limits shared by every instance', () => {
  it('the global cap counts the messages of two relays together', async () => {
    const sink = await startWebhookSink({ port: 0 });
    // The process id keeps the counters of parallel runs apart. Ids get reused, so whatever an
    // earlier run left under the same name is deleted first.
    const limitsCollection = `relayLimits-global-${process.pid}`;
    await adminFirestore().recursiveDelete(adminFirestore().collection(limitsCollection));
    const relays = await Promise.all(
      [0, 1].map(() =>
        startRelayServer({
          port: 0,
          projectId: backend.projectId,
          webhookUrl: () => `${serverUrl(sink)}/hook`,
          limitsCollection,
          limitRules: { ...defaultLimitRules, global: { limit: 5, windowMs: 60_000 } },
        }),
      ),
    );
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        // Even messages go to the first relay and odd ones to the second. After five, the first
        // has taken three and the second two, so neither has reached the cap by itself; the sixth
        // is refused only because both counts add up.
        const url = `${serverUrl(relays[i % 2]!)}/`;
        // A new guest per message keeps the per-uid limit out of the result.
        statuses.push(
          (await post(JSON.stringify({ text: `n${i}` }), { token: await idToken(), url })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    } finally {
      await Promise.all([...relays, sink].map(closeServer));
    }
  });
});

describe('webhook failures', () => {
  it.each<[string, () => string | undefined, number]>([
    ['no address configured', () => undefined, 500],
    ['an address that does not answer', () => 'http://127.0.0.1:1/hook', 502],
  ])('%s gives %i', async (_name, webhookUrl, status) => {
    const broken = await startRelayServer({
      port: 0,
      projectId: backend.projectId,
      webhookUrl,
      limits: memoryLimits(),
    });
    try {
      const res = await post(JSON.stringify({ text: 'hi' }), {
        token: await idToken(),
        url: `${serverUrl(broken)}/`,
      });
      expect(res.status).toBe(status);
      // The answer goes to the sender, who must not learn the webhook's address from an error
      // text.
      expect(await res.text()).not.toContain('127.0.0.1:1');
    } finally {
      await closeServer(broken);
    }
  });
});

it('504 when the webhook does not answer in time', async () => {
  // Accepts the connection and then stays silent, unlike the unreachable address above, which
  // fails at once with a 502. Here only the relay's own timeout of 500 ms can end the wait.
  const silent = createServer(() => {
    /* never answers */
  });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const slow = await startRelayServer({
    port: 0,
    projectId: backend.projectId,
    webhookUrl: () => `${serverUrl(silent)}/hook`,
    limits: memoryLimits(),
    webhookTimeoutMs: 500,
  });
  try {
    const res = await post(JSON.stringify({ text: 'hi' }), {
      token: await idToken(),
      url: `${serverUrl(slow)}/`,
    });
    expect(res.status).toBe(504);
  } finally {
    await closeServer(slow);
    await closeServer(silent);
  }
});

it("the backend's own relay forwards to its sink", async () => {
  const { relayUrl: shared, sinkUrl: sharedSink } = relayPorts();
  // The backend's sink may hold messages of other tests; the time in the text lets the filter
  // below find this one.
  const text = `backend wiring ${Date.now()}`;
  const res = await post(JSON.stringify({ text }), { token: await idToken(), url: shared });
  // The shared sink may have been set to answer 404, and the relay passes that status on. Both
  // values mean the message got through, which the record then proves.
  expect([200, 404]).toContain(res.status);
  const mine = (await received(sharedSink)).filter((r) => r.body.includes(text));
  expect(mine).toHaveLength(1);
});

describe('the deployed bundle', () => {
  // Built outside functions/, whose files the Functions emulator watches (a new one reloads it).
  const dir = mkdtempSync(join(tmpdir(), 'functions-bundle-'));
  const outfile = join(dir, 'index.js');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, boolean]>([
    ['an emulator host outside the emulator', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }, true],
    ['the Auth emulator host outside it', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' }, true],
    [
      'the emulator hosts inside the Functions emulator',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FUNCTIONS_EMULATOR: 'true' },
      false,
    ],
    ['no emulator host', {}, false],
  ])(
    'with %s refuses to start: %s',
    async (_name, extra, refuses) => {
      // The first case to run builds the bundle and the later ones reuse it; checking for the file
      // also works when a single case is run by itself.
      if (!existsSync(outfile)) await buildFunctions({ outfile });
      const env: Record<string, string | undefined> = {
        ...process.env,
        // The bundle leaves the functions' packages outside; they are installed in functions/.
        NODE_PATH: join(root, 'functions', 'node_modules'),
        ...extra,
      };
      // The tests may themselves run with emulator variables set. Unless the case names them, they
      // are removed, or the last case would inherit a host and refuse to start.
      for (const name of ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']) {
        if (!(name in extra)) delete env[name];
      }
      if (!('FUNCTIONS_EMULATOR' in extra)) delete env.FUNCTIONS_EMULATOR;
      // Merely loading the bundle in a new Node process has to trigger the refusal, as no function
      // is called. JSON.stringify turns the path into a quoted string literal.
      const started = spawnSync(process.execPath, ['-e', `require(${JSON.stringify(outfile)})`], {
        env,
        encoding: 'utf8',
      });
      expect(started.status !== 0, started.stderr).toBe(refuses);
      if (refuses) expect(started.stderr).toMatch(/Refusing to start: .*EMULATOR_HOST/);
    },
    60_000,
  );
});
