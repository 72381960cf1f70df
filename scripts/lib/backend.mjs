// The local backend: the emulators (emulators.mjs), the relay and the sinks (sinks.mjs), their
// state on disk (state_files.mjs) and their ports (ports.mjs). Everything listens on loopback.
import {
  authUrl,
  firestoreUrl,
  functionsRunLocally,
  functionsUrl,
  isBackendUp,
  projectId,
  resetEmulators,
  startEmulators,
  stopEmulators,
} from './emulators.mjs';
import { host, portEnv, ports } from './ports.mjs';
import { pushSinkUrl, relayPorts, relayUrl, sinkUrl, startSinks, stopSinks } from './sinks.mjs';
import { root } from './state_files.mjs';

export { authUrl, firestoreUrl, functionsRunLocally, functionsUrl, isBackendUp, root };
export { pushSinkUrl, relayPorts, relayUrl, sinkUrl };

export const backend = {
  projectId,
  host,
  authPort: ports.auth,
  firestorePort: ports.firestore,
};

/** The environment that points the SDKs (web, admin, rules testing) and the app's build at it. */
export function backendEnv() {
  return {
    ...portEnv(),
    FIREBASE_PROJECT_ID: projectId,
    GCLOUD_PROJECT: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
    FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
    VITE_USE_EMULATORS: 'true',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_AUTH_EMULATOR_HOST: `${host}:${ports.auth}`,
    VITE_FIRESTORE_EMULATOR_HOST: `${host}:${ports.firestore}`,
    VITE_FUNCTIONS_EMULATOR_HOST: `${host}:${ports.functions}`,
    // The admin SDK in tests and local servers would otherwise probe the cloud metadata server.
    METADATA_SERVER_DETECTION: 'none',
  };
}

/**
 * Starts the sinks, then the emulators (with the functions when this machine can run them),
 * unless they already answer. Returns true when this call started something (and so is the one
 * that should stop it).
 */
export async function startBackend({ quiet = false } = {}) {
  const startedSinks = await startSinks({ quiet, env: backendEnv() });
  try {
    const startedEmulators = await startEmulators({
      quiet,
      functionsEnv: { PUSH_SINK_URL: pushSinkUrl },
    });
    return startedSinks || startedEmulators;
  } catch (e) {
    if (startedSinks) await stopSinks();
    throw e;
  }
}

/** Stops exactly the processes that startBackend recorded, and waits until they are gone. */
export async function stopBackend() {
  await Promise.all([stopEmulators(), stopSinks()]);
}

/** Deletes every account and every document: a clean slate for the next test. */
export async function resetBackend() {
  await resetEmulators();
}

let passName;

/**
 * Runs one pass of the scheduled reminder sender at once, as the scheduler would at `at`, and
 * resolves when it has finished.
 */
export async function runReminderPass(at = new Date()) {
  const url = (name) => `${functionsUrl}/functions/projects/${projectId}/triggers/${name}`;
  const post = (name) =>
    fetch(url(name), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'X-CloudScheduler-ScheduleTime': at.toISOString(),
      },
      body: '{}',
    });
  let res = passName ? await post(passName) : null;
  if (!res || res.status === 404) {
    // The emulator numbers a function anew on every reload of the code; it names them on a miss.
    const listing = await (await post('us-central1-none')).text();
    passName = /us-central1-sendDueReminders-\d+/.exec(listing)?.[0];
    if (!passName)
      throw new Error(
        `The Functions emulator at ${functionsUrl} has no reminder sender: ${listing.slice(0, 300)}`,
      );
    res = await post(passName);
  }
  if (res.status !== 200)
    throw new Error(
      `The reminder pass answered ${res.status}: ${(await res.text()).slice(0, 500)}`,
    );
}
