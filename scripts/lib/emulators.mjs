// The emulators. With a Java of 21 or newer, firebase-tools runs Auth, Firestore (the emulator JAR
// that is on the machine) and the Cloud Functions of `functions/` together, so that Firestore and
// Auth triggers fire as deployed. Without one, the Auth emulator and the Firestore JAR on Java 17
// run alone and the functions are not available locally.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildFunctions, ensureFunctionsInstalled } from './functions_build.mjs';
import { host, ports } from './ports.mjs';
import {
  answers,
  launch,
  readPids,
  root,
  stateDir,
  statePath,
  stopRecorded,
  waitUntil,
  writePids,
} from './state_files.mjs';

export const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-countdown';
export const authUrl = `http://${host}:${ports.auth}`;
export const firestoreUrl = `http://${host}:${ports.firestore}`;
export const functionsUrl = `http://${host}:${ports.functions}`;
const pidFile = statePath('pids.json');
const firebaseBin = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');

export async function isBackendUp() {
  return (await answers(authUrl)) && (await answers(firestoreUrl));
}

/** firebase-tools says so once every function is loaded and every trigger registered. */
function allReady(logPath) {
  try {
    return readFileSync(logPath, 'utf8').includes('All emulators ready');
  } catch {
    return false;
  }
}

/** Whether the Functions emulator of this backend answers. */
export async function functionsUp() {
  return answers(`${functionsUrl}/`);
}

export function findFirestoreJar() {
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
  const cached = join(process.env.HOME || '', '.cache', 'firebase', 'emulators');
  if (existsSync(cached)) {
    const found = readdirSync(cached)
      .filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f))
      .sort()
      .pop();
    if (found) return join(cached, found);
  }
  return null;
}

