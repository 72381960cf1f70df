// The countdown on the wide mix of records, against a plain day difference timed in the same run:
// in Node from stored-form maps (decoding included) and from the packed numbers a long list is
// computed from, then in Chromium on the page as the app computes it. Also the closed form against the
// step-by-step rule on its hardest case. BENCH_RECORDS=n times another number of records.
import type { DocumentData } from 'firebase/firestore';
import { computeChunk, packChunk } from '../src/controllers/countdown_chunk';
import { CycleType } from '../src/enum/cycle_type';
import { Moment } from '../src/model/moment';
import { calcAnniversary } from '../src/utils/general';
import { literalCountdown } from '../test/support/literal_countdown';
import { MIX_DESCRIPTION, wideMix } from './countdown_mix';
import { launchBenchBrowser, pageCaller, serveBenchPage } from './support';

const RECORDS = Number(process.env.BENCH_RECORDS || 100_000);
const PASSES = 9;
const BUDGET_US_PER_RECORD = 1;
const MIN_SPEED_UP = 10;

interface Timing {
  median: number;
  best: number;
}

/** Microseconds per item over several timed passes after a warm-up: median and best. */
function measure<T>(items: readonly T[], run: (item: T) => number, passes = PASSES): Timing {
  let sink = 0;
  const pass = () => {
    const start = performance.now();
    for (let i = 0; i < items.length; i++) sink += run(items[i]);
    return ((performance.now() - start) * 1000) / items.length;
  };
  pass();
  pass();
  const times = Array.from({ length: passes }, pass).sort((a, b) => a - b);
  if (Number.isNaN(sink)) console.log(sink);
  return { median: times[Math.floor(passes / 2)], best: times[0] };
}

const records = wideMix(RECORDS);
const maps: DocumentData[] = records.map((r) => r.toJson());

// The fast paths must agree with the step-by-step rule on what they are timed on.
const checked = records.slice(0, 5_000);
const packedResults = computeChunk(packChunk(checked));
checked.forEach((record, i) => {
  const map = record.toJson();
  const [d1, a1, n1] = calcAnniversary(map);
  const [d2, a2, n2] = literalCountdown(map);
  const packed = [packedResults[i * 3], packedResults[i * 3 + 1], packedResults[i * 3 + 2]];
  if (d1 !== d2 || a1 !== a2 || !n1.equals(n2)) throw new Error(`map path disagrees: ${record}`);
  if (packed.join() !== [d2, a2, n2.millisecondsSinceEpoch / 86_400_000].join()) {
    throw new Error(`packed path disagrees: ${record}`);
  }
});

const plainMap = (map: DocumentData) =>
  Math.floor((Date.now() - map.date.seconds * 1000) / 86_400_000);
const mapTiming = measure(maps, (map) => calcAnniversary(map)[0]);
const plainMapTiming = measure(maps, plainMap);
const packedTiming = (() => {
  const perPass: number[] = [];
  let sink = 0;
  for (let p = 0; p < PASSES + 2; p++) {
    const chunk = packChunk(records);
    const start = performance.now();
    sink += computeChunk(chunk)[0];
    if (p >= 2) perPass.push(((performance.now() - start) * 1000) / RECORDS);
  }
  if (Number.isNaN(sink)) console.log(sink);
  perPass.sort((a, b) => a - b);
  return { median: perPass[Math.floor(perPass.length / 2)], best: perPass[0] };
})();
const packNumbers = packChunk(records).numbers;
const plainPackedTiming = (() => {
  const indices = Array.from({ length: RECORDS }, (_, i) => i * 4 + 2);
  return measure(indices, (o) => Math.floor((Date.now() - packNumbers[o]) / 86_400_000));
})();

