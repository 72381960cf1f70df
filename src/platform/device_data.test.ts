import { describe, expect, it } from 'vitest';
import {
  _readAndroidBuildData,
  getDeviceData,
  type AndroidBuildInfo,
  type DeviceDataSources,
} from './device_data';

const build: AndroidBuildInfo = {
  version: {
    securityPatch: '2024-05-01',
    sdkInt: 34,
    release: '14',
    previewSdkInt: 0,
    incremental: '11583682',
    codename: 'REL',
    baseOS: null,
  },
  board: 'board',
  bootloader: 'boot-1',
  brand: 'brand',
  device: 'device',
  display: 'AP1A.240505',
  fingerprint: 'brand/product/device:14/AP1A/1:user/release-keys',
  hardware: 'hw',
  host: 'build-host',
  id: 'AP1A.240505.004',
  manufacturer: 'Maker',
  model: 'Model 8',
  product: 'product',
  supported32BitAbis: ['armeabi-v7a'],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: ['android.hardware.camera'],
};

const androidKeys = [
  'version.securityPatch',
  'version.sdkInt',
  'version.release',
  'version.previewSdkInt',
  'version.incremental',
  'version.codename',
  'version.baseOS',
  'board',
  'bootloader',
  'brand',
  'device',
  'display',
  'fingerprint',
  'hardware',
  'host',
  'id',
  'manufacturer',
  'model',
  'product',
  'supported32BitAbis',
  'supported64BitAbis',
  'supportedAbis',
  'tags',
  'type',
  'isPhysicalDevice',
  'androidId',
  'systemFeatures',
];

function sources(overrides: Partial<DeviceDataSources>): DeviceDataSources {
  return {
    native: true,
    readAndroidId: async () => 'a1b2c3',
    readAndroidBuild: async () => build,
    readBrowserFacts: () => new Map([['platform', 'web']]),
    ...overrides,
  };
}

describe('the Android device record', () => {
  it('holds the 27 entries in their printing order with the Android ID as entry 26', () => {
    const record = _readAndroidBuildData(build, 'a1b2c3');
    expect([...record.keys()]).toEqual(androidKeys);
    expect(record.get('androidId')).toBe('a1b2c3');
    expect(record.get('version.sdkInt')).toBe(34);
    expect(record.get('version.baseOS')).toBeNull();
    expect(record.get('supportedAbis')).toEqual(['arm64-v8a', 'armeabi-v7a']);
  });

  it('reads the ID first, then the build', async () => {
    const order: string[] = [];
    const record = await getDeviceData(
      sources({
        readAndroidId: async () => (order.push('id'), null),
        readAndroidBuild: async () => (order.push('build'), build),
      }),
    );
    expect(order).toEqual(['id', 'build']);
    expect(record.get('androidId')).toBeNull();
  });

  it.each([
    ['the ID', { readAndroidId: () => Promise.reject(new Error('not implemented')) }],
    ['the build', { readAndroidBuild: () => Promise.reject(new Error('plugin missing')) }],
  ])('yields exactly the "Error:" record when reading %s fails', async (_what, failing) => {
    const record = await getDeviceData(sources(failing));
    expect([...record.entries()]).toEqual([['Error:', 'Failed to get platform version.']]);
  });

  it('lets a programming fault through', async () => {
    const fault = new TypeError('x is not a function');
    await expect(
      getDeviceData(sources({ readAndroidBuild: () => Promise.reject(fault) })),
    ).rejects.toBe(fault);
  });

  it('gives the browser its own record', async () => {
    const record = await getDeviceData(sources({ native: false }));
    expect([...record.entries()]).toEqual([['platform', 'web']]);
  });
});
