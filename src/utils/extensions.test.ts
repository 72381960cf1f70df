/*
 * Checks that the first preferred tag whose leading subtag is English or Japanese decides, with
 * English as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { L10nEn, L10nJa, l10nFor, resolveLanguageCode } from './extensions';

describe('the language choice', () => {
  it.each([
    [['fr-FR', 'ja-JP'], 'ja'],
    [['fr-FR'], 'en'],
    [['ja'], 'ja'],
    [['en-GB', 'ja-JP'], 'en'],
    [['de', 'en-US', 'ja'], 'en'],
    [['zh-Hant-TW', 'ja_JP'], 'ja'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLanguageCode(preferred)).toBe(expected);
  });

  it('picks the text of the active member', () => {
    // toBe compares identity, so l10nFor has to return the shared frozen set, not an equal copy.
    expect(l10nFor('ja')).toBe(L10nJa);
    expect(l10nFor('en').pick('Skip', 'ゲストではじめる')).toBe('Skip');
    expect(L10nJa.pick('Skip', 'ゲストではじめる')).toBe('ゲストではじめる');
    expect(L10nEn.languageCode).toBe('en');
  });
});
