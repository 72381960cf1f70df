import { describe, expect, it } from 'vitest';
import { autoId } from './database_client';

describe('the event store worker', () => {
  it("ids made on the device look like the database's and do not repeat", () => {
    const ids = Array.from({ length: 2000 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
