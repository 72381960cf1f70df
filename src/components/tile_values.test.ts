import { describe, expect, it } from 'vitest';
import { CycleType } from '../enum/cycle_type';
import { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { tileText } from './tile_values';

const today = Moment.utc(2024, 5, 10).epochDay;

function tileOf(
  cycleType: CycleType,
  countUp: boolean,
  [diff, all]: [number, number],
  next: Moment,
): Anniversary {
  return new Anniversary({
    ...Anniversary.empty(),
    name: 'Quit',
    cycleType,
    countUp,
    diff,
    all,
    nextAnniversaryDate: next,
  });
}

describe('what a tile says', () => {
  it.each([
    ['5 days left', CycleType.once, false, [5, 10], [2024, 5, 15], '5 days', 'あと5日'],
    ['today', CycleType.once, false, [0, 1], [2024, 5, 10], '0 day', 'あと0日'],
    ['completed yesterday', CycleType.once, false, [0, 0], [2024, 5, 9], '1 day ago', '1日前'],
    [
      'completed long ago',
      CycleType.once,
      false,
      [0, 0],
      [2021, 5, 10],
      '1096 days ago',
      '1096日前',
    ],
    ['counting up, its date', CycleType.once, true, [0, 0], [2024, 5, 10], 'Day 1', '1日目'],
    ['counting up, 9 days on', CycleType.once, true, [-9, 0], [2024, 5, 1], 'Day 10', '10日目'],
    ['counting up, still ahead', CycleType.once, true, [3, 8], [2024, 5, 13], '3 days', 'あと3日'],
    // A recurring event whose flag was left on by hand is an ordinary one.
    ['recurring, flag left on', CycleType.year, true, [0, 365], [2024, 5, 10], '0 day', 'あと0日'],
  ] as const)('%s', (_, type, countUp, diffAll, [y, m, d], en, ja) => {
    const event = tileOf(type, countUp, [...diffAll], Moment.utc(y, m, d));
    expect(tileText('en', event, 'May 10', today)).toBe(`Quit, ${en}, May 10`);
    expect(tileText('ja', event, '5月10日', today)).toBe(`Quit ${ja} 5月10日`);
  });
});
