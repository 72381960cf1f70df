// One set-up at a time per checkout: `npm start` and `npm test` started together would otherwise
// both run `npm ci` into the same node_modules, and each removes what the other is writing.
// No package may be imported here (it runs before node_modules exists).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const checkoutLock = join(root, '.backend', 'setup.lock');

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function holder(lock) {
  try {
    return Number(readFileSync(join(lock, 'pid'), 'utf8'));
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Runs `work` (synchronous) while no other process of this checkout runs its set-up. */
export function withSetupLock(work, lock = checkoutLock) {
  mkdirSync(dirname(lock), { recursive: true });
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const pid = holder(lock);
      // A lock without a live holder was left by a run that died (or is being written now).
      if (pid !== null && !alive(pid)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      if (!told) {
        console.log(
          `Set-up: waiting for the set-up another run of this checkout does (PID ${pid}).`,
        );
        told = true;
      }
      sleep(500);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
