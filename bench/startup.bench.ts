// Start-up of the built app in Chromium against the local backend, for 1,000, 5,000 and 10,000
// events truly stored and read (no copies made up in the page): the time from navigation to the
// first tile drawn, and the longest main-thread task over the whole load (from navigation until
// the list has settled), for a cold start (nothing cached on the device) and a warm start (the
// device's cache filled by an earlier start).
//
// BENCH_COMPARE_DIST=<dir> measures another build of the app (for example of an earlier design)
// in the same run, beside this tree's build; build it with `vite build --mode emulator` and the
// VITE_* settings of `backendEnv()`, or it talks to the default emulator ports. BENCH_COUNTS=1000,5000 picks the list sizes.
// BENCH_FRAMES=1 also prints what the longest frames of each start spent their time on, and
// BENCH_MARKS=1 the performance marks of the page and the database worker (from navigation).
// BENCH_CPU_THROTTLE=1,4 runs every start at each of these CPU slow-downs (the page and its
// workers), BENCH_ROUNDS=2 how often each start is repeated; the builds take turns.
// BENCH_BUILD_DIR names the folder this tree is built into (dist-bench-app).
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { resetBackend, root, stopBackend } from '../scripts/lib/backend.mjs';
import { watchTargets, type Targets } from './cdp_targets';
import {
  benchBackend,
  buildBenchApp,
  launchBenchBrowser,
  seedEvents,
  serveDist,
  signedInUid,
  withTimeout,
  phoneContext,
} from './support';

// A cold start finds none of the origin's databases but the sign-in's.
const SIGN_IN_DATABASE = 'firebaseLocalStorageDb';
const COUNTS = (process.env.BENCH_COUNTS || '1000,5000,10000').split(',').map(Number);
const LOAD_TIMEOUT_MS = Number(process.env.BENCH_LOAD_TIMEOUT_MS || 60_000);
// After the first tile the load goes on (the server's answer after the cache's): long tasks are
// collected until the main thread has been quiet this long.
const SETTLE_MS = 3_000;
const BUDGETS = {
  5000: { cold: 1_000, warm: 500 },
  10000: { cold: 1_500, warm: 700 },
} as Record<number, { cold: number; warm: number }>;
const RATES = (process.env.BENCH_CPU_THROTTLE || '1').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2);
const TASK_BUDGET_MS = 100;

interface Start {
  firstTileMs: number | null;
  longestTaskMs: number;
  longTasks: number;
  /** What the longest frames spent their time on. */
  longFrames: string;
  /** The page's and the database worker's marks, when asked for. */
  marks: string;
}

/** One long animation frame: its scripts (by what ran them) and its style, layout and paint. */
interface Frame {
  start: number;
  duration: number;
  render: number;
  scripts: { what: string; ms: number }[];
}

// Runs before the app's first script: long tasks from the start and the first tile's frame.
function instrument() {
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
}

/** The marks of a page or worker, on the wall clock. */
const MARKS = `[{ name: 'begins', at: performance.timeOrigin }].concat(
  performance.getEntriesByType('mark').map((m) => ({
  name: m.name, at: performance.timeOrigin + m.startTime })))`;

interface Mark {
  name: string;
  at: number;
}

/** One build's signed-in user with `count` events, in a browser context of its own. */
interface Setup {
  url: string;
  context: BrowserContext;
  /** The shared workers of the whole browser (one user at a time runs). */
  workers: Targets;
}

async function setUp(browser: Browser, url: string, count: number, workers: Targets) {
  const context = await browser.newContext(phoneContext);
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
  return { url, context, workers } satisfies Setup;
}

