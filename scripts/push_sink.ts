// Runs the local push sink for the local backend: node --import tsx scripts/push_sink.ts
import { host, ports } from './lib/ports.mjs';
import { startPushSink } from './lib/push_sink';

await startPushSink({
  port: ports.pushSink,
  host,
  log: (r) =>
    console.log(
      `--- ${r.receivedAt} to ${r.token}${r.error ? ` (${r.error})` : ''}: ${r.title} / ${r.body}`,
    ),
});
console.log(`Push sink on http://${host}:${ports.pushSink}/ (messages listed at /_sink/messages)`);
