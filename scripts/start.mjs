// `npm start`: the local backend and the dev server, all stopped on Ctrl-C.
import { spawn } from 'node:child_process';
import { setUp } from './lib/setup.mjs';

// Set-up first: what follows may need node_modules.
setUp({ browser: false });
const { backendEnv, root, startBackend, stopBackend } = await import('./lib/backend.mjs');

const port = Number(process.env.PORT || 5173);
let started = false;
let server;

async function shutdown(code = 0) {
  if (server && server.exitCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
  if (started) await stopBackend();
  process.exit(code);
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

try {
  started = await startBackend();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
server = spawn(
  'npx',
  ['vite', '--mode', 'emulator', '--port', String(port), '--strictPort', '--clearScreen', 'false'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...backendEnv() },
    detached: true,
  },
);
server.on('exit', (code) => void shutdown(code ?? 0));
console.log(`\nThe app: http://127.0.0.1:${port}/  (Ctrl-C stops everything)\n`);
