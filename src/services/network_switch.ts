// Turns a database client's network off and on, one turn at a time.
import { disableNetwork, enableNetwork, type Firestore } from 'firebase/firestore';

/**
 * The only way the app turns a client's network on. The SDK's `enableNetwork` on a client that is
 * online already starts its write stream again over the open one: both send their handshake on
 * the second, whose answer to the second handshake (no commit time) fails an assertion of the
 * SDK, and the client's writes never reach the server after that (its listen stream likewise).
 * So "on" only ever follows "off".
 */
export class NetworkSwitch {
  private on = true;
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly firestore: Firestore) {}

  get online(): boolean {
    return this.on;
  }

  /** Settles when every turn asked for so far has ended. */
  settled(): Promise<void> {
    return this.turn;
  }

  goOffline(): Promise<void> {
    return this.queue(async () => {
      if (!this.on) return;
      this.on = false;
      await disableNetwork(this.firestore);
    });
  }

  goOnline(): Promise<void> {
    return this.queue(async () => {
      if (this.on) return;
      this.on = true;
      await enableNetwork(this.firestore);
    });
  }

  /**
   * Ends the open streams and, when online, opens new ones: after the device changed networks
   * an open stream may be dead without knowing it.
   */
  reconnect(): Promise<void> {
    return this.queue(async () => {
      await disableNetwork(this.firestore);
      if (this.on) await enableNetwork(this.firestore);
    });
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.turn.then(step);
    this.turn = next.catch(() => {});
    return next;
  }
}
