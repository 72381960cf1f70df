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

// One plain closing line with the counts of the whole run.
function printCounts() {
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    const skipped = r.numPendingTests + r.numTodoTests;
    console.log(
      `\nTests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` +
        (skipped ? `, ${skipped} skipped` : ''),
    );
  } catch {
    console.log('\nTests: no report was written.');
  }
}

function run(title, command, args, env = process.env) {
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
    mkdirSync(join(root, '.backend'), { recursive: true });
    rmSync(report, { force: true });
    ok = run('Unit, integration and browser tests', npx, [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
      ...process.argv.slice(2),
    ]);
    printCounts();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    ok = false;
  } finally {
    if (started) await stopBackend();
  }
}
process.exit(ok ? 0 : 1);
