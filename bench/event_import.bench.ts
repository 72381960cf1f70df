// Import of 10,000 events in Chromium against the local backend, from the app's JSON file and
// from an iCalendar file: the time to read and plan the file, the time to write it in batches,
// and the main thread's longest task in each phase.
import { resetBackend, stopBackend } from '../scripts/lib/backend.mjs';
import { benchBackend, launchBenchBrowser, pageCaller, serveBenchPage } from './support';

const EVENTS = Number(process.env.BENCH_EVENTS || 10_000);
// With the app's live read of the list open, the emulator answers every batch with a snapshot
// of the whole growing query, so writes slow down with the square of the count; that run is
// made with fewer events.
const LIVE_EVENTS = Number(process.env.BENCH_LIVE_EVENTS || 2_000);
const APP_EVENTS = Number(process.env.BENCH_APP_EVENTS || EVENTS);

interface Thread {
  longestGapMs: number;
  longTasksMs: number[];
}
type ImportPage = {
  run(
    kind: 'json' | 'ics',
    count: number,
    live: boolean | 'app',
  ): Promise<{
    bytes: number;
    planned: number;
    stored: number;
    parseMs: number;
    parse: Thread;
    writeMs: number;
    /** Through the controller: until the import had been stored (the list follows after). */
    storedMs: number;
    write: Thread;
  }>;
};

const startedBackend = await benchBackend();
await resetBackend();
const server = await serveBenchPage(
  Number(process.env.PORT || 5173),
  'dist-bench-import',
  'bench/import_page/index.html',
);
const browser = await launchBenchBrowser();
const page = await (await browser.newContext()).newPage();
page.on('pageerror', (e) => console.error('[page error]', e.message));
if (process.env.BENCH_VERBOSE) page.on('console', (m) => console.log('[page]', m.text()));
const call = pageCaller<ImportPage>(page, 'importPage');

let failed = false;
try {
  await page.goto(server.url);
  await page.getByText('Event import page ready').waitFor();
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  const thread = (t: Thread) =>
    `longest main-thread task ${f(t.longestGapMs)}` +
    (t.longTasksMs.length ? ` (${t.longTasksMs.length} long tasks)` : ', no long task');
  const only = process.env.BENCH_IMPORT_RUNS?.split(',');
  const runs = (
    [
      ['json', EVENTS, false],
      ['ics', EVENTS, false],
      ['json', LIVE_EVENTS, true],
      ['ics', LIVE_EVENTS, true],
      // Through the app's own event store, as the settings card imports.
      ['json', APP_EVENTS, 'app'],
    ] as const
  ).filter(([kind, , live]) => !only || only.includes(`${kind}-${String(live)}`));
  for (const [kind, count, live] of runs) {
    const r = await call('run', kind, count, live);
    if (r.planned !== count || r.stored !== count) {
      failed = true;
      console.error(`${kind}: ${r.planned} planned and ${r.stored} stored, not ${count}`);
    }
    console.log(
      `${kind.padEnd(4)} ${String(count).padStart(6)} events, ${(r.bytes / 1e6).toFixed(1)} MB` +
        `${live === 'app' ? ', through the app' : live ? ', live list' : ''}: read and plan ${f(r.parseMs)}, ${thread(r.parse)}; ` +
        `write ${f(r.writeMs)}${live ? ` (stored in ${f(r.storedMs)})` : ''}, ${thread(r.write)}`,
    );
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await browser.close();
  await server.close();
  if (startedBackend) await stopBackend();
}
process.exit(failed ? 1 : 0);
