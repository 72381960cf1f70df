// Set-up of a fresh machine, run first by `npm start` and `npm test`: the npm packages when
// node_modules is missing or older than the lockfile, then the system packages the local backend
// and the browser tests need. It runs before node_modules exists, so neither it nor the modules it
// imports may import a package.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFirestoreJar, findJava } from './emulators.mjs';
import { withSetupLock } from './setup_lock.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** Why `npm ci` must run, or null when node_modules matches the lockfile. */
export function packagesStale(dir = root) {
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = mtime(join(dir, 'node_modules', '.package-lock.json'));
  if (installed === null) return 'node_modules is missing';
  const lock = mtime(join(dir, 'package-lock.json'));
  if (lock !== null && installed < lock) return 'node_modules is older than package-lock.json';
  return null;
}

function run(command, args, options = {}) {
  console.log(`$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status === 0;
}

function ensurePackages() {
  const reason = packagesStale();
  if (!reason) return;
  console.log(`Set-up: ${reason}; installing the npm packages.`);
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) {
    throw new Error('`npm ci` failed: see its output above.');
  }
}

function works(command, args) {
  const result = spawnSync(command, args, { stdio: 'ignore' });
  return !result.error && result.status === 0;
}

/** Chromium for the browser tests: CHROMIUM_PATH, or the first known name on PATH; else null. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

function hasCjkFont() {
  const fonts = spawnSync('fc-list', [':lang=ja'], { encoding: 'utf8' });
  return !fonts.error && fonts.stdout.trim() !== '';
}

/** What is missing, as Debian package names with what each stands for. */
export function missingSystemPackages({ browser }) {
  const missing = [];
  if (findJava(11) === null) missing.push({ pkg: 'default-jre-headless', what: 'Java' });
  // With Java 21 firebase-tools fetches the JAR itself (on a machine with internet).
  if (findFirestoreJar() === null && findJava(21) === null) {
    missing.push({
      pkg: 'google-cloud-cli-firestore-emulator',
      what: 'the Firestore emulator JAR',
    });
  }
  if (browser && findChromium() === null) missing.push({ pkg: 'chromium', what: 'Chromium' });
  if (browser && !hasCjkFont()) {
    missing.push({ pkg: 'fonts-noto-cjk', what: 'a Japanese font for the screens' });
  }
  return missing;
}

function aptHas(pkg) {
  const policy = spawnSync('apt-cache', ['policy', pkg], { encoding: 'utf8' });
  return /Candidate: (?!\(none\))/.test(policy.stdout || '');
}

const isDebian = () => existsSync('/etc/debian_version') && works('apt-get', ['--version']);
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * What to do about the missing packages: install them (root on Debian), or stop with the
 * command that installs them.
 */
export function systemPlan(missing, { root, debian }) {
  const pkgs = missing.map((m) => m.pkg);
  if (pkgs.length === 0) return { action: 'none' };
  if (root && debian) return { action: 'install', pkgs };
  const what = missing.map((m) => m.what).join(', ');
  const command = `apt-get update && apt-get install -y ${pkgs.join(' ')}`;
  return {
    action: 'stop',
    message:
      `Missing ${what}. On Debian, run:\n\n  ${root ? command : `sudo sh -c '${command}'`}\n\n` +
      'Elsewhere install Java 17+ on PATH and name the emulator JAR and Chromium with ' +
      'FIRESTORE_EMULATOR_JAR and CHROMIUM_PATH (see the README).',
  };
}

function ensureSystem({ browser }) {
  const missing = missingSystemPackages({ browser });
  const plan = systemPlan(missing, { root: isRoot(), debian: isDebian() });
  if (plan.action === 'none') return;
  if (plan.action === 'stop') throw new Error(plan.message);
  console.log(`Set-up: installing ${missing.map((m) => m.what).join(', ')}.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!run('apt-get', ['update', '-qq'], { env })) throw new Error('`apt-get update` failed.');
  // The emulator comes from Google's Cloud SDK list: without it, firebase-tools fetches the JAR
  // itself on a machine with internet and Java 21.
  const available = plan.pkgs.filter(
    (pkg) => pkg !== 'google-cloud-cli-firestore-emulator' || aptHas(pkg),
  );
  if (available.length < plan.pkgs.length) {
    console.log(
      'Set-up: apt has no google-cloud-cli-firestore-emulator; firebase-tools fetches it.',
    );
  }
  if (available.length && !run('apt-get', ['install', '-y', '-qq', ...available], { env })) {
    throw new Error(`\`apt-get install ${available.join(' ')}\` failed.`);
  }
  const still = missingSystemPackages({ browser });
  if (still.length) {
    throw new Error(`Still missing after the install: ${still.map((m) => m.what).join(', ')}.`);
  }
}

/**
 * Everything `npm start` (browser: false) or `npm test` (browser: true) needs. Exits with the
 * command to run when it cannot install something itself.
 */
export function setUp({ browser }) {
  try {
    withSetupLock(() => {
      ensurePackages();
      ensureSystem({ browser });
    });
  } catch (error) {
    console.error(`\nSet-up failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
