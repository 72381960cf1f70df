// The functions' bundle carries the app's domain code but no part of the web SDK: on the server
// the admin SDK's classes arrive, and the web SDK's would be a second, different Timestamp.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFunctions } from '../../scripts/lib/functions_build.mjs';
import { root } from '../../scripts/lib/backend.mjs';

/**
 * A fresh directory for each run keeps parallel runs from overwriting each other's bundle and map.
 */
const dir = mkdtempSync(join(tmpdir(), 'functions-bundle-'));
let code: string;
let sources: string[];

beforeAll(async () => {
  const outfile = await buildFunctions({ outfile: join(dir, 'index.js') });
  code = readFileSync(outfile, 'utf8');
  // The source map lists the input files behind the bundle, which tells what was packed in even
  // where the code no longer shows it.
  sources = (JSON.parse(readFileSync(`${outfile}.map`, 'utf8')) as { sources: string[] }).sources;
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the functions' bundle", () => {
  it('bundles no web SDK code', () => {
    // Guards the next check, which an empty list would pass.
    expect(sources.some((s) => s.includes('src/model/'))).toBe(true);
    expect(sources.filter((s) => /node_modules\/(@firebase|firebase)\//.test(s))).toEqual([]);
  });

  it('loads at run time only Node and the packages functions/ declares, never the web SDK', () => {
    const declared = Object.keys(
      (
        JSON.parse(readFileSync(join(root, 'functions', 'package.json'), 'utf8')) as {
          dependencies: object;
        }
      ).dependencies,
    );
    // Collects the module names left as `require("...")` calls, each once.
    const required = [...new Set([...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]!))];
    // `node:fs` counts as the builtin `fs`. `firebase-admin/firestore` passes as a subpath if
    // `firebase-admin` is declared; the first pattern skips it, because a hyphen follows
    // `firebase`, but catches `firebase/app` even when declared.
    const outside = required.filter(
      (name) =>
        /^@?firebase(\/|$)/.test(name) ||
        (!builtinModules.includes(name.replace(/^node:/, '')) &&
          !declared.some((pkg) => name === pkg || name.startsWith(`${pkg}/`))),
    );
    expect(required.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
