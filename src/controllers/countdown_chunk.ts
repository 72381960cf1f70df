// The countdown of a run of records from the five stored fields it reads, packed into one array
// of numbers: a long list is computed from these without a stored-form map per record, with the
// same code that gives exactly what `calcAnniversary` gives for the record's stored-form map.
import type { Anniversary } from '../model/anniversary';
import { localToday } from '../model/moment';
import { countdownInto, utcMidnight, type AnniversaryCountdown } from '../utils/general';

/**
 * Numbers per record: cycle type index, cycle number, epoch ms of date and of createdAt, and 1
 * when it counts up.
 */
const STRIDE = 5;

export interface PackedChunk {
  count: number;
  numbers: Float64Array;
}

export function packChunk(records: readonly Anniversary[]): PackedChunk {
  const count = records.length;
  const numbers = new Float64Array(count * STRIDE);
  for (let i = 0; i < count; i++) {
    const r = records[i];
    const o = i * STRIDE;
    numbers[o] = r.cycleType.index;
    numbers[o + 1] = r.cycleNumber;
    numbers[o + 2] = r.date.millisecondsSinceEpoch;
    numbers[o + 3] = r.createdAt.millisecondsSinceEpoch;
    numbers[o + 4] = r.countUp ? 1 : 0;
  }
  return { count, numbers };
}

/**
 * Three numbers per record: diff, all, and the day number of the next date; NaN three times for
 * a record whose countdown cannot be computed, which fails only that record. All of them are
 * counted from `today` (a local day number), read once for the whole run unless given.
 */
export function computeChunk(
  chunk: PackedChunk,
  from = 0,
  to = chunk.count,
  today = localToday(),
): Float64Array {
  const out = new Float64Array((to - from) * 3);
  const n = chunk.numbers;
  for (let i = from; i < to; i++) {
    const o = i * STRIDE;
    countdownInto(out, (i - from) * 3, n[o], n[o + 1], n[o + 2], n[o + 3], today, n[o + 4] === 1);
  }
  return out;
}

/** Record i's countdown from a chunk's results; null where it could not be computed. */
export function countdownAt(results: Float64Array, i: number): AnniversaryCountdown | null {
  const next = results[i * 3 + 2];
  if (Number.isNaN(next)) return null;
  return [results[i * 3], results[i * 3 + 1], utcMidnight(next)];
}
