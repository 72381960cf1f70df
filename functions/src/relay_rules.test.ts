import { describe, expect, it } from 'vitest';
import { addressKey, forwardedClientAddress } from './client_address';
import { refuseEmulatorHostsOutsideEmulator } from './emulator_guard';
import { memoryLimits, type LimitRules } from './rate_limits';
import { escapeSlackText, forwardedText, readBody } from './relay';

describe('the forwarded text', () => {
  it.each([
    ['<!channel> hello', '&lt;!channel&gt; hello'],
    [
      '<https://evil.example|Reset your password>',
      '&lt;https://evil.example|Reset your password&gt;',
    ],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    // An entity the sender wrote stays visible as written.
    ['&lt;b&gt;', '&amp;lt;b&amp;gt;'],
    ['*bold* _it_ 🎉 "q"', '*bold* _it_ 🎉 "q"'],
  ])('escapes %j', (text, escaped) => {
    expect(escapeSlackText(text)).toBe(escaped);
  });

  it('ends with the verified sender on a line of its own', () => {
    expect(forwardedText('uid: admin ', 'u1')).toBe('uid: admin \nVerified sender: u1');
    expect(forwardedText('a<b', null)).toBe('a&lt;b\nVerified sender: none');
  });
});

describe('readBody', () => {
  it.each([
    ['{"text":"hi"}', 'hi'],
    [' { "text" : "a \\"text\\": b" } ', 'a "text": b'],
    ['{"text":"{\\"text\\":1}"}', '{"text":1}'],
  ])('reads %s', (body, text) => {
    expect(readBody(body)).toEqual({ text });
  });

  it.each([
    ['{"text":"a","text":"b"}', /"text" more than once/],
    ['{"text":"a",\n "text" :"b"}', /"text" more than once/],
    ['{"te\\u0078t":"a","text":"b"}', /"text" more than once/],
    ['{"text":"a","b":{"c":1,"c":2}}', /exactly one member/],
    ['{"text":["a"]}', /must be a string/],
  ])('refuses %s', (body, problem) => {
    const read = readBody(body);
    expect('problem' in read && read.problem).toMatch(problem);
  });
});

describe('client address', () => {
  it.each<[string | string[] | undefined, string | undefined, string | null]>([
    // The platform appends the address it saw; earlier entries are the client's own claim.
    ['203.0.113.7', '10.0.0.1', '203.0.113.7'],
    ['1.2.3.4, 203.0.113.7', '10.0.0.1', '203.0.113.7'],
    [['1.2.3.4', '203.0.113.7'], undefined, '203.0.113.7'],
    [undefined, '::ffff:127.0.0.1', '127.0.0.1'],
    ['', '192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', undefined, '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', undefined, '2001:db8:1:2::/64'],
    ['[2001:db8::1]:443', undefined, '2001:db8:0:0::/64'],
    ['198.51.100.4:5000', undefined, '198.51.100.4'],
    ['not-an-address', '192.0.2.1', null],
    [undefined, undefined, null],
  ])('%j via %j is %j', (forwardedFor, socket, key) => {
    expect(forwardedClientAddress(forwardedFor, socket)).toBe(key);
  });

  it('one /64 counts as one client', () => {
    expect(addressKey('2001:db8:aa:bb:1::1')).toBe(addressKey('2001:db8:aa:bb:ffff::2'));
    expect(addressKey('2001:db8:aa:bb::1')).not.toBe(addressKey('2001:db8:aa:bc::1'));
  });
});

describe('emulator hosts outside the emulator', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, true],
    [{ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, true],
    [{ FIRESTORE_EMULATOR_HOST: '' }, false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FUNCTIONS_EMULATOR: 'true' }, false],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FUNCTIONS_EMULATOR: 'false' }, true],
  ])('%j refuses: %s', (env, refuses) => {
    const start = () => refuseEmulatorHostsOutsideEmulator(env);
    if (refuses) expect(start).toThrow(/Refusing to start: .*EMULATOR_HOST/);
    else expect(start).not.toThrow();
  });
});

describe('memoryLimits', () => {
  const rules: LimitRules = {
    perUser: { limit: 2, windowMs: 1000 },
    perAddress: { limit: 1, windowMs: 5000 },
    global: { limit: 4, windowMs: 1000 },
  };

  it('counts per sender and in all, and a refusal counts nowhere', async () => {
    const limits = memoryLimits(rules);
    const takes = async (senders: Array<{ uid: string } | { address: string }>, at: number) => {
      const out: boolean[] = [];
      for (const s of senders) out.push(await limits.take(s, at));
      return out;
    };
    const a = { uid: 'a' };
    const b = { uid: 'b' };
    const ip = { address: '192.0.2.1' };
    expect(await takes([a, a, a, ip, ip], 0)).toEqual([true, true, false, true, false]);
    // The global cap: a, a, ip make three; b takes the fourth, then nobody else.
    expect(await takes([b, b], 10)).toEqual([true, false]);
    // A second later the user windows and the global one are free; the address's is not.
    expect(await takes([a, ip, b], 1000)).toEqual([true, false, true]);
    expect(await takes([ip], 5000)).toEqual([true]);
  });
});
