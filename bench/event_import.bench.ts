// Import through the built app, as a user makes it (the settings' Import events, the list open
// behind them): 1,000 and 10,000 events, until the app says it is done and until the list holds
// them all; with BENCH_BASE_DIST=<dist> (another build made with `vite build --mode emulator`
// for the same backend) interleaved with that build, A B A B. BENCH_IMPORT_COUNTS sets the
// counts, BENCH_RUNS the rounds, BENCH_CAP_MS how long one run may take (default 240 s; a run
// that does not finish is reported at the cap).
// BENCH_IMPORT_RUNS=json-false,ics-false,json-true,ics-true,json-app instead runs the import's
// write path alone on a bench page: 10,000 events from the app's JSON file and from an iCalendar
// file, the time to read and plan the file, the time to write it in batches, and the main
// thread's longest task in each phase.
import { join } from 'node:path';
import { build } from 'vite';
import { resetBackend, root, stopBackend } from '../scripts/lib/backend.mjs';
import { importThroughApp, type ImportFigures } from './app_import_flow';
import { benchBackend, launchBenchBrowser, pageCaller, serveBenchPage, serveDist } from './support';

if (!process.env.BENCH_IMPORT_RUNS) {
  await throughApp();
  process.exit(0);
}

async function throughApp(): Promise<void> {
  const counts = (process.env.BENCH_IMPORT_COUNTS || '1000,10000').split(',').map(Number);
  const rounds = Number(process.env.BENCH_RUNS || 1);
  const capMs = Number(process.env.BENCH_CAP_MS || 240_000);
  const port = Number(process.env.PORT || 5173);
  const startedBackend = await benchBackend();
  const servers: { close(): Promise<void> }[] = [];
  let browser: Awaited<ReturnType<typeof launchBenchBrowser>> | undefined;
  let failed = false;
  try {
    await resetBackend();
    const dist = join(root, 'dist-bench-import-app');
    await build({ root, mode: 'emulator', logLevel: 'warn', build: { outDir: dist } });
    const builds = [{ name: 'this tree', url: '' }];
    const current = await serveDist(dist, port);
    servers.push(current);
    builds[0].url = current.url;
    if (process.env.BENCH_BASE_DIST) {
      const base = await serveDist(process.env.BENCH_BASE_DIST, port + 1);
      servers.push(base);
      builds.unshift({ name: 'baseline', url: base.url });
    }
    browser = await launchBenchBrowser();
    const figures = new Map<string, ImportFigures[]>();
    const s = (ms: number | null) =>
      ms === null ? `not within ${capMs / 1000} s` : `${(ms / 1000).toFixed(1)} s`;
    for (const count of counts) {
      for (let round = 0; round < rounds; round++) {
        for (const { name, url } of builds) {
          const r = await importThroughApp(browser, url, count, capMs);
          figures.set(`${name} ${count}`, [...(figures.get(`${name} ${count}`) ?? []), r]);
          if (r.listMs === null) failed ||= name === 'this tree';
          console.log(
            `${name.padEnd(9)} ${String(count).padStart(6)} events: done ${s(r.doneMs)}, ` +
              `list holds all ${s(r.listMs)} (${r.listed} listed); then a save on the server in ` +
              `${s(r.ownSaveMs)}, another device's event in the list in ` +
              `${s(r.laterAddMs)}; settings left and opened again ` +
              `in ${r.roundTripMs === null ? 'no time (blocked)' : `${r.roundTripMs} ms`}; ` +
              `longest task ${r.longestTaskMs.toFixed(0)} ms, ${r.longTasks} over 100 ms; ` +
              `progress seen: ${r.progress ?? 'none'}`,
          );
        }
      }
      if (builds.length === 2) {
        const median = (name: string) => {
          const values = (figures.get(`${name} ${count}`) ?? []).map((f) => f.listMs ?? Infinity);
          return values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
        };
        const ratio = median('this tree') / median('baseline');
        console.log(
          `${String(count).padStart(6)} events, list holds all: this tree / baseline ` +
            (Number.isFinite(median('baseline'))
              ? `${ratio.toFixed(2)}x`
              : `below ${(median('this tree') / capMs).toFixed(2)}x (the baseline did not finish within the cap)`),
        );
      }
    }
  } catch (error) {
    failed = true;
    console.error(error);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    if (startedBackend) await stopBackend();
  }
  if (failed) process.exit(1);
}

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
