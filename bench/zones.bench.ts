// What the zone work costs per reminder and per stored date: the instant of the user's reminder
// time in a named zone (through Intl) against the whole-hour offset that older user documents
// fall back to, and the reading of a stored date in each of its stored forms.
import { storedDateDay } from '../src/model/calendar_day';
import { fixedZone, namedZone, wallTimeInstant, type TimeZone } from '../src/model/time_zone';

const N = Number(process.env.BENCH_ITEMS || 200_000);
const PASSES = 7;

function measure(run: (i: number) => number): number {
  let sink = 0;
  const pass = () => {
    const start = performance.now();
    for (let i = 0; i < N; i++) sink += run(i);
    return ((performance.now() - start) * 1e6) / N;
  };
  pass();
  const times = Array.from({ length: PASSES }, pass).sort((a, b) => a - b);
  if (Number.isNaN(sink)) console.log(sink);
  return times[Math.floor(PASSES / 2)];
}

const firstDay = 20_000; // 2024-10-04
const zones: [string, TimeZone][] = [
  ['offset +9 (no zone stored)', fixedZone(9)],
  ['Asia/Tokyo', namedZone('Asia/Tokyo')!],
  ['America/New_York', namedZone('America/New_York')!],
  ['Australia/Sydney', namedZone('Australia/Sydney')!],
];
console.log(`${N.toLocaleString('en')} reminder instants per pass, days spread over 3 years`);
for (const [name, zone] of zones) {
  const ns = measure((i) => wallTimeInstant(zone, firstDay + (i % 1096), 540));
  console.log(`  ${name.padEnd(28)} ${ns.toFixed(0)} ns per instant`);
}

const DAY = 86_400_000;
const forms: [string, (i: number) => number][] = [
  ['UTC midnight (written now)', (i) => (firstDay - (i % 20_000)) * DAY],
  ['Tokyo midnight (older)', (i) => (firstDay - (i % 20_000)) * DAY - 9 * 3_600_000],
  ['Auckland midnight (older)', (i) => (firstDay - (i % 20_000)) * DAY - 12 * 3_600_000],
  ['saving moment (older)', (i) => (firstDay - (i % 20_000)) * DAY + 12_345_678],
];
console.log(`${N.toLocaleString('en')} stored dates per pass, read to their day on this device`);
for (const [name, form] of forms) {
  const ns = measure((i) => storedDateDay(form(i)));
  console.log(`  ${name.padEnd(28)} ${ns.toFixed(0)} ns per date`);
}
