/**
 * The countdowns of a whole list, computed on this thread in slices that leave the event loop
 * free between them. Why not in workers: measured at start-up beside a pool of workers, 1,000,
 * 5,000 and 10,000 events took 8, 25-33 and 43-51 ms here against 8-27, 31-51 and 58-67 ms
 * through the workers, which each boot a copy of the bundle while the list loads; this light
 * calculation never earns that back.
 */
import type { Anniversary } from '../model/anniversary';
import { localToday } from '../model/moment';
import { computeChunk, countdownAt, packChunk } from './countdown_chunk';

const SLICE_MS = 8;
/** Records between two looks at the clock. */
const STEP = 32;

/** Lets other tasks run; unlike setTimeout it is not clamped to 4 ms when nested. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The records in the same order, each copied with its countdown; null in place of a record
 * whose countdown cannot be computed (a stored cycle number so large that the next occurrence
 * lies past what a date can hold), so that one such record never fails the others. The whole
 * list is counted from one day, even when its slices run past midnight.
 */
export async function withCountdowns(
  records: readonly Anniversary[],
): Promise<(Anniversary | null)[]> {
  const out = new Array<Anniversary | null>(records.length);
  const chunk = packChunk(records);
  const today = localToday();
  let sliceStart = performance.now();
  for (let from = 0; from < records.length; from += STEP) {
    const to = Math.min(records.length, from + STEP);
    const results = computeChunk(chunk, from, to, today);
    for (let i = from; i < to; i++) {
      const countdown = countdownAt(results, i - from);
      if (countdown === null) out[i] = null;
      else {
        const [diff, all, nextAnniversaryDate] = countdown;
        out[i] = records[i].copyWith({ diff, all, nextAnniversaryDate });
      }
    }
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldToEventLoop();
      sliceStart = performance.now();
    }
  }
  return out;
}
