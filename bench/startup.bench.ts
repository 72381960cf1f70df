// Start-up of the built app in Chromium against the local backend, for 1,000, 5,000 and 10,000
// events truly stored and read (no copies made up in the page): the time from navigation to the
// first tile drawn, and the longest main-thread task over the whole load (from navigation until
// the list has settled), for a cold start (nothing cached on the device) and a warm start (the
// device's cache filled by an earlier start).
//
// BENCH_COMPARE_DIST=<dir> measures another build of the app (for example of an earlier design)
// in the same run, beside this tree's build; build it with `vite build --mode emulator` and the
// VITE_* settings of `backendEnv()`, or it talks to the default emulator ports. BENCH_COUNTS=1000,5000 picks the list sizes.
// BENCH_FRAMES=1 also prints what the longest frames of each start spent their time on.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { backend, resetBackend, root, stopBackend } from '../scripts/lib/backend.mjs';
import {
  benchBackend,
  launchBenchBrowser,
  seedEvents,
  serveDist,
  signedInUid,
  withTimeout,
} from './support';

// The app thread's cache (the user's record), the event store's, and the copy of the list.
const caches = [
  ...['[DEFAULT]', 'events'].map((app) => `firestore/${app}/${backend.projectId}/main`),
  'anniversary-copies',
];
const COUNTS = (process.env.BENCH_COUNTS || '1000,5000,10000').split(',').map(Number);
const LOAD_TIMEOUT_MS = Number(process.env.BENCH_LOAD_TIMEOUT_MS || 60_000);
// After the first tile the load goes on (the server's answer after the cache's): long tasks are
// collected until the main thread has been quiet this long.
const SETTLE_MS = 3_000;
const BUDGETS = { 5000: { cold: 2_000, warm: 1_000 } } as Record<
  number,
  { cold: number; warm: number }
>;
const TASK_BUDGET_MS = 100;

interface Start {
  firstTileMs: number | null;
  longestTaskMs: number;
  longTasks: number;
  /** What the longest frames spent their time on. */
  longFrames: string;
}

/** One long animation frame: its scripts (by what ran them) and its style, layout and paint. */
interface Frame {
  start: number;
  duration: number;
  render: number;
  scripts: { what: string; ms: number }[];
}

