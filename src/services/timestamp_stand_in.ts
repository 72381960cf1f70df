/**
 * Stands in for 'firebase/firestore' where only its Timestamp is needed (see vite.config.ts):
 * in the countdown worker, which only decodes stored maps, and on the interface thread for the
 * model's converter and the event store's messages, so that the database client (a third of the
 * first download) is fetched only when something talks to the database. There the stored
 * timestamps are made and read by the same converter, so this class is all of the SDK they need;
 * once the client's code is there it hands over its own class, which the database takes.
 */
import type { Timestamp as SdkTimestamp } from 'firebase/firestore';

class PlainTimestamp {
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

/** The class new timestamps are made with: the SDK's once it has been handed over. */
export let Timestamp = PlainTimestamp as unknown as typeof SdkTimestamp;

export function adoptSdkTimestamp(sdkClass: typeof SdkTimestamp): void {
  Timestamp = sdkClass;
}
