// Times the countdown in Chromium on the wide mix, on the page as the app computes it: over the
// packed numbers, their packing, the whole sliced computation (records copied with their
// countdowns included), and the stored-map path. Reached through `window.countdownPage` from
// playwright.
import { computeChunk, packChunk } from '../../src/controllers/countdown_chunk';
import { withCountdowns } from '../../src/controllers/countdown_slices';
import { calcAnniversary } from '../../src/utils/general';
import { wideMix } from '../countdown_mix';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const api = {
  async run(count: number, passes: number) {
    const records = wideMix(count);
    const maps = records.map((r) => r.toJson());
    computeChunk(packChunk(records)); // warm-up: the hot path compiled
    await withCountdowns(records);
    const packedUs: number[] = [];
    const packUs: number[] = [];
    const slicedUs: number[] = [];
    const mapUs: number[] = [];
    const plainUs: number[] = [];
    let sink = 0;
    const perRecord = (since: number) => ((performance.now() - since) * 1000) / count;
    for (let p = 0; p < passes; p++) {
      let start = performance.now();
      const chunk = packChunk(records);
      packUs.push(perRecord(start));
      start = performance.now();
      sink += computeChunk(chunk)[0];
      packedUs.push(perRecord(start));
      start = performance.now();
      sink += (await withCountdowns(records))[0]?.diff ?? 0;
      slicedUs.push(perRecord(start));
      start = performance.now();
      for (const map of maps) sink += calcAnniversary(map)[0];
      mapUs.push(perRecord(start));
      start = performance.now();
      for (const map of maps) {
        sink += Math.floor((Date.now() - map.date.seconds * 1000) / 86_400_000);
      }
      plainUs.push(perRecord(start));
    }
    // The sliced computation must agree with the packed numbers on what it was timed on.
    const expected = computeChunk(packChunk(records));
    const got = await withCountdowns(records);
    const agree = got.every(
      (a, i) =>
        a !== null &&
        a.diff === expected[i * 3] &&
        a.all === expected[i * 3 + 1] &&
        a.nextAnniversaryDate?.millisecondsSinceEpoch === expected[i * 3 + 2] * 86_400_000,
    );
    return {
      packedUs: median(packedUs),
      packedBestUs: Math.min(...packedUs),
      packUs: median(packUs),
      slicedUs: median(slicedUs),
      mapUs: median(mapUs),
      plainUs: median(plainUs),
      agree,
      sink,
    };
  },
};

(window as unknown as { countdownPage: typeof api }).countdownPage = api;
