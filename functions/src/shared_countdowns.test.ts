import { describe, expect, it } from 'vitest';
import { sharedCountdown } from './shared_countdowns';
import { userClock } from './reminder_schedule';

const at = (iso: string) => ({ toMillis: () => Date.parse(iso) });

describe('a shared countdown read in the owner zone', () => {
  // An old document holds its saving moment with the time of day: ten past midnight in India
  // (UTC+5:30) is still the day before at UTC+5.
  const event = {
    name: 'Diwali',
    date: { seconds: Date.parse('2026-10-31T18:40:00Z') / 1000, nanoseconds: 0 },
    createdAt: at('2026-10-31T18:40:00Z'),
    cycleType: 'once',
    cycleNumber: 1,
  };

  it.each([
    [{ timeZone: 'Asia/Kolkata', timeZoneOffset: 5 }, '2026-11-01'],
    // Without a zone name only the whole hours are known.
    [{ timeZoneOffset: 5 }, '2026-10-31'],
  ])('%j reads %s', (user, day) => {
    const shared = sharedCountdown(event, userClock(user).zone);
    expect([shared.date, shared.createdOn]).toEqual([day, day]);
  });
});
