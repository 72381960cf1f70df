import { describe, expect, it } from 'vitest';
import { maxDeviceTokens, mergeTokens } from './user_repository';

describe('mergeTokens', () => {
  const many = Array.from({ length: maxDeviceTokens }, (_, i) => `t${i}`);
  it.each<[string, string[], string[], string[]]>([
    ['appends a new token', ['T'], ['U'], ['T', 'U']],
    ['keeps a known one once', ['T', 'U'], ['T'], ['T', 'U']],
    ['mends stored repeats', ['T', 'T', 'U'], ['V'], ['T', 'U', 'V']],
    ['drops the oldest past the cap', many, ['new'], [...many.slice(1), 'new']],
    ['cuts a stored list over the cap', [...many, 'a', 'b'], [], [...many.slice(2), 'a', 'b']],
  ])('%s', (_name, stored, added, merged) => {
    expect(mergeTokens(stored, added)).toEqual(merged);
  });
});
