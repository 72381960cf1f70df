// The wide mix of records the countdown is timed on, in Node and in the browser alike: dates from
// the year 1 to 9999 (two thirds in the past, where the recurring arithmetic runs), every cycle
// type, cycle numbers 1 to 30, many month ends and February 29ths, half with two reminders,
// created within the last ten years; half the dates at local midnight, as older versions held a
// picked day, half at a time of day.
import { CycleType } from '../src/enum/cycle_type';
import { Anniversary } from '../src/model/anniversary';
import { Moment } from '../src/model/moment';
import { calcNotification, daysInMonth, isLeapYear } from '../src/utils/general';

export const MIX_DESCRIPTION =
  'years 1-9999 (2/3 past), year/month/once, cycles 1-30, 40% month ends, 10% Feb 29, ' +
  'half at local midnight';

export function wideMix(count: number, seed = 42): Anniversary[] {
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const now = Moment.now();
  const thisYear = now.year;
  const records: Anniversary[] = [];
  while (records.length < count) {
    let year = random() < 2 / 3 ? between(1, thisYear) : between(1, 9999);
    let month = between(1, 12);
    const pick = random();
    let day = between(1, 28);
    if (pick < 0.1) {
      while (!isLeapYear(year)) year++;
      month = 2;
      day = 29;
    } else if (pick < 0.5) day = daysInMonth(year, month);
    // Half at local midnight (a picked day, as stored before), half at a time of day.
    const date =
      random() < 0.5
        ? Moment.local(year, month, day)
        : Moment.local(year, month, day, between(0, 23), between(0, 59));
    const created = Moment.fromMillisecondsSinceEpoch(
      now.millisecondsSinceEpoch - between(0, 3650) * 86_400_000 - between(0, 86_399_999),
      false,
    );
    const record = new Anniversary({
      id: `doc${records.length}`,
      name: `Event ${records.length}`,
      description: random() < 0.25 ? 'Some notes about this event.' : '',
      cycleType: CycleType.values[between(0, 2)],
      cycleNumber: between(1, 30),
      order: records.length,
      categoryOrder: records.length,
      date,
      dateNotificationMap:
        random() < 0.5 ? new Map([0, 7].map((d) => [d, calcNotification(date, d)])) : null,
      diff: null,
      all: null,
      nextAnniversaryDate: null,
      createdAt: created,
      updatedAt: created,
    });
    try {
      record.toJson(); // the first days of the year 1 fall outside what can be stored east of UTC
      records.push(record);
    } catch {
      // drawn again
    }
  }
  return records;
}
