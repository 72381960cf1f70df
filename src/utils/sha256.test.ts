import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256ofString } from './sha256';

describe('sha256ofString', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j to the published digest', (input, digest) => {
    expect(sha256ofString(input)).toBe(digest);
  });

  // Lengths around the 55/56/64-byte padding edges, and multi-byte UTF-8 text.
  const inputs = [
    ...[1, 55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => 'a'.repeat(n)),
    'こんにちは、世界',
    '🎉 emoji and ümlauts',
    'x'.repeat(100_000),
  ];
  it.each(inputs.map((s) => [s.length, s]))('agrees with node:crypto for length %i', (_n, s) => {
    expect(sha256ofString(s)).toBe(createHash('sha256').update(s, 'utf8').digest('hex'));
  });
});
