import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { packagesStale, systemPlan } from './setup.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A project folder whose lockfile and installed tree have the given ages in seconds (null: none). */
function project(lockAge: number, installedAge: number | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'setup-test-'));
  dirs.push(dir);
  const now = Date.now() / 1000;
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  utimesSync(join(dir, 'package-lock.json'), now - lockAge, now - lockAge);
  if (installedAge !== null) {
    mkdirSync(join(dir, 'node_modules'));
    const marker = join(dir, 'node_modules', '.package-lock.json');
    writeFileSync(marker, '{}');
    utimesSync(marker, now - installedAge, now - installedAge);
  }
  return dir;
}

describe('set-up of a fresh machine', () => {
  it.each([
    ['no node_modules', 10, null, 'node_modules is missing'],
    ['packages installed before the lockfile changed', 10, 100, 'older than package-lock.json'],
    ['packages installed after it', 100, 10, null],
  ])('%s: npm ci %s', (_case, lockAge, installedAge, reason) => {
    const stale = packagesStale(project(lockAge, installedAge));
    if (reason === null) expect(stale).toBeNull();
    else expect(stale).toContain(reason);
  });

  const missing = [
    { pkg: 'default-jre-headless', what: 'Java' },
    { pkg: 'chromium', what: 'Chromium' },
  ];
  const command = 'apt-get update && apt-get install -y default-jre-headless chromium';

  it.each([
    ['root on Debian installs', { root: true, debian: true }, 'install', null],
    [
      'a user on Debian is told to use sudo',
      { root: false, debian: true },
      'stop',
      `sudo sh -c '${command}'`,
    ],
    ['root elsewhere is told the command', { root: true, debian: false }, 'stop', `  ${command}\n`],
  ])('%s', (_case, where, action, text) => {
    const plan = systemPlan(missing, where);
    expect(plan.action).toBe(action);
    if (plan.action === 'install') expect(plan.pkgs).toEqual(['default-jre-headless', 'chromium']);
    if (plan.action === 'stop') expect(plan.message).toContain(text);
  });

  it('does nothing when nothing is missing', () => {
    expect(systemPlan([], { root: false, debian: false })).toEqual({ action: 'none' });
  });

  // It runs before node_modules exists: a package imported on the way would fail on a fresh clone.
  it('imports nothing but Node and its own modules, all the way down', () => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, 'utf8');
      for (const [, spec] of text.matchAll(/^import\s[^'"]*?from\s+'([^']+)'/gm)) {
        if (spec.startsWith('.')) visit(resolve(dirname(file), spec));
        else expect(spec, `${file} imports ${spec}`).toMatch(/^node:/);
      }
    };
    visit(join(dirname(fileURLToPath(import.meta.url)), 'setup.mjs'));
    expect(seen.size).toBeGreaterThan(1);
  });
});
