// `npm start`: the local backend and the dev server, all stopped on Ctrl-C, SIGTERM or SIGHUP,
// also while they are still starting.
import { spawn } from 'node:child_process';
import { setUp } from './lib/setup.mjs';

// Set-up first: what follows may need node_modules.
setUp({ browser: false });
const { backendEnv, root, startBackend, stopBackend } = await import('./lib/backend.mjs');

const port = Number(process.env.PORT || 5173);
let starting;
let server;
let stopping;

// Once, however many signals come: the backend is stopped exactly once, and only when this run
// started it (another run's backend on the same ports is left alone).
function shutdown(code = 0) {
  stopping ??= (async () => {
    if (server && server.exitCode === null) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        /* gone */
      }
    }
    // A signal during start-up waits until what was launched is known, then stops it.
    const started = await starting?.catch(() => false);
    if (started) await stopBackend();
    process.exit(code);
  })();
  return stopping;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) console.log('\nStopping what npm start started...');
    void shutdown(0);
  });
}

starting = startBackend();
try {
  await starting;
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
if (!stopping) {
  server = spawn(
    'npx',
    [
      'vite',
      '--mode',
      'emulator',
      '--port',
      String(port),
      '--strictPort',
      '--clearScreen',
      'false',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...backendEnv() },
      detached: true,
    },
  );
  server.on('exit', (code) => void shutdown(code ?? 0));
  console.log(`\nThe app: http://127.0.0.1:${port}/  (Ctrl-C stops everything)\n`);
}
