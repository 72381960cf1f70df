// Runs the enclosing describe block in another time zone (Node reads TZ afresh when it changes).
import { afterAll, beforeAll } from 'vitest';

export function useZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