/** Waits until the workers of closed pages have gone: a start must not find one still running. */
async function workersGone(workers: Targets) {
  await workers.release('shared_worker');
  const until = Date.now() + 10_000;
  while ((await workers.count('shared_worker')) > 0) {
    if (Date.now() > until) throw new Error('a shared worker outlived its pages');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let listedDatabases = false;

/** Deletes every database of the origin but the sign-in's (what a cold start finds). */
async function clearDevice({ context, url }: Setup) {
  const page = await context.newPage();
  const blank = new URL('bench-blank', url).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
  const deleting = page.evaluate(async (keep) => {
    const names = (await indexedDB.databases()).map((d) => d.name!).filter((n) => n !== keep);
    await Promise.all(
      names.map(
        (name) =>
          new Promise((resolve, reject) => {
            const request = indexedDB.deleteDatabase(name);
            request.onsuccess = resolve;
            request.onerror = () => reject(request.error);
          }),
      ),
    );
    return names;
  }, SIGN_IN_DATABASE);
  // A deletion waits while a worker of an earlier page still holds the database.
  const deleted = await withTimeout(deleting, 20_000, 'clearing the device');
  await page.close();
  if (!listedDatabases) {
    listedDatabases = true;
    console.log(`        a cold start clears: ${deleted.join(', ') || 'nothing'}`);
  }
}

async function start(setup: Setup, cold: boolean, rate: number): Promise<Start> {
  if (process.env.BENCH_MARKS) console.error(`${setup.url} ${cold ? 'cold' : 'warm'} ${rate}x`);
  await workersGone(setup.workers);
  if (cold) await clearDevice(setup);
  const page = await setup.context.newPage();
  const cdp = await setup.context.newCDPSession(page);
  // The page's own workers (the countdown pool's, the phone mode's database worker).
  const own = await watchTargets(cdp, rate, [{ type: 'worker' }], 'page');
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(instrument);
  await page.goto(setup.url);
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
      return {
        firstTile: b.firstTile,
        longTasks: b.longTasks,
        frames: b.frames,
        origin: performance.timeOrigin,
      };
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
  let marks = '';
  if (process.env.BENCH_MARKS) {
    const pageMarks = (await page.evaluate(MARKS)) as Mark[];
    const workerMarks = (await setup.workers.evaluate('shared_worker', MARKS)).flat() as Mark[];
    const ownMarks = (await own.evaluate('worker', MARKS)).flat() as Mark[];
    marks = describeMarks(
      [
        ...pageMarks.map((m) => ({ ...m, name: `page ${m.name}` })),
        ...[...workerMarks, ...ownMarks].map((m) => ({ ...m, name: `worker ${m.name}` })),
      ],
      s.origin,
    );
  }
  await own.detach().catch(() => {});
  await page.close();
  return {
    firstTileMs: s.firstTile,
    longestTaskMs: Math.max(0, ...s.longTasks.map((t) => t.duration)),
    longTasks: s.longTasks.length,
    longFrames: describeFrames(s.frames, s.firstTile),
    marks,
  };
}

function describeMarks(marks: Mark[], origin: number): string {
  // A worker attached more than once answers more than once.
  const once = new Map(marks.map((m) => [`${m.name} ${m.at}`, m]));
  return [...once.values()]
    .sort((a, b) => a.at - b.at)
    .map((m) => `${((m.at - origin) / 1000).toFixed(3)} s ${m.name}`)
    .join('\n          ');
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

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const tiles = (starts: Start[]) =>
  starts.some((x) => x.firstTileMs === null) ? null : median(starts.map((x) => x.firstTileMs!));
const longest = (starts: Start[]) => Math.max(...starts.map((x) => x.longestTaskMs));
const ratio = (a: number | null, b: number | null) =>
  a === null || b === null ? '  -  ' : `${(a / b).toFixed(2)}x`;

const startedBackend = await benchBackend();
const builtDir = join(root, process.env.BENCH_BUILD_DIR || 'dist-bench-app');
await buildBenchApp(builtDir, startedBackend);
const port = Number(process.env.PORT || 5173);
const versions = [{ name: 'this tree', dir: builtDir, port }];
if (process.env.BENCH_COMPARE_DIST) {
  versions.push({ name: 'compared', dir: process.env.BENCH_COMPARE_DIST, port: port + 1 });
}
const browser = await launchBenchBrowser();
let failed = false;
const servers = await Promise.all(versions.map((v) => serveDist(v.dir, v.port)));
const browserSession = await browser.newBrowserCDPSession();
try {
  console.log(
    `first tile (median of ${ROUNDS}) and the longest main-thread task (of all), builds in turn`,
  );
  for (const count of COUNTS) {
    await resetBackend();
    for (const rate of RATES) {
      const workers = await watchTargets(
        browserSession,
        rate,
        [{ type: 'shared_worker' }],
        'browser',
      );
      const setups: Setup[] = [];
      for (const server of servers) setups.push(await setUp(browser, server.url, count, workers));
      const runs = setups.map(() => ({ cold: [] as Start[], warm: [] as Start[] }));
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of ['cold', 'warm'] as const) {
          for (const [i, setup] of setups.entries()) {
            runs[i]![kind].push(await start(setup, kind === 'cold', rate));
          }
        }
      }
      for (const setup of setups) await setup.context.close();
      await workers.detach();
      const cpu = rate === 1 ? '' : ` at ${rate}x CPU`;
      for (const [i, version] of versions.entries()) {
        const { cold, warm } = runs[i]!;
        const base = i === 0 && runs[1] ? runs[1] : null;
        const line = (kind: string, starts: Start[], compared: Start[] | null) =>
          `${String(count).padStart(6)} ${kind} ${version.name.padEnd(9)}${cpu}: first tile ${f(
            tiles(starts),
          ).padEnd(7)}${compared ? ` (${ratio(tiles(starts), tiles(compared))})` : '        '}` +
          `, longest task ${longest(starts).toFixed(0)} ms` +
          (compared ? ` (${ratio(longest(starts), longest(compared))})` : '') +
          `  [${starts.map((x) => f(x.firstTileMs)).join(' ')}]`;
        console.log(line('cold', cold, base?.cold ?? null));
        console.log(line('warm', warm, base?.warm ?? null));
        if (process.env.BENCH_FRAMES || process.env.BENCH_MARKS) {
          for (const [kind, starts] of [
            ['cold', cold],
            ['warm', warm],
          ] as const) {
            const last = starts[starts.length - 1]!;
            if (process.env.BENCH_FRAMES) {
              console.log(`        ${kind}, long frames:\n          ${last.longFrames}`);
            }
            if (process.env.BENCH_MARKS) {
              console.log(`        ${kind}, marks:\n          ${last.marks}`);
            }
          }
        }
        if (i !== 0 || rate !== 1) continue;
        const budget = BUDGETS[count];
        const checks: [string, boolean][] = [
          [`${count} events load, cold and warm`, tiles(cold) !== null && tiles(warm) !== null],
          [
            `no main-thread task over ${TASK_BUDGET_MS} ms`,
            Math.max(longest(cold), longest(warm)) <= TASK_BUDGET_MS,
          ],
        ];
        if (budget) {
          checks.push([
            `cold first tile within ${budget.cold} ms, warm within ${budget.warm} ms`,
            (tiles(cold) ?? Infinity) <= budget.cold && (tiles(warm) ?? Infinity) <= budget.warm,
          ]);
        }
        if (count <= 1000 && base) {
          checks.push([
            `cold first tile at most 0.8x the compared build's`,
            (tiles(cold) ?? Infinity) <= 0.8 * (tiles(base.cold) ?? 0),
          ]);
        }
        for (const [what, ok] of checks) {
          if (!ok) {
            console.log(`        FAIL ${what}`);
            failed = true;
          }
        }
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
  if (startedBackend) await stopBackend();
}
process.exit(failed ? 1 : 0);
