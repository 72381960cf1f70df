import { describe, expect, it } from 'vitest';
import { characterCount, limitCharacters, longestEmojiCodeUnits } from './characters';

const kiss = '👩🏻‍❤️‍💋‍👨🏼';

describe('characters as a person counts them', () => {
  it.each([
    ['', 0],
    ['Trip', 4],
    ['🎂', 1],
    ['𠮷野家', 3],
    ['👨‍👩‍👧‍👦', 1],
    ['🇯🇵', 1],
    ['e\u0301', 1],
    [kiss, 1],
  ])('%s counts %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it.each([
    ['🎂'.repeat(51), 50, '🎂'.repeat(50)],
    ['𠮷'.repeat(40), 25, '𠮷'.repeat(25)],
    ['ab👨‍👩‍👧‍👦cd', 3, 'ab👨‍👩‍👧‍👦'],
    ['short', 50, 'short'],
  ])('%s cut at %i', (text, max, cut) => {
    expect(limitCharacters(text, max)).toBe(cut);
  });

  it('knows how long the longest standard emoji is', () => {
    expect(kiss.length).toBe(longestEmojiCodeUnits);
  });
});
