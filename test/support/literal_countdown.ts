// The countdown exactly as written out step by step: every passed cycle walked from the base.
// The reference that the fast calculation is checked and measured against.
import type { DocumentData } from 'firebase/firestore';
import { CycleType } from '../../src/enum/cycle_type';
import { Anniversary } from '../../src/model/anniversary';
import { Moment } from '../../src/model/moment';
import { addMonths, addYears, daysBetween, toUTC } from '../../src/utils/general';

export function literalCountdown(map: DocumentData): [number, number, Moment] {
  const anniversary = Anniversary.fromJson(map);
  const today = toUTC(Moment.now());
  const base = toUTC(anniversary.date);
  if (base.equals(today)) return [0, 1, base];
  if (today.isBefore(base)) {
    return [daysBetween(today, base), daysBetween(toUTC(anniversary.createdAt), base), base];
  }
  if (anniversary.cycleType === CycleType.once) return [0, 0, base];
  const n = anniversary.cycleNumber;
  const add = anniversary.cycleType === CycleType.year ? addYears : addMonths;
  let next = base;
  for (let k = 1; ; k++) {
    next = add(base, k * n);
    if (!next.isBefore(today)) break;
  }
  return [daysBetween(today, next), daysBetween(add(next, -n), next), next];
}
