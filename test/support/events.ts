// Events as the tests build them.
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { calcNotification, calendarDate } from '../../src/utils/general';

/**
 * An event as the export and import tests build it: a calendar day, reminders given as days
 * before it, fixed creation and update times with microseconds (the app's own file keeps them),
 * and an id made from the name so files and documents can be told apart.
 */
export function event(
  name: string,
  cycleType: CycleType,
  cycleNumber: number,
  [y, m, d]: [number, number, number],
  reminders: number[] = [],
  description = '',
): Anniversary {
  const date = calendarDate(y, m, d);
  return new Anniversary({
    ...Anniversary.empty(),
    id: `id-${name}`,
    name,
    description,
    cycleType,
    cycleNumber,
    date,
    dateNotificationMap: reminders.length
      ? new Map(reminders.map((days) => [days, calcNotification(date, days)]))
      : null,
    createdAt: Moment.fromMicrosecondsSinceEpoch(1_700_000_000_123_456n),
    updatedAt: Moment.fromMicrosecondsSinceEpoch(1_710_000_000_654_321n),
  });
}

/** A yearly event stored at a rank of `order`, as the store tests build them. */
export function rankedEvent(
  name: string,
  order: number,
  date = Moment.utc(2024, 5, 10),
): Anniversary {
  return new Anniversary({
    ...Anniversary.empty(),
    name,
    cycleType: CycleType.year,
    cycleNumber: 1,
    order,
    categoryOrder: order,
    date,
    dateNotificationMap: new Map([[7, Moment.utc(2024, 5, 3, 9)]]),
    createdAt: Moment.utc(2024, 1, 1, 12, 0, 0, 123, 456),
    updatedAt: Moment.utc(2024, 1, 1, 12, 0, 0, 123, 456),
  });
}
