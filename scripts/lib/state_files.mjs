// The local backend's state on disk: one folder per port pair under .backend/, holding the logs
// and the PIDs of what was started, so that exactly those processes are stopped.
import { spawn } from 'node:child_process';
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ports } from './ports.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
// One state folder per port pair, so several backends can run side by side.
export const stateDir = join(root, '.backend', `${ports.auth}-${ports.firestore}`);

export function statePath(name) {
  mkdirSync(stateDir, { recursive: true });
  return join(stateDir, name);
}

export function readPids(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}

export function writePids(file, started) {
  writeFileSync(file, JSON.stringify(started.map((s) => s.pid)));
}

/** Starts a service as the leader of its own process group, its output into a log file. */
export function launch(name, command, args, { env = {}, cwd = root } = {}) {
  const logPath = statePath(`${name}.log`);
  const log = openSync(logPath, 'w');
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, ...env },
  });
  child.unref();
  return { name, pid: child.pid, log: logPath };
}

export async function answers(url, init = {}) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000), ...init });
    return res.status < 500;
  } catch {
    return false;
  }
}

export async function waitUntil(check, name, url, logPath, timeoutMs = 60_000) {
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

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function kill(pid, signal = 'SIGTERM') {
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

/** Stops the processes recorded in `file` and waits until they are gone. */
export async function stopRecorded(file, signal = 'SIGTERM') {
  const pids = readPids(file);
  for (const pid of pids) kill(pid, signal);
  const until = Date.now() + 10_000;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  for (const pid of pids.filter(alive)) kill(pid, 'SIGKILL');
  rmSync(file, { force: true });
}
