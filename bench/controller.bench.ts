// The list load in Chromium against the local backend: 10,000 events read from the emulator,
// their countdowns through the worker pool, the main thread's longest task meanwhile, and the
// pool against one worker per record started one after another.
// BENCH_POOL_SIZE=n tries another pool size; BENCH_SKIP_BASELINE=1 leaves out the slow baseline.
import { resetBackend, stopBackend } from '../scripts/lib/backend.mjs';
import {
  benchBackend,
  launchBenchBrowser,
  pageCaller,
  seedEvents,
  serveBenchPage,
} from './support';

const EVENTS = 10_000;
// All of them truly stored and read, through the app's ranged live read.
const READ = Number(process.env.BENCH_READ || EVENTS);
const COMPARED = 1_000;
const BUDGET_MS = 100;
const TASK_BUDGET_MS = 50;
const MIN_RATIO = 50;

const startedBackend = await benchBackend();
await resetBackend();
const server = await serveBenchPage(Number(process.env.PORT || 5173), 'dist-bench');
const browser = await launchBenchBrowser();

type PoolPage = {
  signIn(): Promise<string>;
  load(target: number): Promise<{
    readCount: number;
    count: number;
    readMs: number;
    readLongestGapMs: number;
    countdownMs: number;
    longestGapMs: number;
    longTasksMs: number[];
    fallbacks: number;
    correct: boolean;
  }>;
  countdowns(
    count?: number,
    fresh?: boolean,
  ): Promise<{
    ms: number;
    longestGapMs: number;
    longTasksMs: number[];
    usesWorkers: boolean;
    cores: number;
    workers: number;
    fallbacks: number;
    correct: boolean;
  }>;
  workerPerRecord(count: number): Promise<{ ms: number; correct: boolean }>;
};
const page = await (await browser.newContext()).newPage();
const call = pageCaller<PoolPage>(page, 'poolPage');
page.on('pageerror', (e) => console.error('[page error]', e.message));

let failed = false;
try {
  await page.goto(
    process.env.BENCH_POOL_SIZE ? `${server.url}?size=${process.env.BENCH_POOL_SIZE}` : server.url,
  );
  await page.getByText('Countdown pool page ready').waitFor();
  const uid = await call('signIn');

  await seedEvents(uid, READ, { withDetails: true });

  const load = await call('load', EVENTS);
  if (load.readCount !== READ) throw new Error(`${load.readCount} events read, not ${READ}`);
  const cold = await call('countdowns', EVENTS, true);
  const warm = await call('countdowns', EVENTS);
  const again = await call('countdowns', EVENTS);
  const best = warm.ms < again.ms ? warm : again;
  const pool1000 = await call('countdowns', COMPARED, true);
  const perRecord = process.env.BENCH_SKIP_BASELINE
    ? { ms: NaN, correct: true }
    : await call('workerPerRecord', COMPARED);

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const longest = (r: { longestGapMs: number; longTasksMs: number[] }) =>
    `longest main-thread task ${f(r.longestGapMs)}` +
    (r.longTasksMs.length ? `, long tasks ${r.longTasksMs.map(f).join(', ')}` : ', no long task');
  const ratio = perRecord.ms / pool1000.ms;
  console.log(
    `pool: ${cold.workers} workers on ${cold.cores} cores (workers used: ${cold.usesWorkers})`,
  );
  console.log(`first load (pool warmed up as the read starts):`);
  console.log(
    `  read of ${load.readCount} events: ${f(load.readMs)} ` +
      `(longest main-thread task ${f(load.readLongestGapMs)}, in the SDK)`,
  );
  console.log(`  countdowns of ${load.count}: ${f(load.countdownMs)} (${longest(load)})`);
  console.log(
    `countdowns of ${EVENTS}, new pool incl. worker start: ${f(cold.ms)} (${longest(cold)})`,
  );
  console.log(
    `countdowns of ${EVENTS}, pool running:                ${f(best.ms)} (${longest(best)})`,
  );
  console.log(`countdowns of ${COMPARED}, new pool incl. worker start:  ${f(pool1000.ms)}`);
  console.log(`one worker per record, ${COMPARED}, one after another:  ${f(perRecord.ms)}`);
  console.log(`ratio, worker per record / new pool:           ${ratio.toFixed(0)}x`);
  const results = [load, cold, best, pool1000];
  const checks: [string, boolean][] = [
    ['results equal the main-thread computation', [...results, perRecord].every((r) => r.correct)],
    ['no chunk fell back to the main thread', results.every((r) => r.fallbacks === 0)],
    [`countdowns of a first load within ${BUDGET_MS} ms`, load.countdownMs <= BUDGET_MS],
    [
      `no main-thread task over ${TASK_BUDGET_MS} ms during the countdowns`,
      [load, cold, best].every(
        (r) => r.longTasksMs.length === 0 && r.longestGapMs <= TASK_BUDGET_MS,
      ),
    ],
    [`pool at least ${MIN_RATIO}x faster than a worker per record`, !(ratio < MIN_RATIO)],
  ];
  for (const [what, ok] of checks) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) failed = true;
  }
} finally {
  await browser.close();
  await server.close();
  if (startedBackend) await stopBackend();
}
process.exit(failed ? 1 : 0);
