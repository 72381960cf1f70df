// The functions' runtime must be one a deploy accepts for a good while yet, and the bundle must be
// built for that same runtime.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const require = createRequire(join(root, 'package.json'));
// firebase-tools' own table of the runtimes it deploys (the one `firebase deploy` checks).
const { RUNTIMES } = require('firebase-tools/lib/deploy/functions/runtimes/supported/types.js') as {
  RUNTIMES: Record<string, { status: string; decommissionDate: string }>;
};

describe('the functions runtime', () => {
  const engine = JSON.parse(readFileSync(join(root, 'functions', 'package.json'), 'utf8')).engines
    .node as string;

  it('is GA with more than a year left before it is decommissioned', () => {
    const runtime = RUNTIMES[`nodejs${engine}`];
    expect(runtime?.status).toBe('GA');
    const left = Date.parse(runtime!.decommissionDate) - Date.now();
    expect(left).toBeGreaterThan(365 * 86_400_000);
  });

  it('is the target the bundle is built for', () => {
    const build = readFileSync(join(root, 'scripts', 'lib', 'functions_build.mjs'), 'utf8');
    expect(build).toContain(`target: 'node${engine}'`);
  });
});
