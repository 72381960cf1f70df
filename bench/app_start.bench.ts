// The built app's start in Chromium (428 x 926) against the local backend: the first download
// (the JS and CSS fetched until the signed-out first screen shows, gzip, per file and in all),
// the first screen signed out (fresh profile), the first tile of a signed-in user with 100 and
// with 1,000 events (a reload, as a returning user starts), and the longest main-thread task
// until then; three runs each, min / median / max. The largest parts of the first download are
// listed from the build.
// BENCH_BASE_DIST=<dist> measures another build (made with `vite build --mode emulator` for the
// same backend settings) in the same run for comparison. BENCH_RUNS=n sets the runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { resetBackend, root, stopBackend } from '../scripts/lib/backend.mjs';
import {
  benchBackend,
  launchBenchBrowser,
  seedEvents,
  serveDist,
  signedInUid,
  phoneContext,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const FIRST_DOWNLOAD_BUDGET_KB = 350;
const FIRST_SCREEN_BUDGET_MS = 450;
const FIRST_TILE_BUDGET_MS = 900;
const port = Number(process.env.PORT || 5173);

/** Rendered code per part (package, or our own source) of the chunks the entry loads at once. */
const parts = new Map<string, number>();
const partsPlugin: Plugin = {
  name: 'first-download-parts',
  generateBundle(_, bundle) {
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
    const byName = new Map(chunks.map((c) => [c.fileName, c]));
    const initial = new Set<string>();
    const visit = (name: string) => {
      if (initial.has(name)) return;
      initial.add(name);
      for (const dep of byName.get(name)?.imports ?? []) visit(dep);
    };
    for (const c of chunks) if (c.isEntry) visit(c.fileName);
    for (const name of initial) {
      for (const [id, module] of Object.entries(byName.get(name)!.modules)) {
        const inPackage = id.split('node_modules/').at(-1)!;
        const segments = inPackage.split('/');
        const part = !id.includes('node_modules/')
          ? 'our source'
          : segments[0].startsWith('@')
            ? `${segments[0]}/${segments[1]}`
            : segments[0];
        parts.set(part, (parts.get(part) ?? 0) + module.renderedLength);
      }
    }
  },
};

const startedBackend = await benchBackend();
await resetBackend();
const currentDist = join(root, 'dist-bench-app');
try {
  await build({
    root,
    mode: 'emulator',
    logLevel: 'warn',
    plugins: [partsPlugin],
    build: { outDir: currentDist, emptyOutDir: true },
  });
} catch (error) {
  // Nothing else is left running when the app does not build.
  if (startedBackend) await stopBackend();
  throw error;
}

const builds = [{ name: 'this tree', dist: currentDist, port }];
if (process.env.BENCH_BASE_DIST) {
  builds.unshift({ name: 'baseline', dist: process.env.BENCH_BASE_DIST, port: port + 1 });
}

interface Start {
  ms: number;
  longestTaskMs: number;
  scripts: string[];
}

/**
 * Records, from the first script on, when `ready` first holds and the long tasks until then.
 * Given as text: the bench's own compiler would wrap a function's inner functions in helpers
 * that do not exist in the page.
 */
function watchStart(context: BrowserContext, ready: 'first screen' | 'first tile') {
  return context.addInitScript(`(() => {
    const what = ${JSON.stringify(ready)};
    const tasks = [];
    new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
    const visible = (el) =>
      !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const isReady = () =>
      what === 'first tile'
        ? visible(document.querySelector('.progress-tile'))
        : [...document.querySelectorAll('ion-button')].some(
            (b) => b.textContent?.trim() === 'Skip' && visible(b.closest('.ion-page')),
          );
    window.__start = new Promise((resolve) => {
      const poll = () => {
        if (!isReady()) return void requestAnimationFrame(poll);
        const ms = performance.now();
        resolve({
          ms,
          longestTaskMs: Math.max(0, ...tasks.filter((t) => t.startTime < ms).map((t) => t.duration)),
          scripts: performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((path) => /\\.(js|css)$/.test(path)),
        });
      };
      poll();
    });
  })();`);
}

const startOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __start: Promise<Start> }).__start);

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneContext,
    locale: 'en-US',
  });
  await context.grantPermissions(['notifications']);
  return context;
}

/** A guest who has passed the first run, with `events` events; the context keeps the sign-in. */
async function signedInUser(browser: Browser, url: string, events: number) {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  const uid = await signedInUid(page);
  if (!uid) throw new Error('no signed-in user after the first run');
  await seedEvents(uid, events);
  await page.close();
  return context;
}

