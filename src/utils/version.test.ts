import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersion } from './version';

describe('parseVersion', () => {
  it.each([
    ['2', [2, 0, 0, [], null]],
    ['1.2', [1, 2, 0, [], null]],
    ['1.2.3.4', [1, 2, 3, [], null]],
    ['1.3.0-alpha.10', [1, 3, 0, ['alpha', '10'], null]],
    ['1.3.0+5', [1, 3, 0, [], '5']],
    ['1.3.0-rc-1+build.7', [1, 3, 0, ['rc-1'], 'build.7']],
    ['01.002.3', [1, 2, 3, [], null]],
  ] as const)('reads %s', (text, [major, minor, patch, preRelease, build]) => {
    expect(parseVersion(text)).toEqual({ major, minor, patch, preRelease, build });
  });

  it.each(['', '   ', '\t\n'])('calls %j empty', (text) => {
    expect(() => parseVersion(text)).toThrow(new Error('Cannot parse empty string into version'));
  });

  it.each([
    'v1.2.3',
    '1.2.3 ',
    '1..2',
    '.1',
    '1.',
    '1.2.3.',
    '1.2.3-',
    '1.2.3-a..b',
    '1.2.3+',
    'a.b.c',
    '1.2.3-ä',
  ])('refuses %j', (text) => {
    expect(() => parseVersion(text)).toThrow(new Error('Not a properly formatted version string'));
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.2.9', '1.10.0'],
    ['1.3.0-beta', '1.3.0'],
    ['1.3.0-alpha.2', '1.3.0-alpha.10'],
    ['1.3.0-alpha', '1.3.0-alpha.1'],
    ['1.3.2', '1.3.3'],
    ['1.3.2', '1.4'],
    ['1.9.9', '1.10.0'],
    ['1.0.0-alpha.99', '1.0.0-alpha.a'],
    ['1.0.0-alpha.9', '1.0.0-alpha.1e3'],
    ['1.0.0-Beta', '1.0.0-alpha'],
    ['1.0.0-rc.1', '1.0.0-rc.1.0'],
    ['0.9', '1'],
  ])('%s is lower than %s', (lower, higher) => {
    expect(compareVersions(lower, higher)).toBeLessThan(0);
    expect(compareVersions(higher, lower)).toBeGreaterThan(0);
  });

  it.each([
    ['1.3.0+5', '1.3.0'],
    ['1.3.2', '1.3.2'],
    ['2', '2.0.0'],
    ['1.2.3.9', '1.2.3'],
    ['1.0.0-a.1000', '1.0.0-a.1e3'],
    ['1.0.0-beta+x', '1.0.0-beta+y'],
  ])('%s ranks the same as %s', (a, b) => {
    expect(compareVersions(a, b)).toBe(0);
  });

  it('accepts parsed versions as well as texts', () => {
    expect(compareVersions(parseVersion('1.10.0'), '1.9.9')).toBeGreaterThan(0);
  });
});
