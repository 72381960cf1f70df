// Vitest global setup for browser tests: builds the app for the local backend and serves it.
import { spawn, spawnSync } from 'node:child_process';
import { backendEnv, root } from '../../scripts/lib/backend.mjs';

export default async function setup(): Promise<() => Promise<void>> {
  const env = { ...process.env, ...backendEnv() };
  const port = Number(process.env.TEST_APP_PORT || 4173);
  const outDir = process.env.TEST_BUILD_DIR || 'dist-test';
  if (!process.env.APP_URL) {
    if (process.env.SKIP_APP_BUILD !== '1') {
      const build = spawnSync(
        'npx',
        ['vite', 'build', '--mode', 'emulator', '--logLevel', 'warn', '--outDir', outDir],
        {
          cwd: root,
          // Vitest sets NODE_ENV=test, which would build React's development code: the tests
          // run what ships.
          env: { ...env, NODE_ENV: 'production' },
          stdio: 'inherit',
        },
      );
      if (build.status !== 0) throw new Error('The app did not build for the browser tests.');
    }
    const server = spawn(
      'npx',
      [
        'vite',
        'preview',
        '--mode',
        'emulator',
        '--port',
        String(port),
        '--outDir',
        outDir,
        // Other runs may serve their own build from this tree at the same time.
        '--bypass-lock',
      ],
      {
        cwd: root,
        env,
        stdio: 'ignore',
        detached: true,
      },
    );
    process.env.APP_URL = `http://127.0.0.1:${port}/`;
    const until = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(process.env.APP_URL)).ok) break;
      } catch {
        /* not yet */
      }
      if (Date.now() > until)
        throw new Error(`The app server did not answer on ${process.env.APP_URL}.`);
      await new Promise((r) => setTimeout(r, 200));
    }
    return async () => {
      try {
        process.kill(-server.pid!, 'SIGTERM');
      } catch {
        /* gone */
      }
    };
  }
  return async () => {};
}
