// The local stand-ins next to the emulators: the feedback relay (the Cloud Function's handler in a
// Node server) with the webhook sink it forwards to, and the push sink that takes the place of
// Cloud Messaging for the functions.
import { join } from 'node:path';
import { host, portEnv, ports } from './ports.mjs';
import {
  answers,
  launch,
  root,
  statePath,
  stopRecorded,
  waitUntil,
  writePids,
} from './state_files.mjs';

export const relayUrl = `http://${host}:${ports.relay}/`;
export const sinkUrl = `http://${host}:${ports.webhookSink}`;
export const pushSinkUrl = `http://${host}:${ports.pushSink}`;
const pidFile = statePath(`sinks-${ports.relay}-${ports.webhookSink}-${ports.pushSink}.json`);

/** Ports and addresses of the local relay and sink. */
export function relayPorts() {
  return {
    host,
    relayPort: ports.relay,
    sinkPort: ports.webhookSink,
    relayUrl,
    sinkUrl,
    webhookUrl: `${sinkUrl}/webhook`,
  };
}

const sinkAnswers = () => answers(`${sinkUrl}/_sink/requests`);
const pushSinkAnswers = () => answers(`${pushSinkUrl}/_sink/messages`);

async function relayAnswers() {
  // The relay answers OPTIONS (a browser's preflight) with 204 without any token.
  try {
    const res = await fetch(relayUrl, { method: 'OPTIONS', signal: AbortSignal.timeout(1000) });
    return res.status === 204;
  } catch {
    return false;
  }
}

/**
 * Starts the relay, the webhook sink and the push sink unless all answer. SLACK_WEBHOOK_URL in
 * the environment sends the relay elsewhere. Returns true when this call started them.
 */
export async function startSinks({ quiet = false, env = {} } = {}) {
  if ((await relayAnswers()) && (await sinkAnswers()) && (await pushSinkAnswers())) return false;
  await stopSinks();
  const tsx = (script, ...args) => [
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', script), ...args],
    { env: { ...env, ...portEnv() } },
  ];
  const started = [
    launch(`sink-${ports.webhookSink}`, ...tsx('relay.ts', 'sink')),
    launch(`relay-${ports.relay}`, ...tsx('relay.ts', 'relay')),
    launch(`push-sink-${ports.pushSink}`, ...tsx('push_sink.ts')),
  ];
  writePids(pidFile, started);
  try {
    await waitUntil(sinkAnswers, 'The webhook sink', sinkUrl, started[0].log, 30_000);
    await waitUntil(relayAnswers, 'The feedback relay', relayUrl, started[1].log, 30_000);
    await waitUntil(pushSinkAnswers, 'The push sink', pushSinkUrl, started[2].log, 30_000);
  } catch (e) {
    await stopSinks();
    throw e;
  }
  if (!quiet) {
    console.log(`Feedback relay ${relayUrl} -> webhook sink ${sinkUrl}/_sink/requests`);
    console.log(`Push sink ${pushSinkUrl}/_sink/messages (what the reminders sent)`);
  }
  return true;
}

export function stopSinks() {
  return stopRecorded(pidFile);
}
