// `npm test`: every check and every test. Starts the local backend when it is not running already
// and stops what it started.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { moveToTestPorts } from './lib/test_ports.mjs';

// Ports first, before anything reads them: the tests' own, beside a running `npm start`.
moveToTestPorts();
// Set-up next: what follows may need node_modules.
const { setUp } = await import('./lib/setup.mjs');
setUp({ browser: true });
const { backendEnv, root, startBackend, stopBackend } = await import('./lib/backend.mjs');
const { ensureFunctionsInstalled } = await import('./lib/functions_build.mjs');

const report = join(root, '.backend', 'vitest-report.json');
const retriedReport = join(root, '.backend', 'vitest-retried.json');

// Plain closing lines: the counts of the whole run, then the tests that passed only on a retry.
function printCounts() {
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    const skipped = r.numPendingTests + r.numTodoTests;
    let retried = [];
    try {
      retried = JSON.parse(readFileSync(retriedReport, 'utf8'));
    } catch {
      /* none written */
    }
    console.log(
      `\nTests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` +
        (skipped ? `, ${skipped} skipped` : '') +
        (retried.length ? `, ${retried.length} of the passed only on a retry` : ''),
    );
    for (const t of retried) console.log(`  retried: ${t.file} > ${t.name}`);
  } catch {
    console.log('\nTests: no report was written.');
  }
}

// Ctrl-C, SIGTERM or SIGHUP (to the process group: vitest gets it too) end the run, and the
// backend this run started is still stopped on the way out.
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => (interrupted = true));

function run(title, command, args, env = process.env) {
  if (interrupted) return false;
  console.log(`\n== ${title}`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${title} failed (${seconds} s).`);
    return false;
  }
  console.log(`${title}: ok (${seconds} s)`);
  return true;
}

const npx = 'npx';
ensureFunctionsInstalled();
let ok =
  run('Typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']) &&
  run('Typecheck of functions/', npx, ['tsc', '--noEmit', '-p', 'functions/tsconfig.json']) &&
  run('Lint', npx, ['eslint', '.', '--max-warnings', '0']) &&
  run('Format', npx, ['prettier', '--check', '.', '--log-level', 'warn']);

if (ok) {
  Object.assign(process.env, backendEnv());
  let started = false;
  try {
    started = await startBackend();
    if (interrupted) throw new Error('Stopped.');
    mkdirSync(join(root, '.backend'), { recursive: true });
    rmSync(report, { force: true });
    rmSync(retriedReport, { force: true });
    ok = run(
      'Unit, integration and browser tests',
      npx,
      [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        '--reporter=./test/support/retried_reporter.ts',
        `--outputFile.json=${report}`,
        ...process.argv.slice(2),
      ],
      { ...process.env, RETRIED_REPORT_FILE: retriedReport },
    );
    printCounts();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    ok = false;
  } finally {
    if (started) await stopBackend();
  }
}
process.exit(ok ? 0 : 1);