interface Figures {
  download: { files: [string, number][]; totalKb: number };
  firstScreen: Start[];
  tile100: Start[];
  tile1000: Start[];
}

async function measure(browser: Browser, dist: string, url: string): Promise<Figures> {
  const firstScreen: Start[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phone(browser);
    await watchStart(context, 'first screen');
    const page = await context.newPage();
    await page.goto(url);
    firstScreen.push(await startOf(page));
    await context.close();
  }
  const fetched = [...new Set(firstScreen[0].scripts)];
  const files = fetched.map((path): [string, number] => [
    path,
    gzipSync(readFileSync(join(dist, path))).length / 1000,
  ]);
  const tiles = async (events: number) => {
    const context = await signedInUser(browser, url, events);
    await watchStart(context, 'first tile');
    const runs: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      await page.goto(url);
      runs.push(await startOf(page));
      await page.close();
    }
    await context.close();
    return runs;
  };
  return {
    download: { files, totalKb: files.reduce((sum, [, kb]) => sum + kb, 0) },
    firstScreen,
    tile100: await tiles(100),
    tile1000: await tiles(1_000),
  };
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1)! };
};
const fmt = (values: number[], unit = 'ms') => {
  const { min, median, max } = spread(values);
  return `${min.toFixed(0)} / ${median.toFixed(0)} / ${max.toFixed(0)} ${unit}`;
};

const browser = await launchBenchBrowser();
const servers: { close(): Promise<void> }[] = [];
const results: { name: string; figures: Figures }[] = [];
let failed = false;
try {
  for (const { name, dist, port: at } of builds) {
    const server = await serveDist(dist, at);
    servers.push(server);
    results.push({ name, figures: await measure(browser, dist, server.url) });
  }

  for (const { name, figures } of results) {
    console.log(`\n${name}: first download ${figures.download.totalKb.toFixed(1)} kB gzip`);
    for (const [path, kb] of [...figures.download.files].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kb.toFixed(1).padStart(7)} kB  ${path}`);
    }
  }
  const total = [...parts.values()].reduce((a, b) => a + b, 0);
  console.log('\nlargest parts of the first download (rendered code before minifying, share):');
  for (const [part, bytes] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    const share = ((bytes / total) * 100).toFixed(1);
    console.log(`  ${(bytes / 1000).toFixed(0).padStart(6)} kB  ${share.padStart(4)}%  ${part}`);
  }

  console.log(`\nmin / median / max of ${RUNS} runs`);
  const rows: [string, (f: Figures) => string][] = [
    ['first download (gzip)', (f) => `${f.download.totalKb.toFixed(1)} kB`],
    ['first screen, signed out', (f) => fmt(f.firstScreen.map((s) => s.ms))],
    ['  longest main-thread task', (f) => fmt(f.firstScreen.map((s) => s.longestTaskMs))],
    ['first tile, 100 events', (f) => fmt(f.tile100.map((s) => s.ms))],
    ['  longest main-thread task', (f) => fmt(f.tile100.map((s) => s.longestTaskMs))],
    ['first tile, 1,000 events', (f) => fmt(f.tile1000.map((s) => s.ms))],
    ['  longest main-thread task', (f) => fmt(f.tile1000.map((s) => s.longestTaskMs))],
  ];
  console.log(`${''.padEnd(28)}${results.map((r) => r.name.padEnd(26)).join('')}`);
  for (const [label, value] of rows) {
    console.log(`${label.padEnd(28)}${results.map((r) => value(r.figures).padEnd(26)).join('')}`);
  }

  const mine = results.at(-1)!.figures;
  const checks: [string, boolean][] = [
    [
      `first download at most ${FIRST_DOWNLOAD_BUDGET_KB} kB`,
      mine.download.totalKb <= FIRST_DOWNLOAD_BUDGET_KB,
    ],
    [
      `first screen within ${FIRST_SCREEN_BUDGET_MS} ms (median)`,
      spread(mine.firstScreen.map((s) => s.ms)).median <= FIRST_SCREEN_BUDGET_MS,
    ],
    [
      `first tile of 100 within ${FIRST_TILE_BUDGET_MS} ms (median)`,
      spread(mine.tile100.map((s) => s.ms)).median <= FIRST_TILE_BUDGET_MS,
    ],
  ];
  for (const [what, ok] of checks) console.log(`${ok ? 'met' : 'MISSED'}: ${what}`);
  failed = checks.some(([, ok]) => !ok);
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  if (startedBackend) await stopBackend();
}
if (failed) process.exitCode = 1;
