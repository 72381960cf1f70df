// The countdown over a large mixed list of stored-form maps, against the step-by-step rule.
import type { DocumentData } from 'firebase/firestore';
import { CycleType } from '../src/enum/cycle_type';
import { Anniversary } from '../src/model/anniversary';
import { Moment } from '../src/model/moment';
import { calcAnniversary, calcNotification } from '../src/utils/general';
import { literalCountdown } from '../test/support/literal_countdown';

const RECORDS = 100_000;
const BUDGET_US_PER_RECORD = 3;
const MIN_SPEED_UP = 10;

let seed = 42;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

const now = Moment.now();
const daysFromNow = (days: number) =>
  Moment.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch + days * 86_400_000, false);

function stored(
  cycleType: CycleType,
  cycleNumber: number,
  date: Moment,
  created: Moment,
): DocumentData {
  const reminders =
    random() < 0.5 ? new Map([0, 7].map((days) => [days, calcNotification(date, days)])) : null;
  return new Anniversary({
    id: null,
    name: 'Event',
    description: 'Notes',
    cycleType,
    cycleNumber,
    order: 0,
    categoryOrder: 0,
    date,
    dateNotificationMap: reminders,
    diff: null,
    all: null,
    nextAnniversaryDate: null,
    createdAt: created,
    updatedAt: created,
  }).toJson();
}

const kinds: Record<string, () => DocumentData> = {
  'one-time past': () => {
    const date = daysFromNow(-between(1, 3650));
    return stored(CycleType.once, 1, date, date);
  },
  'one-time future': () =>
    stored(CycleType.once, 1, daysFromNow(between(1, 400)), daysFromNow(-between(0, 300))),
  yearly: () => {
    const date = daysFromNow(-between(1, 60 * 365));
    return stored(CycleType.year, between(1, 5), date, date);
  },
  monthly: () => {
    const date = daysFromNow(-between(1, 20 * 365));
    return stored(CycleType.month, between(1, 12), date, date);
  },
  'monthly, every 1, 30 years ago': () => thirtyYearsMonthly(),
};

function thirtyYearsMonthly(): DocumentData {
  const date = daysFromNow(-30 * 365 - between(0, 30));
  return stored(CycleType.month, 1, date, date);
}

interface Timing {
  median: number;
  best: number;
}

/** Microseconds per record over several timed passes after a warm-up: median and best. */
function measure(maps: DocumentData[], run: (map: DocumentData) => unknown, passes = 9): Timing {
  let sink = 0;
  const pass = () => {
    const start = performance.now();
    for (const map of maps) sink += (run(map) as unknown[]).length;
    return ((performance.now() - start) * 1000) / maps.length;
  };
  pass();
  pass();
  const times = Array.from({ length: passes }, pass).sort((a, b) => a - b);
  if (sink < 0) console.log(sink);
  return { median: times[Math.floor(passes / 2)], best: times[0] };
}

const names = Object.keys(kinds);
const mixed = Array.from({ length: RECORDS }, (_, i) => kinds[names[i % names.length]]());
const oldMonthly = Array.from({ length: 20_000 }, thirtyYearsMonthly);

// The closed form must agree with the literal loop on what it is timed on.
for (const map of [...mixed.slice(0, 5_000), ...oldMonthly.slice(0, 1_000)]) {
  const [d1, a1, n1] = calcAnniversary(map);
  const [d2, a2, n2] = literalCountdown(map);
  if (d1 !== d2 || a1 !== a2 || !n1.equals(n2)) throw new Error('closed form disagrees');
}

const mixedTiming = measure(mixed, calcAnniversary);
const oldFast = measure(oldMonthly, calcAnniversary);
const oldLiteral = measure(oldMonthly.slice(0, 2_000), literalCountdown, 3);
const ratio = oldLiteral.median / oldFast.median;

const fmt = ({ median, best }: Timing) =>
  `${median.toFixed(3)} µs/record (best pass ${best.toFixed(3)})`;
console.log(`calcAnniversary, ${RECORDS.toLocaleString('en')} mixed records: ${fmt(mixedTiming)}`);
console.log(`  (${names.join('; ')})`);
console.log(`monthly every 1, 30 years ago, closed form:  ${fmt(oldFast)}`);
console.log(`monthly every 1, 30 years ago, literal loop: ${fmt(oldLiteral)}`);
console.log(`speed-up over the literal loop: ${ratio.toFixed(1)}x`);

// The median decides; a shared machine can make single passes slow.
const withinBudget = mixedTiming.median <= BUDGET_US_PER_RECORD;
const fastEnough = ratio >= MIN_SPEED_UP;
console.log(
  `budget ${BUDGET_US_PER_RECORD} µs/record: ${withinBudget ? 'met' : 'MISSED'}; ` +
    `speed-up ${MIN_SPEED_UP}x: ${fastEnough ? 'met' : 'MISSED'}`,
);
if (!withinBudget || !fastEnough) process.exitCode = 1;
