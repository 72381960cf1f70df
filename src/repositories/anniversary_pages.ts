// A one-time read of the user's whole list from the server with the light client (no cache, no
// listeners): on a start with nothing on the device it answers in a fraction of the time the
// full client takes to fill its cache, so the list can be shown while that goes on.
import {
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import { anniversaryReadBody } from '../model/stored_body';
import { mapStoreErrors } from './map_store_errors';
import { orderRanges, type OrderRange, type StoredChange } from './anniversary_repository';
import { fromSdk } from './stored_document';

/** Queries in flight at once (a browser opens six connections per host). */
const PAGES_AT_ONCE = 4;
/**
 * Ranks per query: the list spread over the queries in flight (measured: one query of 1,000
 * events took twice as long as four of 250), within these bounds.
 */
const MIN_PAGE = 250;
const MAX_PAGE = 1250;

/** The ranges split into pages of ranks up to the highest rank `top`; the open ends stay open. */
export function pagesOf(ranges: readonly OrderRange[], top: number): OrderRange[] {
  const page = Math.min(MAX_PAGE, Math.max(MIN_PAGE, Math.ceil((top + 1) / PAGES_AT_ONCE)));
  return ranges.flatMap((range) => {
    const start = range.from ?? 0;
    const end = range.to ?? top + 1;
    const out: { from?: number; to?: number }[] = [];
    for (let at = start; at < end; at += page) out.push({ from: at, to: Math.min(at + page, end) });
    if (out.length === 0) return [range];
    // Ranks below zero belong to a range without a lower bound, ranks above the top to an
    // open-ended one (new events).
    if (range.from === undefined) delete out[0]!.from;
    if (range.to === undefined) delete out[out.length - 1]!.to;
    return out;
  });
}

/**
 * Every event of the user, as the live read's ranges of `order` hold them (the same ranges, so
 * that both reads agree on which documents belong to the list), each range one query.
 */
export function readAnniversaryPages(firestore: Firestore, uid: string): Promise<StoredChange[]> {
  return mapStoreErrors(async () => {
    const events = collection(firestore, 'users', uid, 'anniversaries');
    const read = async ({ from, to }: OrderRange): Promise<StoredChange[]> => {
      const bounds = [
        ...(from !== undefined ? [where('order', '>=', from)] : []),
        ...(to !== undefined ? [where('order', '<', to)] : []),
      ];
      const snapshot = await getDocs(query(events, ...bounds, orderBy('order')));
      return snapshot.docs.map((d) => ({
        id: d.id,
        data: fromSdk(d.data(), anniversaryReadBody),
        pending: false,
      }));
    };
    // Every split begins with the ranks below MIN_PAGE: read beside the highest rank (a short
    // list is then whole after one round trip).
    const [top, first] = await Promise.all([
      getDocs(query(events, orderBy('order', 'desc'), limit(1))),
      read({ to: MIN_PAGE }),
    ]);
    const max: unknown = top.docs[0]?.get('order');
    const ranges = afterFirstPage(
      pagesOf(orderRanges(max), typeof max === 'number' && Number.isFinite(max) ? max : 0),
    );
    const pages = new Array<StoredChange[]>(ranges.length);
    let next = 0;
    const reader = async () => {
      while (next < ranges.length) {
        const i = next++;
        pages[i] = await read(ranges[i]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PAGES_AT_ONCE, ranges.length) }, reader));
    return [first, ...pages].flat();
  });
}

/** The pages without the ranks below MIN_PAGE (read first, on their own). */
export function afterFirstPage(pages: readonly OrderRange[]): OrderRange[] {
  const [head, ...rest] = pages;
  if (!head) return [];
  if (head.to !== undefined && head.to <= MIN_PAGE) return rest;
  return [{ ...head, from: MIN_PAGE }, ...rest];
}
