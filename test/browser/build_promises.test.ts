// What the built app promises about its code: how much a start downloads and where the database
// SDK may be. The browser project's own build is served here by a small server that records what
// is fetched, the shared and dedicated workers' scripts included (the browser's own network view
// does not reach a shared worker), with caching off so every start fetches all it needs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../../scripts/lib/backend.mjs';
import { launchBrowser, viewport } from '../support/browser';
import { listCopyLength, seedEvents } from './home_helpers';
import { signedInUser } from './shell_helpers';

const dist = join(root, process.env.TEST_BUILD_DIR || 'dist-test');

// The targets are 250 kB (signed out) and 350 kB (a returning user, one database client). Both
// starts are below their targets (244.7-246.1 kB signed out, the root's code in files of its own
// so that its evaluation is a task apart; 269.1 kB returning: the page and the list's code, since
// the tile comes from the device's copies and the database worker starts after it). Each limit
// holds its figure with a small margin, so a regression fails before the target is lost. Lower a
// limit as its start gets smaller.
// Dropping the Ionic side-effect marking (about +140 kB) breaks the signed-out limit.
const signedOut = { targetKb: 250, limitKb: 249 };
const returning = { targetKb: 350, limitKb: 276 };

// Strings only the Firestore SDK (full or lite) carries: its service name and its host.
const sdkMarkers = ['google.firestore.v1', 'firestore.googleapis.com'];