// Runs before the app's first script: long tasks from the start, the first tile's frame, and
// for a cold start the device's Firestore cache removed (the sign-in stays).
function instrument({ cold, caches }: { cold: boolean; caches: string[] }) {
  const w = window as unknown as {
    benchStart: {
      longTasks: { start: number; duration: number }[];
      frames: Frame[];
      firstTile: number | null;
    };
  };
  w.benchStart = { longTasks: [], frames: [], firstTile: null };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.benchStart.longTasks.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  // Which work a long task was: the frames' script attribution tells the app's start (module
  // evaluation) from message handlers (the list arriving) and rendering (the first drawing).
  type LoafScript = {
    duration: number;
    invokerType: string;
    invoker: string;
    sourceURL: string;
    sourceFunctionName: string;
  };
  type Loaf = PerformanceEntry & { renderStart: number; scripts: LoafScript[] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Loaf[]) {
      const end = e.startTime + e.duration;
      w.benchStart.frames.push({
        start: e.startTime,
        duration: e.duration,
        render: e.renderStart > 0 ? end - e.renderStart : 0,
        scripts: e.scripts.map((x) => ({
          what: `${x.invokerType} ${x.invoker || ''} ${x.sourceFunctionName || ''}@${
            x.sourceURL.split('/').pop() ?? ''
          }`
            .replace(/https?:\/\/[^ ]*\//g, '')
            .replace(/\s+/g, ' '),
          ms: x.duration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const seen = new MutationObserver(() => {
    if (document.querySelector('.progress-tile')) {
      seen.disconnect();
      requestAnimationFrame(() => (w.benchStart.firstTile = performance.now()));
    }
  });
  seen.observe(document, { subtree: true, childList: true });
  if (cold) {
    // Queued before the app opens its cache, so the app waits for the deletion.
    for (const name of caches) indexedDB.deleteDatabase(name);
  }
}

async function measure(browser: Browser, url: string, count: number) {
  const context = await browser.newContext({
    viewport: { width: 428, height: 926 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await context.grantPermissions(['notifications']);
  const first = await context.newPage();
  await first.goto(url);
  await first.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
  await first.getByRole('button', { name: 'Next' }).click({ timeout: 30_000 });
  await first.getByRole('button', { name: 'Settings' }).waitFor({ timeout: 30_000 });
  const uid = await withTimeout(signedInUid(first), 10_000, 'reading the signed-in user');
  if (!uid) throw new Error('nobody is signed in');
  await first.close();
  await seedEvents(uid, count, { withDetails: true });

  const start = async (cold: boolean): Promise<Start> => {
    const page = await context.newPage();
    await page.addInitScript(instrument, { cold, caches });
    await page.goto(url);
    const state = () =>
      page.evaluate(() => {
        const b = (
          window as unknown as {
            benchStart: {
              longTasks: { start: number; duration: number }[];
              frames: Frame[];
              firstTile: number;
            };
          }
        ).benchStart;
        return { firstTile: b.firstTile, longTasks: b.longTasks, frames: b.frames };
      });
    const until = Date.now() + LOAD_TIMEOUT_MS;
    let s = await withTimeout(state(), 10_000, 'reading the page');
    while (s.firstTile === null && Date.now() < until) {
      await page.waitForTimeout(50);
      s = await withTimeout(state(), 10_000, 'reading the page');
    }
    // The whole load: until the main thread has been quiet for a while after the first tile.
    let quietSince = Date.now();
    let seenTasks = s.longTasks.length;
    while (s.firstTile !== null && Date.now() - quietSince < SETTLE_MS && Date.now() < until) {
      await page.waitForTimeout(250);
      s = await withTimeout(state(), 10_000, 'reading the page');
      if (s.longTasks.length !== seenTasks) {
        seenTasks = s.longTasks.length;
        quietSince = Date.now();
      }
    }
    await page.close();
    return {
      firstTileMs: s.firstTile,
      longestTaskMs: Math.max(0, ...s.longTasks.map((t) => t.duration)),
      longTasks: s.longTasks.length,
      longFrames: describeFrames(s.frames, s.firstTile),
    };
  };
  const cold = await start(true);
  const warm = await start(false);
  await context.close();
  return { cold, warm };
}

/** Each long frame, longest first: when (from the first tile), its scripts and its rendering. */
function describeFrames(frames: Frame[], firstTile: number | null): string {
  if (frames.length === 0) return 'no long frame';
  const one = (frame: Frame) => {
    const at = firstTile === null ? '' : ` at ${((frame.start - firstTile) / 1000).toFixed(2)} s`;
    const scripts = [...frame.scripts]
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 2)
      .map((x) => `${x.what} ${x.ms.toFixed(0)} ms`);
    return `${frame.duration.toFixed(0)} ms${at}: ${[...scripts, `render ${frame.render.toFixed(0)} ms`].join(', ')}`;
  };
  return [...frames]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 4)
    .map(one)
    .join('\n          ');
}

const f = (ms: number | null) => (ms === null ? 'no tile' : `${(ms / 1000).toFixed(2)} s`);
const task = (s: Start) =>
  s.longTasks === 0 ? '< 50 ms' : `${s.longestTaskMs.toFixed(0)} ms (${s.longTasks} over 50 ms)`;

const startedBackend = await benchBackend();
const builtDir = join(root, 'dist-bench-app');
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'emulator', '--logLevel', 'warn', '--outDir', builtDir],
  { cwd: root, stdio: 'inherit', env: process.env },
);
if (build.status !== 0) {
  if (startedBackend) await stopBackend();
  throw new Error('The app did not build.');
}
const port = Number(process.env.PORT || 5173);
const versions = [{ name: 'this tree', dir: builtDir, port }];
if (process.env.BENCH_COMPARE_DIST) {
  versions.push({ name: 'compared build', dir: process.env.BENCH_COMPARE_DIST, port: port + 1 });
}
const browser = await launchBenchBrowser();
let failed = false;
try {
  for (const version of versions) {
    const server = await serveDist(version.dir, version.port);
    try {
      console.log(`\n${version.name}:`);
      console.log(
        'events  | cold: first tile, longest task         | warm: first tile, longest task',
      );
      for (const count of COUNTS) {
        await resetBackend();
        const { cold, warm } = await measure(browser, server.url, count);
        console.log(
          `${String(count).padStart(6)}  | ${f(cold.firstTileMs).padEnd(8)} ${task(cold).padEnd(30)}` +
            `| ${f(warm.firstTileMs).padEnd(8)} ${task(warm)}`,
        );
        if (process.env.BENCH_FRAMES) {
          console.log(
            `        cold, long frames from the first tile:\n          ${cold.longFrames}`,
          );
          console.log(
            `        warm, long frames from the first tile:\n          ${warm.longFrames}`,
          );
        }
        if (version.dir !== builtDir) continue;
        const budget = BUDGETS[count];
        const checks: [string, boolean][] = [
          [
            `${count} events load, cold and warm`,
            cold.firstTileMs !== null && warm.firstTileMs !== null,
          ],
          [
            `no main-thread task over ${TASK_BUDGET_MS} ms`,
            count > 5000 || Math.max(cold.longestTaskMs, warm.longestTaskMs) <= TASK_BUDGET_MS,
          ],
        ];
        if (budget) {
          checks.push([
            `cold first tile within ${budget.cold} ms, warm within ${budget.warm} ms`,
            (cold.firstTileMs ?? Infinity) <= budget.cold &&
              (warm.firstTileMs ?? Infinity) <= budget.warm,
          ]);
        }
        for (const [what, ok] of checks) {
          if (!ok) {
            console.log(`        FAIL ${what}`);
            failed = true;
          }
        }
      }
    } finally {
      await server.close();
    }
  }
} finally {
  await browser.close();
  if (startedBackend) await stopBackend();
}
process.exit(failed ? 1 : 0);
