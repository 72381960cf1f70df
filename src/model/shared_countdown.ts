// A countdown someone shared: its name, the owner's calendar days and its repeat, read from the
// public copy. The viewer counts it on its own device, in its own zone.
import { CycleType, CycleTypeEnumConverter } from '../enum/cycle_type';
import { Anniversary } from './anniversary';
import { Moment } from './moment';

export interface SharedCountdown {
  name: string;
  cycleType: CycleType;
  cycleNumber: number;
  /** The picked day, as the viewer's local midnight. */
  date: Moment;
  createdAt: Moment;
}

function calendarDay(value: unknown): Moment | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  return m ? Moment.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** The public copy's body; null when it is not one (so the screen shows nothing wrong). */
export function readSharedCountdown(body: Record<string, unknown>): SharedCountdown | null {
  const date = calendarDay(body.date);
  const createdAt = calendarDay(body.createdOn);
  const { name, cycleNumber } = body;
  if (!date || !createdAt || typeof name !== 'string' || name === '') return null;
  if (typeof cycleNumber !== 'number' || !Number.isInteger(cycleNumber) || cycleNumber < 1) {
    return null;
  }
  try {
    const cycleType = CycleTypeEnumConverter.fromJson(String(body.cycleType));
    return { name, cycleType, cycleNumber, date, createdAt };
  } catch {
    return null;
  }
}

/** As an event of the viewer's own, without a countdown yet. */
export function sharedAsAnniversary(shared: SharedCountdown): Anniversary {
  return new Anniversary({
    id: null,
    name: shared.name,
    description: '',
    cycleType: shared.cycleType,
    cycleNumber: shared.cycleNumber,
    order: 0,
    categoryOrder: 0,
    date: shared.date,
    dateNotificationMap: null,
    diff: null,
    all: null,
    nextAnniversaryDate: null,
    createdAt: shared.createdAt,
    updatedAt: shared.createdAt,
  });
}
