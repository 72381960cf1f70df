/**
 * The list a device shows: what the live read last said, with this device's changes that the
 * live read has not brought back yet laid over it.
 */
import type { Anniversary } from '../model/anniversary';

/** The list's order: ascending `order`, ties by document id as the database orders them. */
export function compareForList(a: Anniversary, b: Anniversary): number {
  if (a.order !== b.order) return a.order - b.order;
  const x = a.id ?? '';
  const y = b.id ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function insertSorted(list: Anniversary[], record: Anniversary): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareForList(list[mid], record) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, record);
}

export class ListMerge {
  /** What the live read last said, countdowns computed; records that cannot be shown are absent. */
  readonly base = new Map<string, Anniversary>();
  /** Ids the live read marks as written here and not yet confirmed. */
  private readonly basePending = new Set<string>();
  /** This device's changes not yet seen by the live read: a record, or null for a delete. */
  readonly overlay = new Map<string, Anniversary | null>();
  /** Ids with writes of this device not answered yet, how many each. */
  private readonly inFlight = new Map<string, number>();

  /** The live read's word on an id: its record (null when gone or not showable). */
  heard(id: string, record: Anniversary | null, pending: boolean): void {
    if (record) this.base.set(id, record);
    else this.base.delete(id);
    if (record && pending) this.basePending.add(id);
    else this.basePending.delete(id);
    // The live read has seen this device's change (or the server's answer to it).
    this.overlay.delete(id);
  }

  /** Forgets what the live read said of every id not in `ids` (a new read that left them out). */
  forgetAllBut(ids: ReadonlySet<string>): void {
    for (const id of [...this.base.keys()]) {
      if (ids.has(id)) continue;
      this.base.delete(id);
      this.basePending.delete(id);
    }
  }

  /** The record this device shows for an id: its own pending change first. */
  shown(id: string): Anniversary | undefined {
    if (this.overlay.has(id)) return this.overlay.get(id) ?? undefined;
    return this.base.get(id);
  }

  /** A change made here, shown until the live read brings it back. */
  changed(id: string, record: Anniversary | null): void {
    this.overlay.set(id, record);
  }

  writeStarted(id: string): void {
    this.inFlight.set(id, (this.inFlight.get(id) ?? 0) + 1);
  }

  writeEnded(id: string): void {
    const left = (this.inFlight.get(id) ?? 1) - 1;
    if (left > 0) this.inFlight.set(id, left);
    else this.inFlight.delete(id);
  }

  /**
   * A refused change goes back to what the live read says, unless a later change of the same id
   * took its place; with `previous` (the live read has stopped) to that record. Whether it did.
   */
  refused(id: string, record: Anniversary | null, previous?: Anniversary | null): boolean {
    if (this.overlay.get(id) !== record) return false;
    this.overlay.delete(id);
    if (previous !== undefined) {
      if (previous) this.base.set(id, previous);
      else this.base.delete(id);
    }
    return true;
  }

  /**
   * The list to show: `previous` with the records of `ids` brought up to date, or built afresh
   * (`rebuild`, or without a previous list).
   */
  list(
    previous: readonly Anniversary[] | null | undefined,
    ids: readonly string[],
    rebuild: boolean,
  ) {
    if (rebuild || !previous) {
      const all = new Map(this.base);
      for (const [id, record] of this.overlay) {
        if (record) all.set(id, record);
        else all.delete(id);
      }
      return [...all.values()].sort(compareForList);
    }
    const changed = new Set(ids);
    const list = previous.filter((a) => !changed.has(a.id!));
    for (const id of changed) {
      const record = this.shown(id);
      if (record) insertSorted(list, record);
    }
    return list;
  }

  /** Ids of shown records with a change the server has not confirmed yet. */
  unsynced(): Set<string> {
    const ids = new Set(this.basePending);
    for (const [id, record] of this.overlay) if (record && this.inFlight.has(id)) ids.add(id);
    for (const id of ids) if (!this.shown(id)) ids.delete(id);
    return ids;
  }
}
