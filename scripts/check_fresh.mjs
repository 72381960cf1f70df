// `npm run check:fresh`: clones the committed tree into a temporary folder without node_modules,
// runs `npm start` there and waits until the app's address answers with the app. Slow (it runs
// `npm ci`), so it is not part of `npm test`. It uses the usual port variables (PORT,
// AUTH_EMULATOR_PORT, ...): pick ports nothing else uses, or it shares a backend already running.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 5173);
const address = `http://127.0.0.1:${port}/`;
const limitMs = Number(process.env.CHECK_FRESH_TIMEOUT_MS || 10 * 60_000);

const clone = mkdtempSync(join(tmpdir(), 'fresh-clone-'));
const cloned = spawnSync('git', ['clone', '--quiet', root, clone], { stdio: 'inherit' });
if (cloned.status !== 0) {
  console.error('git clone failed.');
  process.exit(1);
}
if (existsSync(join(clone, 'node_modules'))) throw new Error('The clone already has node_modules.');
console.log(`Fresh clone of HEAD in ${clone}; running npm start (PORT=${port}).`);

const started = Date.now();
const app = spawn('npm', ['start'], { cwd: clone, stdio: 'inherit', detached: true });
let exited = false;
app.on('exit', () => (exited = true));

async function answers() {
  try {
    const page = await fetch(address, { signal: AbortSignal.timeout(2000) });
    if (!page.ok || !(await page.text()).includes('<div id="root">')) return false;
    // The entry module too: it only compiles once the packages are installed.
    const entry = await fetch(new URL('src/main.tsx', address), {
      signal: AbortSignal.timeout(10_000),
    });
    return entry.ok;
  } catch {
    return false;
  }
}

let ok = false;
while (!exited && Date.now() - started < limitMs) {
  if (await answers()) {
    ok = true;
    break;
  }
  await new Promise((r) => setTimeout(r, 1000));
}
const seconds = ((Date.now() - started) / 1000).toFixed(0);

// npm start stops the dev server and the backend it started on SIGTERM.
if (!exited) {
  process.kill(-app.pid, 'SIGTERM');
  const until = Date.now() + 30_000;
  while (!exited && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
  if (!exited) process.kill(-app.pid, 'SIGKILL');
}
if (process.env.KEEP_FRESH_CLONE !== '1') rmSync(clone, { recursive: true, force: true });

if (ok) {
  console.log(`\nFresh clone: npm start served the app at ${address} after ${seconds} s.`);
} else {
  console.error(`\nFresh clone: the app at ${address} did not answer (${seconds} s).`);
}
process.exit(ok ? 0 : 1);
