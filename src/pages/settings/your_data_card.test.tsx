import { describe, expect, it } from 'vitest';
import { Anniversary } from '../../model/anniversary';
import { L10nEn, L10nJa } from '../../utils/extensions';
import { previewLines } from './your_data_card';

const plan = (
  toAdd: number,
  duplicates: number,
  unreadable: number,
  simplified: number,
  updated = 0,
) => ({
  toAdd: Array.from({ length: toAdd }, () => Anniversary.empty()),
  toUpdate: Array.from({ length: updated }, () => ({
    before: Anniversary.empty(),
    after: Anniversary.empty(),
  })),
  duplicates,
  unreadable,
  simplified,
});

describe('the import preview', () => {
  it.each([
    [plan(1, 0, 0, 0), ['1 event will be added'], ['1件のイベントが追加されます']],
    [
      plan(10_000, 2, 1, 3),
      [
        '10,000 events will be added',
        '2 skipped as duplicates',
        '1 skipped as not readable',
        '3 simplified to fit the app (repeat or reminders)',
      ],
      [
        '10,000件のイベントが追加されます',
        '重複のため2件をスキップします',
        '読み取れないため1件をスキップします',
        '3件は繰り返しや通知を簡略化して追加されます',
      ],
    ],
    [plan(0, 4, 0, 0), ['0 events will be added', '4 skipped as duplicates'], null],
    [
      plan(2, 0, 0, 0, 1_500),
      ['2 events will be added', '1,500 will be updated'],
      ['2件のイベントが追加されます', '1,500件が更新されます'],
    ],
  ])('says what will be added or updated and what is left out', (p, en, ja) => {
    expect(previewLines(L10nEn, p)).toEqual(en);
    if (ja) expect(previewLines(L10nJa, p)).toEqual(ja);
  });
});
