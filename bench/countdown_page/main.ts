// Times the countdown in Chromium on the wide mix: in the app's own worker (the packed numbers it
// is sent), the packing on the main thread, and the stored-map path on the main thread. Reached
// through `window.countdownPage` from playwright.
import {
  computeChunk,
  packChunk,
  type CountdownRequest,
  type CountdownResponse,
  type PackedChunk,
} from '../../src/controllers/countdown_chunk';
import { calcAnniversary } from '../../src/utils/general';
import { wideMix } from '../countdown_mix';

const worker = new Worker(new URL('../../src/controllers/countdown.worker.ts', import.meta.url), {
  type: 'module',
});
let nextId = 0;

/** Milliseconds from posting a chunk to its answer. */
function roundTrip(chunk: PackedChunk): Promise<number> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const start = performance.now();
    worker.onmessage = ({ data }: MessageEvent<CountdownResponse>) => {
      if (data.id !== id) return;
      if ('error' in data) reject(new Error(data.error));
      else resolve(performance.now() - start);
    };
    const request: CountdownRequest = { id, chunk };
    worker.postMessage(request, [chunk.numbers.buffer]);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const api = {
  async run(count: number, passes: number) {
    const records = wideMix(count);
    const maps = records.map((r) => r.toJson());
    const empty = packChunk([]);
    await roundTrip(packChunk(records)); // warm-up: the worker compiles its hot path
    const workerUs: number[] = [];
    const packUs: number[] = [];
    const mapUs: number[] = [];
    const plainUs: number[] = [];
    let sink = 0;
    for (let p = 0; p < passes; p++) {
      let start = performance.now();
      const chunk = packChunk(records);
      packUs.push(((performance.now() - start) * 1000) / count);
      const idle = await roundTrip(structuredClone(empty));
      workerUs.push((((await roundTrip(chunk)) - idle) * 1000) / count);
      start = performance.now();
      for (const map of maps) sink += calcAnniversary(map)[0];
      mapUs.push(((performance.now() - start) * 1000) / count);
      start = performance.now();
      for (const map of maps) {
        sink += Math.floor((Date.now() - map.date.seconds * 1000) / 86_400_000);
      }
      plainUs.push(((performance.now() - start) * 1000) / count);
    }
    // The worker must agree with the main thread on what it was timed on.
    const expected = computeChunk(packChunk(records));
    const got = await new Promise<Float64Array>((resolve) => {
      worker.onmessage = ({ data }: MessageEvent<CountdownResponse>) => {
        if ('results' in data) resolve(data.results);
      };
      worker.postMessage({ id: nextId++, chunk: packChunk(records) });
    });
    const agree = expected.every((v, i) => Object.is(v, got[i]));
    return {
      workerUs: median(workerUs),
      workerBestUs: Math.min(...workerUs),
      packUs: median(packUs),
      mapUs: median(mapUs),
      plainUs: median(plainUs),
      agree,
      sink,
    };
  },
};

(window as unknown as { countdownPage: typeof api }).countdownPage = api;
