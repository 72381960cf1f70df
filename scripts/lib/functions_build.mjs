// The Cloud Functions as one bundle (functions/lib/index.js): the app's own domain code from src/
// goes into it, so the functions and the app share one countdown; the packages the functions
// declare stay outside and are installed next to it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './state_files.mjs';

const functionsDir = join(root, 'functions');

/** Installs the functions' own packages from their lockfile when they are missing. */
export function ensureFunctionsInstalled() {
  if (existsSync(join(functionsDir, 'node_modules', 'firebase-functions', 'package.json'))) return;
  console.log('Installing the packages of functions/ ...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: functionsDir,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('`npm ci` in functions/ failed.');
}

export async function buildFunctions({ outfile = join(functionsDir, 'lib', 'index.js') } = {}) {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8'));
  await build({
    entryPoints: [join(functionsDir, 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: true,
    logLevel: 'warning',
    external: Object.keys(pkg.dependencies ?? {}).flatMap((name) => [name, `${name}/*`]),
  });
  return outfile;
}
