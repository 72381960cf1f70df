import { describe, expect, it } from 'vitest';
import { japanesePhrases } from './phrases';

describe('japanesePhrases', () => {
  it.each([
    [
      'オルバンタをご利用いただき、ありがとうございます！',
      ['オルバンタを', 'ご利用いただき、', 'ありがとうございます！'],
    ],
    ['アプリストアの評価が非常に大切です。', ['アプリストアの', '評価が', '非常に', '大切です。']],
    ['「Yoga」を削除しました', ['「Yoga」を', '削除しました']],
  ])('cuts %s between phrases only', (text, phrases) => {
    const cut = japanesePhrases(text);
    expect(cut.join('')).toBe(text);
    expect(cut).toEqual(phrases);
  });
});
