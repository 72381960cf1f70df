import { describe, expect, it } from 'vitest';
import { portTableFor } from './port_table.mjs';
import { moveToTestPorts } from './test_ports.mjs';

describe("the tests' ports", () => {
  it.each([
    ['the defaults', {}],
    ['a checkout moved beside another', { AUTH_EMULATOR_PORT: '23010', PORT: '23001' }],
    [
      'every port set',
      Object.fromEntries(portTableFor({}).map(([name, v]) => [name, String(v + 7)])),
    ],
  ])('with %s, share no port with npm start and none among themselves', (_name, base) => {
    const start = portTableFor(base).map(([, port]) => port);
    const env: Record<string, string | undefined> = { ...base };
    moveToTestPorts(env);
    const test = portTableFor(env).map(([, port]) => port);
    expect(test.filter((port) => start.includes(port))).toEqual([]);
    expect(new Set(test).size).toBe(test.length);
    // A child of the test run reads the same ports again, not moved twice.
    const child = { ...env };
    moveToTestPorts(child);
    expect(portTableFor(child)).toEqual(portTableFor(env));
  });
});
