// The local backend: the Auth emulator (firebase-tools) and the Cloud Firestore emulator (the
// emulator JAR on Java). Both listen on loopback only; their PIDs are recorded so that exactly
// those processes are stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const backend = {
  projectId: process.env.FIREBASE_PROJECT_ID || 'demo-countdown',
  host: '127.0.0.1',
  authPort: Number(process.env.AUTH_EMULATOR_PORT || 9099),
  firestorePort: Number(process.env.FIRESTORE_EMULATOR_PORT || 8080),
};
// One state folder per port pair, so several backends can run side by side.
const stateDir = join(root, '.backend', `${backend.authPort}-${backend.firestorePort}`);
const pidFile = join(stateDir, 'pids.json');
export const authUrl = `http://${backend.host}:${backend.authPort}`;
export const firestoreUrl = `http://${backend.host}:${backend.firestorePort}`;

// The feedback relay and the webhook sink it forwards to (a stand-in for the operators' channel).
const relayPort = Number(process.env.RELAY_PORT || 5191);
const sinkPort = Number(process.env.WEBHOOK_SINK_PORT || 5192);
export const relayUrl = `http://${backend.host}:${relayPort}/`;
export const sinkUrl = `http://${backend.host}:${sinkPort}`;
const relayPidFile = join(stateDir, `relay-${relayPort}-${sinkPort}.json`);

/** Ports and addresses of the local relay and sink. */
export function relayPorts() {
  return {
    host: backend.host,
    relayPort,
    sinkPort,
    relayUrl,
    sinkUrl,
    webhookUrl: `${sinkUrl}/webhook`,
  };
}

/** The environment that points the SDKs (web, admin, rules testing) and the app's build at it. */
export function backendEnv() {
  return {
    FIREBASE_PROJECT_ID: backend.projectId,
    GCLOUD_PROJECT: backend.projectId,
    FIREBASE_AUTH_EMULATOR_HOST: `${backend.host}:${backend.authPort}`,
    FIRESTORE_EMULATOR_HOST: `${backend.host}:${backend.firestorePort}`,
    VITE_USE_EMULATORS: 'true',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: backend.projectId,
    VITE_AUTH_EMULATOR_HOST: `${backend.host}:${backend.authPort}`,
    VITE_FIRESTORE_EMULATOR_HOST: `${backend.host}:${backend.firestorePort}`,
    RELAY_PORT: String(relayPort),
    WEBHOOK_SINK_PORT: String(sinkPort),
  };
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

export async function isBackendUp() {
  return (await answers(authUrl)) && (await answers(firestoreUrl));
}

function findFirestoreJar() {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`FIRESTORE_EMULATOR_JAR points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  const dpkg = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  const fromPackage = (dpkg.stdout || '')
    .split('\n')
    .find((l) => l.endsWith('cloud-firestore-emulator.jar'));
  if (fromPackage && existsSync(fromPackage)) return fromPackage;
  const home = process.env.HOME || '';
  const cached = join(home, '.cache', 'firebase', 'emulators');
  if (existsSync(cached)) {
    const found = spawnSync(
      'sh',
      ['-c', `ls -1 "${cached}"/cloud-firestore-emulator-*.jar 2>/dev/null | tail -n 1`],
      {
        encoding: 'utf8',
      },
    ).stdout.trim();
    if (found) return found;
  }
  return null;
}

function javaMajor() {
  const out = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (out.error) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(out.stderr || out.stdout || '');
  if (!m) return null;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

function readPids(file = pidFile) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

function launch(name, command, args, extraEnv = {}) {
  mkdirSync(stateDir, { recursive: true });
  const log = openSync(join(stateDir, `${name}.log`), 'w');
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, ...extraEnv },
  });
  child.unref();
  return { name, pid: child.pid, log: join(stateDir, `${name}.log`) };
}

function waitFor(url, name, logPath, timeoutMs = 60_000) {
  return waitUntil(() => answers(url), name, url, logPath, timeoutMs);
}

async function waitUntil(check, name, url, logPath, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  let tail = '';
  try {
    tail = readFileSync(logPath, 'utf8').split('\n').slice(-20).join('\n');
  } catch {
    /* no log */
  }
  throw new Error(`${name} did not answer on ${url} within ${timeoutMs / 1000} s.\n${tail}`);
}

/**
 * Starts both emulators unless they already answer. Returns true when this call started them
 * (and so is the one that should stop them).
 */
export async function startBackend({ quiet = false } = {}) {
  const startedEmulators = await startEmulators({ quiet });
  let startedRelay;
  try {
    startedRelay = await startRelay({ quiet });
  } catch (e) {
    if (startedEmulators) await stopBackend();
    throw e;
  }
  return startedEmulators || startedRelay;
}

async function startEmulators({ quiet }) {
  if (await isBackendUp()) {
    if (!quiet)
      console.log(`Local backend already running (Auth ${authUrl}, Firestore ${firestoreUrl}).`);
    return false;
  }
  await stopEmulators();
  mkdirSync(stateDir, { recursive: true });
  const started = [];

  // Auth emulator: a config with the chosen port, nothing else, no UI.
  const authConfig = join(stateDir, 'firebase.auth.json');
  writeFileSync(
    authConfig,
    JSON.stringify({
      emulators: {
        auth: { host: backend.host, port: backend.authPort },
        ui: { enabled: false },
        hub: { host: backend.host, port: backend.authPort + 1 },
        logging: { host: backend.host, port: backend.authPort + 2 },
      },
    }),
  );
  const firebaseBin = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(firebaseBin))
    throw new Error('firebase-tools is not installed: run `npm ci` first.');
  started.push(
    launch(
      'auth',
      process.execPath,
      [
        firebaseBin,
        'emulators:start',
        '--only',
        'auth',
        '--project',
        backend.projectId,
        '--config',
        authConfig,
      ],
      {
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
    ),
  );

  // Firestore emulator: the JAR on Java 17+, or firebase-tools' own start on a machine that has
  // Java 21 and internet.
  const jar = findFirestoreJar();
  const java = javaMajor();
  if (jar && java && java >= 11) {
    started.push(
      launch('firestore', 'java', [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${backend.host}`,
        `--port=${backend.firestorePort}`,
        `--project_id=${backend.projectId}`,
        `--rules=${join(root, 'firestore.rules')}`,
      ]),
    );
  } else if (java && java >= 21 && !jar) {
    const fsConfig = join(stateDir, 'firebase.firestore.json');
    writeFileSync(
      fsConfig,
      JSON.stringify({
        firestore: { rules: join(root, 'firestore.rules') },
        emulators: {
          firestore: { host: backend.host, port: backend.firestorePort },
          ui: { enabled: false },
        },
      }),
    );
    started.push(
      launch('firestore', process.execPath, [
        firebaseBin,
        'emulators:start',
        '--only',
        'firestore',
        '--project',
        backend.projectId,
        '--config',
        fsConfig,
      ]),
    );
  } else {
    for (const s of started) kill(s.pid);
    throw new Error(
      !java
        ? 'No Java runtime found: install Java 17 or newer (Debian: apt-get install default-jre-headless).'
        : "No Cloud Firestore emulator JAR found: install Debian's google-cloud-cli-firestore-emulator, set FIRESTORE_EMULATOR_JAR to the JAR's path, or use Java 21+ with internet so firebase-tools can fetch it.",
    );
  }
  writeFileSync(pidFile, JSON.stringify(started.map((s) => s.pid)));
  try {
    await Promise.all([
      waitFor(authUrl, 'The Auth emulator', started[0].log),
      waitFor(firestoreUrl, 'The Firestore emulator', started[1].log),
    ]);
  } catch (e) {
    await stopEmulators();
    throw e;
  }
  if (!quiet)
    console.log(
      `Local backend up: Auth ${authUrl}, Firestore ${firestoreUrl} (project ${backend.projectId}).`,
    );
  return true;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function kill(pid, signal = 'SIGTERM') {
  // Each service was started as the leader of its own process group; end the whole group.
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      /* already gone */
    }
  }
}