// The hardest case for the closed form: monthly every month, 30 years of cycles behind it.
const thirtyYears = wideMix(2_000, 7).map((r) =>
  r
    .copyWith({
      cycleType: CycleType.month,
      cycleNumber: 1,
      date: Moment.fromMillisecondsSinceEpoch(
        Date.now() - (30 * 365 + (r.order % 30)) * 86_400_000,
        false,
      ),
    })
    .toJson(),
);
const oldFast = measure(thirtyYears, (map) => calcAnniversary(map)[0]);
const oldLiteral = measure(thirtyYears.slice(0, 500), (map) => literalCountdown(map)[0], 3);
const speedUp = oldLiteral.median / oldFast.median;

const fmt = ({ median, best }: Timing) =>
  `${median.toFixed(3)} µs/record (best pass ${best.toFixed(3)})`;
const ratio = (a: Timing, b: Timing) => `${(a.median / b.median).toFixed(1)}x`;
console.log(`wide mix, ${RECORDS.toLocaleString('en')} records: ${MIX_DESCRIPTION}`);
console.log(`Node, calcAnniversary on stored maps (decoding included): ${fmt(mapTiming)}`);
console.log(`Node, plain day difference on the same maps:          ${fmt(plainMapTiming)}`);
console.log(`  ratio: ${ratio(mapTiming, plainMapTiming)}`);
console.log(`Node, the list's path over packed numbers:             ${fmt(packedTiming)}`);
console.log(`Node, plain day difference on the same numbers:         ${fmt(plainPackedTiming)}`);
console.log(`  ratio: ${ratio(packedTiming, plainPackedTiming)}`);

// Chromium: the app's code, built as the app builds it (for the local backend, which a
// production build would refuse without a deployed relay; the page talks to no backend).
const server = await serveBenchPage(
  Number(process.env.PORT || 5173),
  'dist-bench-countdown',
  'bench/countdown_page/index.html',
  'countdown',
);
const browser = await launchBenchBrowser();
let browserPacked = Infinity;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => 'countdownPage' in window);
  type CountdownPage = {
    run(
      count: number,
      passes: number,
    ): Promise<{
      packedUs: number;
      packedBestUs: number;
      packUs: number;
      slicedUs: number;
      mapUs: number;
      plainUs: number;
      agree: boolean;
    }>;
  };
  const r = await pageCaller<CountdownPage>(page, 'countdownPage')('run', RECORDS, PASSES);
  if (!r.agree) throw new Error('the sliced computation disagrees with the packed numbers');
  browserPacked = r.packedUs;
  const us = (v: number) => `${v.toFixed(3)} µs/record`;
  console.log(
    `Chromium, over the packed numbers, main thread:        ${us(r.packedUs)} ` +
      `(best pass ${r.packedBestUs.toFixed(3)})`,
  );
  console.log(`Chromium, packing on the main thread:                 ${us(r.packUs)}`);
  console.log(`Chromium, the whole sliced list (records copied):     ${us(r.slicedUs)}`);
  console.log(`Chromium, calcAnniversary on stored maps, main thread: ${us(r.mapUs)}`);
  console.log(`Chromium, plain day difference on the same maps:       ${us(r.plainUs)}`);
  console.log(
    `  ratios: packed ${(r.packedUs / r.plainUs).toFixed(1)}x, ` +
      `maps ${(r.mapUs / r.plainUs).toFixed(1)}x`,
  );
} finally {
  await browser.close();
  await server.close();
}

console.log(`monthly every 1, 30 years ago, closed form:  ${fmt(oldFast)}`);
console.log(`monthly every 1, 30 years ago, literal loop: ${fmt(oldLiteral)}`);
console.log(`speed-up over the literal loop: ${speedUp.toFixed(1)}x`);

// The median decides; a shared machine can make single passes slow.
const within = [mapTiming.median, packedTiming.median, browserPacked].every(
  (v) => v <= BUDGET_US_PER_RECORD,
);
const fastEnough = speedUp >= MIN_SPEED_UP;
console.log(
  `budget ${BUDGET_US_PER_RECORD} µs/record (Node maps, Node packed, Chromium packed): ` +
    `${within ? 'met' : 'MISSED'}; speed-up ${MIN_SPEED_UP}x: ${fastEnough ? 'met' : 'MISSED'}`,
);
if (!within || !fastEnough) process.exitCode = 1;
