// The list load in Chromium against the local backend: 10,000 events read from the emulator,
// their countdowns computed on the page in slices as the controller computes them, and the main
// thread's longest task meanwhile.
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
const BUDGET_MS = 100;
const TASK_BUDGET_MS = 50;

const startedBackend = await benchBackend();
await resetBackend();
const server = await serveBenchPage(
  Number(process.env.PORT || 5173),
  'dist-bench',
  'bench/list_load_page/index.html',
);
const browser = await launchBenchBrowser();

interface Thread {
  longestGapMs: number;
  longTasksMs: number[];
}
type ListLoadPage = {
  signIn(): Promise<string>;
  load(target: number): Promise<
    Thread & {
      readCount: number;
      count: number;
      readMs: number;
      readLongestGapMs: number;
      countdownMs: number;
      correct: boolean;
    }
  >;
  countdowns(count?: number): Promise<Thread & { ms: number; correct: boolean }>;
};
const page = await (await browser.newContext()).newPage();
const call = pageCaller<ListLoadPage>(page, 'listLoadPage');
page.on('pageerror', (e) => console.error('[page error]', e.message));

let failed = false;
try {
  await page.goto(server.url);
  await page.getByText('List load page ready').waitFor();
  const uid = await call('signIn');

  await seedEvents(uid, READ, { withDetails: true });

  const load = await call('load', EVENTS);
  if (load.readCount !== READ) throw new Error(`${load.readCount} events read, not ${READ}`);
  const warm = await call('countdowns', EVENTS);
  const again = await call('countdowns', EVENTS);
  const best = warm.ms < again.ms ? warm : again;

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const longest = (r: Thread) =>
    `longest main-thread task ${f(r.longestGapMs)}` +
    (r.longTasksMs.length ? `, long tasks ${r.longTasksMs.map(f).join(', ')}` : ', no long task');
  console.log(`first load:`);
  console.log(
    `  read of ${load.readCount} events: ${f(load.readMs)} ` +
      `(longest main-thread task ${f(load.readLongestGapMs)}, in the SDK)`,
  );
  console.log(`  countdowns of ${load.count}: ${f(load.countdownMs)} (${longest(load)})`);
  console.log(`countdowns of ${EVENTS} again, best of two: ${f(best.ms)} (${longest(best)})`);
  const checks: [string, boolean][] = [
    ['results equal the packed computation', [load, warm, again].every((r) => r.correct)],
    [`countdowns of a first load within ${BUDGET_MS} ms`, load.countdownMs <= BUDGET_MS],
    [
      `no main-thread task over ${TASK_BUDGET_MS} ms during the countdowns`,
      [load, best].every((r) => r.longTasksMs.length === 0 && r.longestGapMs <= TASK_BUDGET_MS),
    ],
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