/** Stops exactly the processes that startBackend recorded, and waits until they are gone. */
export async function stopBackend() {
  await Promise.all([stopEmulators(), stopRelay()]);
}

async function stopRecorded(file) {
  const pids = readPids(file);
  for (const pid of pids) kill(pid);
  const until = Date.now() + 10_000;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  for (const pid of pids.filter(alive)) kill(pid, 'SIGKILL');
  rmSync(file, { force: true });
}

function stopEmulators() {
  return stopRecorded(pidFile);
}

function stopRelay() {
  return stopRecorded(relayPidFile);
}

async function sinkAnswers() {
  return answers(`${sinkUrl}/_sink/requests`);
}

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
 * Starts the local feedback relay (the Cloud Function's handler in a Node server) and the webhook
 * sink unless both answer. SLACK_WEBHOOK_URL in the environment sends the relay elsewhere.
 */
async function startRelay({ quiet }) {
  if ((await relayAnswers()) && (await sinkAnswers())) return false;
  await stopRelay();
  mkdirSync(stateDir, { recursive: true });
  const script = join(root, 'scripts', 'relay.ts');
  const env = backendEnv();
  const started = [
    launch(`sink-${sinkPort}`, process.execPath, ['--import', 'tsx', script, 'sink'], env),
    launch(`relay-${relayPort}`, process.execPath, ['--import', 'tsx', script, 'relay'], env),
  ];
  writeFileSync(relayPidFile, JSON.stringify(started.map((s) => s.pid)));
  try {
    await waitUntil(sinkAnswers, 'The webhook sink', sinkUrl, started[0].log, 30_000);
    await waitUntil(relayAnswers, 'The feedback relay', relayUrl, started[1].log, 30_000);
  } catch (e) {
    await stopRelay();
    throw e;
  }
  if (!quiet) console.log(`Feedback relay ${relayUrl} -> webhook sink ${sinkUrl}/_sink/requests`);
  return true;
}

/** Deletes every account and every document: a clean slate for the next test. */
export async function resetBackend() {
  await Promise.all([
    fetch(`${authUrl}/emulator/v1/projects/${backend.projectId}/accounts`, { method: 'DELETE' }),
    fetch(
      `${firestoreUrl}/emulator/v1/projects/${backend.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
  ]);
}
