// The countdown of a run of records in a form that crosses a worker boundary: stored-form maps
// with timestamps as plain numbers in, flat numbers out. Shared by the worker and the main-thread
// fallback so both compute exactly the same.
import { Timestamp, type DocumentData } from 'firebase/firestore';
import type { Anniversary } from '../model/anniversary';
import { Moment } from '../model/moment';
import { calcAnniversary, type AnniversaryCountdown } from '../utils/general';

interface WireTimestamp {
  s: number;
  n: number;
}

/** A stored-form map whose timestamps survive structured cloning. */
export type WireMap = Record<string, unknown>;

export interface CountdownRequest {
  id: number;
  maps: WireMap[];
}

export type CountdownResponse =
  { id: number; results: Float64Array } | { id: number; error: string };

function wire(value: Timestamp): WireTimestamp {
  return { s: value.seconds, n: value.nanoseconds };
}

function unwire(value: unknown): unknown {
  const t = value as WireTimestamp;
  return new Timestamp(t.s, t.n);
}

export function toWireMap(record: Anniversary): WireMap {
  const json = record.toJson();
  let reminders: Record<string, WireTimestamp> | null = null;
  if (json.dateNotificationMap !== null) {
    reminders = {};
    for (const [key, value] of Object.entries(json.dateNotificationMap))
      reminders[key] = wire(value);
  }
  return {
    ...json,
    date: wire(json.date),
    dateNotificationMap: reminders,
    createdAt: wire(json.createdAt),
    updatedAt: wire(json.updatedAt),
  };
}

export function fromWireMap(map: WireMap): DocumentData {
  const reminders = map.dateNotificationMap as Record<string, unknown> | null;
  let restored: Record<string, unknown> | null = null;
  if (reminders !== null) {
    restored = {};
    for (const [key, value] of Object.entries(reminders)) restored[key] = unwire(value);
  }
  return {
    ...map,
    date: unwire(map.date),
    dateNotificationMap: restored,
    createdAt: unwire(map.createdAt),
    updatedAt: unwire(map.updatedAt),
  };
}

/** Three numbers per record: diff, all, and the epoch milliseconds of the next date (UTC). */
export function computeChunk(maps: readonly WireMap[]): Float64Array {
  const out = new Float64Array(maps.length * 3);
  for (let i = 0; i < maps.length; i++) {
    const [diff, all, next] = calcAnniversary(fromWireMap(maps[i]));
    out[i * 3] = diff;
    out[i * 3 + 1] = all;
    out[i * 3 + 2] = next.millisecondsSinceEpoch;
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
