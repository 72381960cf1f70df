import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { withSetupLock } from './setup_lock.mjs';

const dir = mkdtempSync(join(tmpdir(), 'setup-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const lockModule = pathToFileURL(join(import.meta.dirname, 'setup_lock.mjs')).href;

/** A process that holds the lock for a while and logs when it got and left it. */
function holder(name: string, lock: string, log: string) {
  const code = `
    import { appendFileSync } from 'node:fs';
    const { withSetupLock } = await import(${JSON.stringify(lockModule)});
    withSetupLock(() => {
      appendFileSync(${JSON.stringify(log)}, 'in ${name}\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
      appendFileSync(${JSON.stringify(log)}, 'out ${name}\\n');
    }, ${JSON.stringify(lock)});`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: 'ignore' });
  return new Promise<number | null>((resolve) => child.on('exit', resolve));
}

describe('the set-up lock', () => {
  it('lets one set-up run at a time', async () => {
    const lock = join(dir, 'a.lock');
    const log = join(dir, 'a.log');
    writeFileSync(log, '');
    expect(
      await Promise.all([holder('1', lock, log), holder('2', lock, log), holder('3', lock, log)]),
    ).toEqual([0, 0, 0]);
    const lines = readFileSync(log, 'utf8').trim().split('\n');
    // Each "in" is followed by its own "out" before the next one gets in.
    expect(lines).toHaveLength(6);
    for (let i = 0; i < 6; i += 2) expect(lines[i + 1]).toBe(lines[i]!.replace('in', 'out'));
  });

  it('takes over a lock whose holder is gone', () => {
    const lock = join(dir, 'b.lock');
    mkdirSync(lock);
    writeFileSync(join(lock, 'pid'), '2147483646');
    expect(withSetupLock(() => 'ran', lock)).toBe('ran');
  });
});
