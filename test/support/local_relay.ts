// A relay and webhook sink of a test file's own, on free ports, cleared and answering 200 before
// every test, with rate limits in a Firestore collection of its own.
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  closeServer,
  serverUrl,
  startRelayServer,
  startWebhookSink,
  type SinkRecord,
} from '../../scripts/lib/relay_server';
import type { LimitRules } from '../../functions/src/rate_limits';
import { adminFirestore, backend } from './emulators';

export interface LocalRelay {
  /** Where the app posts. */
  readonly relayUrl: string;
  readonly sinkUrl: string;
  /** Every request the sink received since the test began. */
  received(): Promise<SinkRecord[]>;
  /** The Firestore collection of this relay's limits (emptied before every test). */
  readonly limitsCollection: string;
  /** Makes the sink answer with another status. */
  sinkAnswers(status: number): Promise<void>;
}

let fixtures = 0;

export function withLocalRelay(options: {
  webhookPath: string;
  now?: () => number;
  limitRules?: LimitRules;
}): LocalRelay {
  // Limits of its own, so counts from other files or the backend's relay do not leak in.
  const limitsCollection = `relayLimits-test-${process.pid}-${++fixtures}`;
  let sink: Server;
  let relay: Server;
  const urls = { relay: '', sink: '' };
  const local: LocalRelay = {
    get relayUrl() {
      return urls.relay;
    },
    get sinkUrl() {
      return urls.sink;
    },
    limitsCollection,
    async received() {
      return (await fetch(`${urls.sink}/_sink/requests`)).json() as Promise<SinkRecord[]>;
    },
    async sinkAnswers(status) {
      await fetch(`${urls.sink}/_sink/status`, { method: 'PUT', body: JSON.stringify({ status }) });
    },
  };
  beforeAll(async () => {
    sink = await startWebhookSink({ port: 0 });
    urls.sink = serverUrl(sink);
    relay = await startRelayServer({
      port: 0,
      projectId: backend.projectId,
      webhookUrl: () => `${urls.sink}${options.webhookPath}`,
      limitsCollection,
      ...(options.now ? { now: options.now } : {}),
      ...(options.limitRules ? { limitRules: options.limitRules } : {}),
    });
    urls.relay = `${serverUrl(relay)}/`;
  });
  afterAll(async () => {
    await closeServer(relay);
    await closeServer(sink);
  });
  beforeEach(async () => {
    await adminFirestore().recursiveDelete(adminFirestore().collection(limitsCollection));
    await fetch(`${urls.sink}/_sink/requests`, { method: 'DELETE' });
    await local.sinkAnswers(200);
  });
  return local;
}
