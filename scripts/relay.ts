// Runs the local feedback relay or the webhook sink (one per process), for the local backend:
//   node --import tsx scripts/relay.ts relay   (RELAY_PORT, SLACK_WEBHOOK_URL)
//   node --import tsx scripts/relay.ts sink    (WEBHOOK_SINK_PORT)
import { relayPorts } from './lib/backend.mjs';
import { serverUrl, startRelayServer, startWebhookSink } from './lib/relay_server';

const role = process.argv[2];
const { relayPort, sinkPort, host, webhookUrl } = relayPorts();

if (role === 'relay') {
  const server = await startRelayServer({
    port: relayPort,
    host,
    // Read per request: SLACK_WEBHOOK_URL may point at a real webhook; it is never printed.
    webhookUrl: () => process.env.SLACK_WEBHOOK_URL || webhookUrl,
  });
  console.log(`Feedback relay on ${serverUrl(server)}/`);
} else if (role === 'sink') {
  const server = await startWebhookSink({
    port: sinkPort,
    host,
    log: (r) => console.log(`\n--- ${r.receivedAt} ${r.method} ${r.path}\n${r.body}`),
  });
  console.log(`Webhook sink on ${serverUrl(server)}/ (requests listed at /_sink/requests)`);
} else {
  console.error('Usage: scripts/relay.ts relay|sink');
  process.exit(2);
}
