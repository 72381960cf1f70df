/**
 * Stands in for 'firebase/firestore' inside the countdown worker, which only decodes stored maps
 * and never talks to the database: the SDK itself would add half a megabyte to every worker's
 * start. The worker's timestamps are made and read by the same converter, so this class is all
 * of the SDK it needs.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}
