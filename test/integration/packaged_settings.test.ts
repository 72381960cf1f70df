// The packaged settings file: the local run serves the relay of the ports in use; the production
// build packages only a relay address a phone can reach, and ships no source maps.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root } from '../../scripts/lib/backend.mjs';
import { productionRelayProblem } from '../../scripts/lib/packaged_env.mjs';

/**
 * The builds below write here, outside the project, where Vite clears an existing directory only
 * when told to with --emptyOutDir. Without that flag, files of an earlier build could satisfy or
 * break a later check.
 */
const outDir = mkdtempSync(join(tmpdir(), 'production-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Runs Vite in a child process and waits for it. A failed build does not throw: callers read
 * `status` and `stderr` of the result.
 */
function build(relayUrl: string | undefined) {
  const env: Record<string, string | undefined> = { ...process.env, FEEDBACK_RELAY_URL: relayUrl };
  // Undefined means the variable is absent from the child's environment, even if the shell running
  // the tests sets it; an empty string is passed on as set.
  if (relayUrl === undefined) delete env.FEEDBACK_RELAY_URL;
  return spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'production',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, env, encoding: 'utf8' },
  );
}

describe('the relay address of a production build', () => {
  it.each<[string | undefined, RegExp | null]>([
    [undefined, /is not set/],
    ['', /is not set/],
    ['http://127.0.0.1:5191/', /points at this machine/],
    ['http://localhost:20420/', /points at this machine/],
    ['https://relay.localhost/', /points at this machine/],
    ['http://[::1]:5191/', /points at this machine/],
    ['http://0.0.0.0/', /points at this machine/],
    ['not an address', /is not an address/],
    ['http://relay.example.com/', /must be an https address/],
    ['https://europe-west1-olvanta.cloudfunctions.net/feedbackRelay', null],
  ])('%j: %s', (url, problem) => {
    const found = productionRelayProblem(url);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  // The table above calls the check directly; these two cases show that a real build runs it and
  // fails on its answer.
  it.each<[string, string | undefined]>([
    ['a loopback address', 'http://127.0.0.1:5191/'],
    ['no address', undefined],
  ])('the build stops with a clear message for %s', (_name, url) => {
    const result = build(url);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(/The production build stops: FEEDBACK_RELAY_URL/);
  });

  it('a reachable address is packaged, and no source map is shipped', () => {
    const url = 'https://relay.example.com/feedbackRelay';
    const result = build(url);
    expect(result.status, result.stderr).toBe(0);
    // The line breaks on both sides make this match a whole line, so a longer address or a
    // commented-out setting does not pass.
    expect(readFileSync(join(outDir, '.env'), 'utf8')).toContain(`\nFEEDBACK_RELAY_URL=${url}\n`);
    const files = readdirSync(outDir, { recursive: true }) as string[];
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const scripts = files.filter((f) => f.endsWith('.js'));
    // With no scripts found, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) {
      expect(readFileSync(join(outDir, f), 'utf8')).not.toMatch(/sourceMappingURL/);
    }
  }, 240_000);
});

/**
 * Port 0 lets the system pick an unused port. The server is closed before the number is returned,
 * so that Vite can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe('the local run', () => {
  it.each([['dev server', []] as const, ['preview', ['preview', '--outDir', outDir]] as const])(
    'the %s serves the address of the relay on the ports in use',
    async (_name, args) => {
      // Preview serves built files, so it needs a build first. That build packages another address
      // on purpose: the one expected below can then come only from RELAY_PORT.
      if (args.length) expect(build('https://relay.example.com/').status).toBe(0);
      const port = await freePort();
      const server = spawn(
        'npx',
        // Vite refuses a second server of one project unless told: `npm start` may run one.
        [
          'vite',
          ...args,
          '--mode',
          'emulator',
          '--port',
          String(port),
          '--strictPort',
          '--bypass-lock',
        ],
        {
          cwd: root,
          env: { ...process.env, RELAY_PORT: '20987', FEEDBACK_RELAY_URL: '' },
          stdio: 'ignore',
          detached: true,
        },
      );
      try {
        let text = '';
        // This deadline lies below the test's 90 seconds, so a server that never comes up fails at
        // the assertion on the empty text, and the `finally` still runs.
        const until = Date.now() + 60_000;
        while (Date.now() < until) {
          try {
            const res = await fetch(`http://127.0.0.1:${port}/.env`);
            if (res.ok) {
              text = await res.text();
              break;
            }
          } catch {
            /* not up yet */
          }
          await new Promise((r) => setTimeout(r, 200));
        }
        expect(text).toContain('\nFEEDBACK_RELAY_URL=http://127.0.0.1:20987/\n');
      } finally {
        // `detached` made the child the leader of its own process group. The negative pid signals
        // that whole group, since stopping npx alone could leave Vite running.
        process.kill(-server.pid!, 'SIGTERM');
      }
    },
    90_000,
  );
});