function javaMajor(java) {
  const out = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (out.error) return null;
  const m = /version "(\d+)(?:\.(\d+))?/.exec(out.stderr || out.stdout || '');
  if (!m) return null;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

/** A Java binary of at least `major`: JAVA_HOME's, the one on PATH, or one under /usr/lib/jvm. */
export function findJava(major) {
  const candidates = [];
  if (process.env.JAVA_HOME) candidates.push(join(process.env.JAVA_HOME, 'bin', 'java'));
  candidates.push('java');
  const jvms = '/usr/lib/jvm';
  if (existsSync(jvms)) {
    for (const dir of readdirSync(jvms).sort().reverse())
      candidates.push(join(jvms, dir, 'bin', 'java'));
  }
  for (const java of candidates) {
    const found = javaMajor(java);
    if (found && found >= major) return { java, major: found };
  }
  return null;
}

/**
 * firebase-tools runs the emulator with `java -jar`, and the packaged JAR names no main class: a
 * small JAR whose manifest does, with the packaged one on its class path, stands in for it.
 */
function wrapperJar(jar) {
  const manifest = [
    'Manifest-Version: 1.0',
    'Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    `Class-Path: ${pathToFileURL(jar).href}`,
  ]
    .map(manifestLine)
    .join('');
  const path = statePath('firestore-emulator-wrapper.jar');
  writeFileSync(path, storedZip([['META-INF/MANIFEST.MF', Buffer.from(`${manifest}\r\n`)]]));
  return path;
}

/** Manifest lines hold at most 72 bytes; longer ones go on in lines that start with a space. */
function manifestLine(line) {
  const parts = [];
  for (let rest = line, width = 72; rest.length; width = 71) {
    parts.push(rest.slice(0, width));
    rest = rest.slice(width);
  }
  return parts.join('\r\n ') + '\r\n';
}

/** A zip archive of uncompressed entries, which is all a JAR with only a manifest needs. */
function storedZip(entries) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const nameBytes = Buffer.from(name);
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const quietEnv = {
  NO_UPDATE_NOTIFIER: '1',
  FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  // Offline and quiet: no metadata server probe, no discovery server on a random port.
  METADATA_SERVER_DETECTION: 'none',
  FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
  CI: 'true',
};

function emulatorPorts() {
  return {
    ui: { enabled: false },
    singleProjectMode: true,
    hub: { host, port: ports.hub },
    logging: { host, port: ports.logging },
    auth: { host, port: ports.auth },
  };
}

/** How the running backend was started: whether its functions run. */
const modeFile = statePath('mode.json');

export function functionsRunLocally() {
  return readPids(modeFile).functions === true;
}

/**
 * Starts the emulators unless they already answer. Returns true when this call started them.
 * `functionsEnv` is given to the functions (the push sink's address).
 */
export async function startEmulators({ quiet = false, functionsEnv = {} } = {}) {
  if (await isBackendUp()) {
    if (!quiet)
      console.log(`Local backend already running (Auth ${authUrl}, Firestore ${firestoreUrl}).`);
    return false;
  }
  await stopEmulators();
  if (!existsSync(firebaseBin))
    throw new Error('firebase-tools is not installed: run `npm ci` first.');

  // LOCAL_FUNCTIONS=off leaves the functions out (benchmarks that must not feed triggers).
  const java21 = process.env.LOCAL_FUNCTIONS === 'off' ? null : findJava(21);
  const jar = findFirestoreJar();
  let started;
  if (java21) {
    ensureFunctionsInstalled();
    await buildFunctions();
    started = [startAll(java21.java, jar, functionsEnv)];
  } else {
    started = startWithoutFunctions(jar);
  }
  writePids(pidFile, started);
  writeFileSync(modeFile, JSON.stringify({ functions: Boolean(java21) }));
  try {
    await Promise.all([
      waitUntil(() => answers(authUrl), 'The Auth emulator', authUrl, started[0].log),
      waitUntil(
        () => answers(firestoreUrl),
        'The Firestore emulator',
        firestoreUrl,
        started.at(-1).log,
      ),
      java21
        ? waitUntil(
            () => allReady(started[0].log),
            'The Functions emulator',
            functionsUrl,
            started[0].log,
          )
        : null,
    ]);
  } catch (e) {
    await stopEmulators();
    throw e;
  }
  if (!quiet) {
    console.log(
      `Local backend up: Auth ${authUrl}, Firestore ${firestoreUrl}` +
        (java21 ? `, Functions ${functionsUrl}` : '') +
        ` (project ${projectId}).`,
    );
    if (!java21 && process.env.LOCAL_FUNCTIONS !== 'off')
      console.log(
        'The Cloud Functions are not running: firebase-tools needs Java 21 or newer ' +
          '(set JAVA_HOME to one) to start Firestore with them.',
      );
  }
  return true;
}

function tmpDir() {
  const dir = statePath('tmp');
  mkdirSync(dir, { recursive: true });
  return dir;
}

function startAll(java, jar, functionsEnv) {
  const config = statePath('firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      functions: { source: relative(stateDir, join(root, 'functions')) },
      firestore: { rules: join(root, 'firestore.rules') },
      emulators: {
        ...emulatorPorts(),
        firestore: { host, port: ports.firestore, websocketPort: ports.firestoreWebsocket },
        functions: { host, port: ports.functions },
        eventarc: { host, port: ports.eventarc },
        tasks: { host, port: ports.tasks },
      },
    }),
  );
  const javaDir = dirname(java);
  return launch(
    'emulators',
    process.execPath,
    [
      firebaseBin,
      'emulators:start',
      '--only',
      'auth,firestore,functions',
      '--project',
      projectId,
      '--config',
      config,
    ],
    {
      // firebase-tools writes its debug logs into its working folder, and the file that tells
      // other tools where its hub is into the temporary folder: both stay with this backend.
      cwd: stateDir,
      env: {
        ...quietEnv,
        TMPDIR: tmpDir(),
        ...functionsEnv,
        ...(javaDir === '.'
          ? {}
          : { PATH: `${javaDir}:${process.env.PATH}`, JAVA_HOME: dirname(javaDir) }),
        ...(jar ? { FIRESTORE_EMULATOR_BINARY_PATH: wrapperJar(jar) } : {}),
      },
    },
  );
}

function startWithoutFunctions(jar) {
  const config = statePath('firebase.auth.json');
  writeFileSync(config, JSON.stringify({ emulators: emulatorPorts() }));
  const auth = launch(
    'auth',
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    { cwd: stateDir, env: quietEnv },
  );
  const java = findJava(11);
  if (!java || !jar) {
    process.kill(-auth.pid, 'SIGTERM');
    throw new Error(
      !java
        ? 'No Java runtime found: install Java 17 or newer (Debian: apt-get install default-jre-headless).'
        : "No Cloud Firestore emulator JAR found: install Debian's google-cloud-cli-firestore-emulator, set FIRESTORE_EMULATOR_JAR to the JAR's path, or use Java 21+ with internet so firebase-tools can fetch it.",
    );
  }
  const firestore = launch('firestore', java.java, [
    '-Duser.language=en',
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    `--host=${host}`,
    `--port=${ports.firestore}`,
    `--project_id=${projectId}`,
    `--rules=${join(root, 'firestore.rules')}`,
  ]);
  return [auth, firestore];
}

export async function stopEmulators() {
  await stopRecorded(pidFile);
  rmSync(modeFile, { force: true });
}

/** Deletes every account and every document: a clean slate for the next test. */
export async function resetEmulators() {
  await Promise.all([
    fetch(`${authUrl}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' }),
    fetch(`${firestoreUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    }),
  ]);
}
