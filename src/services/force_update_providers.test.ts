import { afterEach, describe, expect, it, vi } from 'vitest';
import { ForceAppVersion } from '../model/force_app_version';
import { Moment } from '../model/moment';
import { minimumFor, mustUpdate } from './force_update_providers';

describe('whether the installed version must update', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['1.3.2', '1.3.2', false],
    ['1.3.2', '1.3.3', true],
    ['1.3.2', '1.4', true],
    ['1.10.0', '1.9.9', false],
    ['1.3.0-beta', '1.3.0', true],
    ['1.3.0+5', '1.3.0', false],
    ['2', '1.99.99', false],
  ])('installed %s, minimum %s: %s', (installed, minimum, expected) => {
    expect(mustUpdate(installed, minimum)).toBe(expected);
  });

  it.each([
    ['1.3.2', ''],
    ['1.3.2', 'v1.4.0'],
    ['1.3.2', '1..4'],
    ['', '1.4.0'],
    ['unknown', '1.4.0'],
  ])('counts installed %j, minimum %j as up to date and logs why', (installed, minimum) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(mustUpdate(installed, minimum)).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('reads the iOS minimum on iOS and the Android one everywhere else', () => {
    const v = new ForceAppVersion('2.0.0', '1.0.0', Moment.now());
    expect(['ios', 'android', 'web'].map((p) => minimumFor(p, v))).toEqual([
      '2.0.0',
      '1.0.0',
      '1.0.0',
    ]);
  });
});
