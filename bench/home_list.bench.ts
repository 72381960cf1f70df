// The home screen's All tab in Chromium against the local backend: a user's events loaded by the
// real controller, then a list of 10,000; the time from the list's publication to the first
// painted frame, the tiles kept in the page, and the frame times and blank rows (events in view
// with no tile drawn) while scrolling to the end.
// BENCH_READ=n seeds and loads another number of events; BENCH_STEP=px sets the scroll per frame.
import { resetBackend, stopBackend } from '../scripts/lib/backend.mjs';
import {
  benchBackend,
  launchBenchBrowser,
  pageCaller,
  seedEvents,
  serveBenchPage,
  phoneContext,
} from './support';

const EVENTS = 10_000;
// The real controller reads all of them (in ranges); copies make up a list only if fewer are read.
const READ = Number(process.env.BENCH_READ || EVENTS);
const STEP = Number(process.env.BENCH_STEP || 600);
/**
 * A first frame of exactly 300 ms still passes, while exactly 100 tiles fails, since the checks
 * below use <= here and < for the tile limit.
 */
const FIRST_FRAME_BUDGET_MS = 300;
const MAX_TILES = 100;
const DROPPED_PER_THOUSAND = 5;

const startedBackend = await benchBackend();
await resetBackend();

const server = await serveBenchPage(
  Number(process.env.PORT || 5173),
  'dist-bench-home',
  'bench/home_list_page/index.html',
  'home',
);

const browser = await launchBenchBrowser();

/**
 * The Node side of `window.homeBench`, written out by hand: a method or field changed on the page
 * has to be changed here too.
 */
type Bench = {
  signIn(): Promise<string>;
  load(): Promise<{ count: number; firstFrameMs: number; tiles: number }>;
  publish(target: number): Promise<{ count: number; firstFrameMs: number; tiles: number }>;
  scrollToEnd(step: number): Promise<{
    frames: number[];
    maxTiles: number;
    reachedEnd: boolean;
    lastTile: string;
    expectedLastTile: string;
    /**
     * Can exceed the length of `frames`: the page cuts the 30 motionless frames at the end from
     * `frames`, but the blank check still counts them.
     */
    checkedFrames: number;
    blankFrames: number;
    worstBlank: { px: number; rows: number; scrollTop: number } | null;
  }>;
  setLayout(name: 'rectangle' | 'square'): Promise<void>;
};

type Scroll = Awaited<ReturnType<Bench['scrollToEnd']>>;

/**
 * Set by a failed check only. An error thrown in the try block is not caught: the finally block
 * cleans up, then the error ends the run before the last line.
 */
let failed = false;
try {
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  const call = pageCaller<Bench>(page, 'homeBench');

  await page.goto(server.url);
  // The page sets this title after it has assigned `homeBench`, so no call can come too early.
  await page.waitForFunction(() => document.title === 'Home list ready');
  const uid = await call('signIn');

  // Seeding needs the uid from the sign-in and has to finish before `load`, which mounts the
  // screen and starts the controller's read.
  await seedEvents(uid, READ);

  const loaded = await call('load');
  // Needs the list from `load` and throws without it. Both scrolls then run over this published
  // list, each from the top, as `scrollToEnd` first resets the offset.
  const published = await call('publish', EVENTS);
  const list = await call('scrollToEnd', STEP);
  await call('setLayout', 'square');
  const grid = await call('scrollToEnd', STEP);

  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  // The median frame stands for the display's normal interval, so no refresh rate is assumed. With
  // a median of 16.7 ms, a frame over about 25 ms counts as dropped, and a 50 ms frame still
  // counts once. 3 dropped of 600 frames give 5.0 per thousand, just within the limit.
  const frameStats = (scroll: Scroll) => {
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    // For 200 sorted frames, 0.5 reads index 100 and 0.99 index 198; the clamp keeps the index
    // inside the array.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
    const interval = at(0.5);
    const dropped = scroll.frames.filter((ms) => ms > interval * 1.5).length;
    const perThousand = (dropped / scroll.frames.length) * 1000;
    const text =
      `${scroll.frames.length} frames, median ${f(interval)}, p99 ${f(at(0.99))}, ` +
      `longest ${f(sorted.at(-1)!)}, ${dropped} dropped (${perThousand.toFixed(1)} per thousand), ` +
      `at most ${scroll.maxTiles} tiles in the page; blank rows in ${scroll.blankFrames} of ` +
      `${scroll.checkedFrames} painted frames` +
      (scroll.worstBlank
        ? `, worst ${scroll.worstBlank.px} px of the view blank (${scroll.worstBlank.rows} built ` +
          `rows without tiles) at ${scroll.worstBlank.scrollTop} px down`
        : '');
    return { perThousand, text };
  };
  const listStats = frameStats(list);
  const gridStats = frameStats(grid);
  console.log(
    `real load of ${loaded.count} events: first frame ${f(loaded.firstFrameMs)} after the list ` +
      `was published, ${loaded.tiles} tiles in the page`,
  );
  console.log(
    `list of ${published.count} events: first frame ${f(published.firstFrameMs)} after the list ` +
      `was published, ${published.tiles} tiles in the page`,
  );
  console.log(`list layout, scroll to the end at ${STEP} px a frame: ${listStats.text}`);
  console.log(`grid layout, scroll to the end at ${STEP} px a frame: ${gridStats.text}`);
  // The worse of the two loads or layouts decides each shared limit. `checkedFrames > 0` matters
  // because zero blank frames would also be reported if the observer had never run.
  const checks: [string, boolean][] = [
    [`the real load loaded ${READ} events`, loaded.count === READ],
    [
      `first frame within ${FIRST_FRAME_BUDGET_MS} ms of the list`,
      loaded.firstFrameMs <= FIRST_FRAME_BUDGET_MS &&
        published.firstFrameMs <= FIRST_FRAME_BUDGET_MS,
    ],
    [
      `fewer than ${MAX_TILES} tiles in the page`,
      Math.max(loaded.tiles, published.tiles, list.maxTiles, grid.maxTiles) < MAX_TILES,
    ],
    [
      'both scrolls reached the last event',
      [list, grid].every((s) => s.reachedEnd && s.lastTile === s.expectedLastTile),
    ],
    [
      'no blank rows in view while scrolling',
      [list, grid].every((s) => s.checkedFrames > 0 && s.blankFrames === 0),
    ],
    [
      `at most ${DROPPED_PER_THOUSAND} dropped frames per thousand`,
      Math.max(listStats.perThousand, gridStats.perThousand) <= DROPPED_PER_THOUSAND,
    ],
  ];
  // Goes through every check even after a failure, so one run reports them all.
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
