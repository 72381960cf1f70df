// Events as the export and import tests build them: a local calendar day, reminders given as
// days before it, fixed creation and update times with microseconds (the app's own file keeps
// them), and an id made from the name so files and documents can be told apart.
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { calcNotification, localDay } from '../../src/utils/general';

export function event(
  name: string,
  cycleType: CycleType,
  cycleNumber: number,
  [y, m, d]: [number, number, number],
  reminders: number[] = [],
  description = '',
): Anniversary {
  const date = localDay(y, m, d);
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
