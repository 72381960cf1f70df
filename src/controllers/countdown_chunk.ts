// The countdown of a run of records in a form that crosses a worker boundary cheaply: the
// records' stored fields packed into columns (numbers in one transferable array), rebuilt into
// stored-form maps on the other side. Shared by the worker and the main-thread fallback so both
// compute exactly the same.
import type { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { TimestampConverter, type DocumentData } from '../model/timestamp_converter';
import { CycleType } from '../enum/cycle_type';
import { calcAnniversary, type AnniversaryCountdown } from '../utils/general';

/** Numbers per record: cycle type, cycle number, order, category order, three moments. */
const STRIDE = 10;

export interface PackedChunk {
  count: number;
  numbers: Float64Array;
  names: string[];
  descriptions: string[];
  /** Reminders of record i are reminders[offsets[i] .. offsets[i + 1]) in triples. */
  reminderOffsets: Int32Array;
  reminders: Float64Array;
  /** Records without a reminder map (null, as opposed to an empty one). */
  noReminders: Uint8Array;
}

export interface CountdownRequest {
  id: number;
  chunk: PackedChunk;
}

export type CountdownResponse =
  { id: number; results: Float64Array } | { id: number; error: string };

export function packChunk(records: readonly Anniversary[]): PackedChunk {
  const count = records.length;
  const numbers = new Float64Array(count * STRIDE);
  const names = new Array<string>(count);
  const descriptions = new Array<string>(count);
  const reminderOffsets = new Int32Array(count + 1);
  const noReminders = new Uint8Array(count);
  const reminderValues: number[] = [];
  for (let i = 0; i < count; i++) {
    const r = records[i];
    const o = i * STRIDE;
    numbers[o] = r.cycleType.index;
    numbers[o + 1] = r.cycleNumber;
    numbers[o + 2] = r.order;
    numbers[o + 3] = r.categoryOrder;
    numbers[o + 4] = r.date.millisecondsSinceEpoch;
    numbers[o + 5] = r.date.microsecond;
    numbers[o + 6] = r.createdAt.millisecondsSinceEpoch;
    numbers[o + 7] = r.createdAt.microsecond;
    numbers[o + 8] = r.updatedAt.millisecondsSinceEpoch;
    numbers[o + 9] = r.updatedAt.microsecond;
    names[i] = r.name;
    descriptions[i] = r.description;
    if (r.dateNotificationMap === null) noReminders[i] = 1;
    else {
      for (const [days, moment] of r.dateNotificationMap) {
        reminderValues.push(days, moment.millisecondsSinceEpoch, moment.microsecond);
      }
    }
    reminderOffsets[i + 1] = reminderValues.length;
  }
  return {
    count,
    numbers,
    names,
    descriptions,
    reminderOffsets,
    reminders: Float64Array.from(reminderValues),
    noReminders,
  };
}

/** The buffers a chunk can hand over instead of copying. */
export function transferables(chunk: PackedChunk): ArrayBuffer[] {
  return [chunk.numbers, chunk.reminderOffsets, chunk.reminders, chunk.noReminders].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

function timestamp(ms: number, us: number) {
  return TimestampConverter.toJson(Moment.fromMillisecondsSinceEpoch(ms, false, us));
}

/** Record i of a chunk as its stored-form map, exactly what `toJson` gives. */
export function storedForm(chunk: PackedChunk, i: number): DocumentData {
  const n = chunk.numbers;
  const o = i * STRIDE;
  let reminders: Record<string, unknown> | null = null;
  if (!chunk.noReminders[i]) {
    reminders = {};
    for (let k = chunk.reminderOffsets[i]; k < chunk.reminderOffsets[i + 1]; k += 3) {
      reminders[String(chunk.reminders[k])] = timestamp(
        chunk.reminders[k + 1],
        chunk.reminders[k + 2],
      );
    }
  }
  return {
    name: chunk.names[i],
    description: chunk.descriptions[i],
    cycleType: CycleType.values[n[o]].name,
    cycleNumber: n[o + 1],
    order: n[o + 2],
    categoryOrder: n[o + 3],
    date: timestamp(n[o + 4], n[o + 5]),
    dateNotificationMap: reminders,
    createdAt: timestamp(n[o + 6], n[o + 7]),
    updatedAt: timestamp(n[o + 8], n[o + 9]),
  };
}

/** Three numbers per record: diff, all, and the epoch milliseconds of the next date (UTC). */
export function computeChunk(chunk: PackedChunk, from = 0, to = chunk.count): Float64Array {
  const out = new Float64Array((to - from) * 3);
  for (let i = from; i < to; i++) {
    const [diff, all, next] = calcAnniversary(storedForm(chunk, i));
    const k = (i - from) * 3;
    out[k] = diff;
    out[k + 1] = all;
    out[k + 2] = next.millisecondsSinceEpoch;
  }
  return out;
}

export function countdownAt(results: Float64Array, i: number): AnniversaryCountdown {
  return [
    results[i * 3],
    results[i * 3 + 1],
    Moment.fromMillisecondsSinceEpoch(results[i * 3 + 2], true),
  ];
}