// The Ionic components the files define, once per definition, read from their registration
// (`[flags,"ion-x",{`).
const componentDefinitions = (files: { code: string }[]) =>
  files.flatMap((f) => [...f.code.matchAll(/\[\d+,["'`](ion-[a-z-]+)["'`],\{/g)].map((m) => m[1]!));
// Components only screens fetched on demand use. Ionic's own wrappers, hooks and component
// modules would bring each into the first download as soon as any screen used it.
const onDemandComponents = [
  'ion-alert',
  'ion-datetime',
  'ion-input',
  'ion-textarea',
  'ion-toggle',
  'ion-nav',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
];
// The sign-in SDK's e-mail link and verification requests: only the sign-in plugin's web version
// (never called in the browser) uses them, with most of the rest of the SDK.
const unusedSignInMarker = 'accounts:sendOobCode';

// A licence notice of a bundled package, which its SDKs repeat before every module of theirs.
const licenceNotice = /\/\*\*?[\s*]*@license[^]*?\*\//g;

/** Notices a file repeats (each is kept once per file). */
const repeatedNotices = (files: { path: string; code: string }[]) =>
  files.flatMap((f) => {
    const notices = (f.code.match(licenceNotice) ?? []).map((n) => n.replace(/\s+/g, ' '));
    return notices.filter((n, i) => notices.indexOf(n) !== i).map(() => f.path);
  });

/** What a start fetched holds no code of the screens and sign-in kinds it does not show. */
function expectOnlyWhatStartsNeed(files: { path: string; code: string }[]) {
  const definitions = componentDefinitions(files);
  const components = new Set(definitions);
  expect(
    ['ion-button', 'ion-content'].filter((c) => !components.has(c)),
    'components of the first screen not found by their registration',
  ).toEqual([]);
  expect(
    onDemandComponents.filter((c) => components.has(c)),
    'on-demand components in the start',
  ).toEqual([]);
  // A second copy of a component (the icon package's own build of the icon, say) brings its
  // own runtime.
  expect(
    definitions.filter((c, i) => definitions.indexOf(c) !== i),
    'components defined twice',
  ).toEqual([]);
  expect(
    files.filter((f) => f.code.includes(unusedSignInMarker)).map((f) => f.path),
    'files holding sign-in code the app never calls',
  ).toEqual([]);
  expect(repeatedNotices(files), 'files repeating a licence notice').toEqual([]);
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

interface Fetch {
  path: string;
  at: number;
}

let server: Server;
let url: string;
const fetched: Fetch[] = [];

beforeAll(async () => {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`No build in ${dist}.`);
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    fetched.push({ path, at: Date.now() });
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html'); // the app's own routes
    }
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'text/plain',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function phone(storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    storageState,
  });
  await context.grantPermissions(['notifications']);
  return context;
}

/**
 * Opens the app in `context` and returns the scripts and styles fetched until `ready` first held
 * (checked on every frame, timed in the page).
 */
async function startUntil(context: BrowserContext, ready: 'first screen' | 'first tile') {
  await context.addInitScript(`(() => {
    const what = ${JSON.stringify(ready)};
    const visible = (el) =>
      !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const isReady = () =>
      what === 'first tile'
        ? visible(document.querySelector('.progress-tile'))
        : [...document.querySelectorAll('ion-button')].some(
            (b) => b.textContent?.trim() === 'Skip' && visible(b.closest('.ion-page')),
          );
    window.__readyAt = new Promise((resolve) => {
      const poll = () => (isReady() ? resolve(Date.now()) : requestAnimationFrame(poll));
      poll();
    });
  })();`);
  fetched.length = 0;
  const page = await context.newPage();
  await page.goto(url);
  const readyAt = await page.evaluate(
    () => (window as unknown as { __readyAt: Promise<number> }).__readyAt,
  );
  const paths = [
    ...new Set(
      fetched.filter((f) => f.at <= readyAt && /\.(js|css)$/.test(f.path)).map((f) => f.path),
    ),
  ];
  await page.close();
  return download(paths);
}

/** The files' gzip sizes and their total, in kB. */
function download(paths: string[]) {
  const files = paths.map((path) => {
    const code = readFileSync(join(dist, path));
    return { path, code: code.toString('utf8'), kb: gzipSync(code).length / 1000 };
  });
  const totalKb = Math.round(files.reduce((sum, f) => sum + f.kb, 0) * 10) / 10;
  const list = files
    .sort((a, b) => b.kb - a.kb)
    .map((f) => `${f.path} ${f.kb.toFixed(1)} kB`)
    .join(', ');
  return { files, totalKb, list };
}

const withSdk = (files: { path: string; code: string }[]) =>
  files.filter((f) => sdkMarkers.some((marker) => f.code.includes(marker))).map((f) => f.path);

/** A built script and every script it loads (imports, workers), as paths under the build. */
function closure(path: string, seen = new Set<string>()): Set<string> {
  if (seen.has(path)) return seen;
  seen.add(path);
  const code = readFileSync(join(dist, path), 'utf8');
  const refs = code.matchAll(
    /(?:from|import)\s*\(?\s*["'`]([^"'`]+\.js)["'`]|["'`](\/assets\/[^"'`]+\.js)["'`]/g,
  );
  for (const [, relative, absolute] of refs) {
    const next = absolute ?? join(path, '..', relative!);
    if (existsSync(join(dist, next))) closure(next, seen);
  }
  return seen;
}

const assets = () => readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));

describe('the built app', () => {
  it('downloads little for the signed-out first screen, without the database SDK', async () => {
    const context = await phone();
    const first = await startUntil(context, 'first screen');
    await context.close();
    expect(
      first.totalKb,
      `signed-out first download ${first.totalKb} kB gzip (target ${signedOut.targetKb} kB, limit ${signedOut.limitKb} kB): ${first.list}`,
    ).toBeLessThanOrEqual(signedOut.limitKb);
    expect(withSdk(first.files), 'first download files holding the Firestore SDK').toEqual([]);
    expectOnlyWhatStartsNeed(first.files);
  });

  it("keeps a returning user's download by the first tile within its limit", async () => {
    const context = await phone();
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    const uid = await signedInUser(page);
    expect(uid).not.toBeNull();
    await seedEvents(uid!, [
      { name: 'Trip', cycleType: 'year', date: '2024-05-10', createdAt: '2024-01-01T00:00:00Z' },
    ]);
    // A returning user's device holds the list's copy, which the start shows first (without it
    // the start is a cold one, with its one-time read from the server).
    await page.locator('.progress-tile').first().waitFor();
    await expect.poll(() => listCopyLength(page, uid!), { timeout: 15_000 }).toBe(1);
    // A new profile with the same sign-in and stored data: nothing of the first run's workers
    // or memory is left to serve the start.
    const state = await context.storageState({ indexedDB: true });
    await context.close();
    const returningContext = await phone(state);
    const start = await startUntil(returningContext, 'first tile');
    await returningContext.close();
    // The tile came from the device's copies: the database client started after it.
    expect(withSdk(start.files), start.list).toEqual([]);
    expect(
      start.totalKb,
      `returning user's download by the first tile ${start.totalKb} kB gzip (target ${returning.targetKb} kB, limit ${returning.limitKb} kB): ${start.list}`,
    ).toBeLessThanOrEqual(returning.limitKb);
    expectOnlyWhatStartsNeed(start.files);
  });

  it('computes the countdowns on the page, with no worker of their own, and finds the database SDK by its markers in the database worker', () => {
    const workers = assets().filter((name) => /\.worker-[\w-]+\.js$/.test(name));
    // The countdowns are in the page's code, which the first download's case checks for the SDK.
    expect(
      workers.filter((name) => name.startsWith('countdown')),
      'countdown workers in the build',
    ).toEqual([]);
    const database = workers.filter((name) => name.startsWith('database'));
    expect(
      database.length,
      `the database worker in the build: ${workers.join(', ')}`,
    ).toBeGreaterThan(0);

    const code = (paths: Iterable<string>) =>
      [...paths].map((path) => ({ path, code: readFileSync(join(dist, path), 'utf8') }));
    // Every marker, not just one, so none of them has silently stopped matching.
    const databaseCode = code(database.flatMap((name) => [...closure(`/assets/${name}`)]));
    for (const marker of sdkMarkers) {
      expect(
        databaseCode.some((f) => f.code.includes(marker)),
        `"${marker}" in the database worker`,
      ).toBe(true);
    }
    // The SDK's licence notices stay, each once per file.
    expect(
      databaseCode.filter((f) => f.code.search(licenceNotice) >= 0).length,
      'database worker files keeping their licence notices',
    ).toBeGreaterThan(0);
    expect(repeatedNotices(databaseCode), 'files repeating a licence notice').toEqual([]);
  });

  it("announces the root's code in the page, apart from the first script", () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
      (m) => m[1]!,
    );
    const root = preloaded.filter((path) =>
      readFileSync(join(dist, path), 'utf8').includes('renderRoot'),
    );
    expect(root, `the root's chunk among ${preloaded.join(', ')}`).toHaveLength(1);
    expect(root[0]).not.toBe(entry);
  });

  it('runs under its Content-Security-Policy, which refuses inline script', async () => {
    const context = await phone();
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    await page.goto(url);
    // Signing in as a guest and reaching home talks to Auth, Firestore and the relay's host list.
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    // The home screen's icons are drawn from their inline images.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('ion-icon')].some((icon) =>
            icon.shadowRoot?.querySelector('svg'),
          ),
        ),
      )
      .toBe(true);
    expect(await violations()).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    expect(await violations()).toEqual(['script-src-elem inline']);
    await context.close();
  });
});
