// A relay and webhook sink of a test file's own, on free ports, cleared and answering 200 before
// every test.
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  closeServer,
  serverUrl,
  startRelayServer,
  startWebhookSink,
  type SinkRecord,
} from '../../scripts/lib/relay_server';
import { backend } from './emulators';

export interface LocalRelay {
  /** Where the app posts. */
  readonly relayUrl: string;
  readonly sinkUrl: string;
  /** Every request the sink received since the test began. */
  received(): Promise<SinkRecord[]>;
  /** Makes the sink answer with another status. */
  sinkAnswers(status: number): Promise<void>;
}

export function withLocalRelay(options: { webhookPath: string; now?: () => number }): LocalRelay {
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
      ...(options.now ? { now: options.now } : {}),
    });
    urls.relay = `${serverUrl(relay)}/`;
  });
  afterAll(async () => {
    await closeServer(relay);
    await closeServer(sink);
  });
  beforeEach(async () => {
    await fetch(`${urls.sink}/_sink/requests`, { method: 'DELETE' });
    await local.sinkAnswers(200);
  });
  return local;
}
