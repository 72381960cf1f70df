/*
 * Checks how event dates are written in both languages, with the year dropped when it is the
 * current local year. The clock is faked before each test and then set from a local time, so the
 * same expectations hold in whichever zone the suite runs. Labels are tested apart from dates
 * because they keep the year.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../model/moment';
import { DateFormatType } from './date_format_type';
import { useZone } from '../../test/support/zone';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(['Pacific/Kiritimati', 'Asia/Tokyo', 'America/New_York', 'UTC'])('in %s', (zone) => {
  useZone(zone);

  it.each([
    [DateFormatType.yMMMEd, 'en', '2024-05-10', 'Fri, May 10'],
    [DateFormatType.yMMMEd, 'en', '2025-05-10', 'Sat, May 10, 2025'],
    [DateFormatType.yMMMEd, 'ja', '2024-05-10', '5月10日(金)'],
    [DateFormatType.yMMMEd, 'ja', '2025-05-10', '2025年5月10日(土)'],
    [DateFormatType.yMMMd, 'en', '2024-05-10', 'May 10'],
    [DateFormatType.yMMMd, 'en', '2025-05-10', 'May 10, 2025'],
    [DateFormatType.yMMMd, 'ja', '2024-05-10', '5月10日'],
    [DateFormatType.yMMMd, 'ja', '2025-05-10', '2025年5月10日'],
    [DateFormatType.yMMMEd, 'en', '0005-01-01', 'Sat, Jan 1, 5'],
    [DateFormatType.yMMMEd, 'ja', '2023-12-31', '2023年12月31日(日)'],
  ] as const)('%s in %s writes %s as %s', (type, lang, date, text) => {
    // Local noon on 1 March makes 2024 the current year in each listed zone, so the 2024 rows lose
    // their year and the others keep it.
    vi.setSystemTime(Moment.parse('2024-03-01T12:00').toDate());
    // A UTC midnight prints its UTC day even where that instant is another local day.
    expect(type.format(lang, Moment.parse(`${date}T00:00Z`))).toBe(text);
    // A local moment must print its local day: in New York 23:59 is already the next day in UTC.
    expect(type.format(lang, Moment.parse(`${date}T23:59`))).toBe(text);
  });

  it('names each choice by today in its own format, year included', () => {
    vi.setSystemTime(Moment.parse('2024-05-10T23:30').toDate());
    expect(DateFormatType.values.map((type) => type.labelText('en'))).toEqual([
      'Fri, May 10, 2024',
      'May 10, 2024',
    ]);
    expect(DateFormatType.values.map((type) => type.labelText('ja'))).toEqual([
      '2024年5月10日(金)',
      '2024年5月10日',
    ]);
  });

  it('on the last day of the year keeps the year in the label but not on a same-year tile', () => {
    // In New York this instant is already 2025 in UTC, so comparing with the UTC year would
    // wrongly add 2024 to the tile.
    vi.setSystemTime(Moment.parse('2024-12-31T23:59').toDate());
    const type = DateFormatType.yMMMd;
    expect(type.labelText('en')).toBe('Dec 31, 2024');
    expect(type.format('en', Moment.parse('2024-12-31T00:00Z'))).toBe('Dec 31');
    expect(type.testFormat('ja')(Moment.parse('2024-12-31T00:00Z'))).toBe('2024年12月31日');
  });
});

describe('the current year', () => {
  useZone('Asia/Tokyo');

  it('is the local year of the device clock, not its UTC year', () => {
    // 08:00 on New Year's Day in Tokyo is still the old year in UTC.
    vi.setSystemTime(Moment.parse('2025-01-01T08:00').toDate());
    expect(DateFormatType.yMMMd.format('en', Moment.parse('2025-06-01T00:00Z'))).toBe('Jun 1');
    expect(DateFormatType.yMMMd.format('en', Moment.parse('2024-12-31T00:00Z'))).toBe(
      'Dec 31, 2024',
    );
  });
});
