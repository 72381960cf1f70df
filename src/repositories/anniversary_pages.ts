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
import { anniversaryBody } from '../model/stored_body';
import { mapStoreErrors } from './map_store_errors';
import { orderRanges, type OrderRange, type StoredChange } from './anniversary_repository';
import { fromSdk } from './stored_document';

/** Queries in flight at once (a browser opens six connections per host). */
const PAGES_AT_ONCE = 4;
/** Ranks per query. */
const PAGE = 1250;

/** The ranges split into pages of PAGE ranks (one range of everything stays one page). */
function pagesOf(ranges: readonly OrderRange[]): OrderRange[] {
  if (ranges.length === 1) return [...ranges];
  return ranges.flatMap(({ from = 0, to }) => {
    const out: OrderRange[] = [];
    for (let start = from; to === undefined || start < to; start += PAGE) {
      const end = start + PAGE;
      if (to === undefined) {
        // The open-ended range: its first page bounded, the rest open.
        out.push({ from: start, to: end }, { from: end });
        break;
      }
      out.push({ from: start, to: Math.min(end, to) });
    }
    // The first range has no lower bound (ranks below zero belong to it).
    if (from === 0 && out[0]) out[0] = { to: out[0].to };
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
    const top = await getDocs(query(events, orderBy('order', 'desc'), limit(1)));
    const ranges = pagesOf(orderRanges(top.docs[0]?.get('order')));
    const pages = new Array<StoredChange[]>(ranges.length);
    let next = 0;
    const reader = async () => {
      while (next < ranges.length) {
        const i = next++;
        const { from, to } = ranges[i];
        const bounds = [
          ...(from !== undefined ? [where('order', '>=', from)] : []),
          ...(to !== undefined ? [where('order', '<', to)] : []),
        ];
        const snapshot = await getDocs(query(events, ...bounds, orderBy('order')));
        pages[i] = snapshot.docs.map((d) => ({
          id: d.id,
          data: fromSdk(d.data(), anniversaryBody),
          pending: false,
        }));
      }
    };
    await Promise.all(Array.from({ length: Math.min(PAGES_AT_ONCE, ranges.length) }, reader));
    return pages.flat();
  });
}
