import { describe, expect, it } from 'vitest';
import { envValue, loadEnvFile, parseEnvFile } from './env_file';

describe('the packaged settings file', () => {
  it('reads KEY=value lines, skipping blanks and comments and unquoting values', () => {
    const values = parseEnvFile(
      '# relay\nFEEDBACK_RELAY_URL=https://relay.example/x?a=b\n\nNAME="two words"\r\nEMPTY=\n',
    );
    expect([...values]).toEqual([
      ['FEEDBACK_RELAY_URL', 'https://relay.example/x?a=b'],
      ['NAME', 'two words'],
      ['EMPTY', ''],
    ]);
  });

  it.each([
    ['an empty file', ''],
    ['only blanks and comments', '\n  \n# nothing\n'],
    ['a line without "="', 'FEEDBACK_RELAY_URL'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseEnvFile(text)).toThrow();
  });

  const respond = (body: string, init: ResponseInit) => () =>
    Promise.resolve(new Response(body, init));

  it.each([
    ['a missing file', respond('not found', { status: 404 })],
    [
      'a server fallback page',
      respond('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['a failed read', () => Promise.reject(new Error('offline'))],
  ])('stops at %s', async (_case, fetchAsset) => {
    await expect(loadEnvFile(fetchAsset)).rejects.toThrow(/\.env/);
  });

  it('makes the values readable by key once loaded', async () => {
    await loadEnvFile(respond('FEEDBACK_RELAY_URL=https://relay.example\n', { status: 200 }));
    expect(envValue('FEEDBACK_RELAY_URL')).toBe('https://relay.example');
    expect(envValue('OTHER')).toBeNull();
  });
});
