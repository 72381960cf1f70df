import { describe, expect, it } from 'vitest';
import { ForceAppVersion } from './force_app_version';
import { Moment } from './moment';

const createdAt = { seconds: 1_715_340_896, nanoseconds: 789_012_000 };

describe('ForceAppVersion', () => {
  it('decodes the three fields, createdAt held as local time, and encodes them back', () => {
    const v = ForceAppVersion.fromJson({ ios: '1.4.0', android: '1.3.3', createdAt });
    expect([v.ios, v.android]).toEqual(['1.4.0', '1.3.3']);
    expect(v.createdAt.isUtc).toBe(false);
    expect(v.createdAt.microsecondsSinceEpoch).toBe(1_715_340_896_789_012n);
    expect(v.toJson()).toEqual({ ios: '1.4.0', android: '1.3.3', createdAt });
    expect(ForceAppVersion.fromJson(v.toJson()).equals(v)).toBe(true);
  });

  it.each([
    ['without ios', { android: '1.0.0', createdAt }],
    ['with a numeric android', { ios: '1.0.0', android: 1, createdAt }],
    ['without createdAt', { ios: '1.0.0', android: '1.0.0' }],
    ['with createdAt as text', { ios: '1.0.0', android: '1.0.0', createdAt: '2024-05-10' }],
  ])('does not decode a document %s', (_, map) => {
    expect(() => ForceAppVersion.fromJson(map)).toThrow(TypeError);
  });

  it('compares all three fields', () => {
    const at = Moment.local(2024, 5, 10);
    const a = new ForceAppVersion('1.0.0', '1.0.0', at);
    expect(a.equals(new ForceAppVersion('1.0.0', '1.0.0', at))).toBe(true);
    expect(a.equals(new ForceAppVersion('1.0.0', '1.0.1', at))).toBe(false);
    expect(a.equals(new ForceAppVersion('1.0.0', '1.0.0', at.toUtc()))).toBe(false);
  });
});
