/**
 * The device-data record printed with contact messages: Android build facts on the phone, the
 * browser's own facts on the web. Keys keep their insertion order.
 */
import { Device } from '@capacitor/device';
import { isNativePlatform } from './runtime';

/** Android build information; what the platform cannot tell is null (or an empty list). */
export interface AndroidBuildInfo {
  version: {
    securityPatch: string | null;
    sdkInt: number;
    release: string;
    previewSdkInt: number | null;
    incremental: string;
    codename: string;
    baseOS: string | null;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  supported32BitAbis: readonly string[];
  supported64BitAbis: readonly string[];
  supportedAbis: readonly string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: readonly string[];
}

export type DeviceRecord = ReadonlyMap<string, unknown>;

export const deviceDataErrorRecord: DeviceRecord = new Map([
  ['Error:', 'Failed to get platform version.'],
]);

export function _readAndroidBuildData(
  build: AndroidBuildInfo,
  androidId: string | null,
): DeviceRecord {
  return new Map<string, unknown>([
    ['version.securityPatch', build.version.securityPatch],
    ['version.sdkInt', build.version.sdkInt],
    ['version.release', build.version.release],
    ['version.previewSdkInt', build.version.previewSdkInt],
    ['version.incremental', build.version.incremental],
    ['version.codename', build.version.codename],
    ['version.baseOS', build.version.baseOS],
    ['board', build.board],
    ['bootloader', build.bootloader],
    ['brand', build.brand],
    ['device', build.device],
    ['display', build.display],
    ['fingerprint', build.fingerprint],
    ['hardware', build.hardware],
    ['host', build.host],
    ['id', build.id],
    ['manufacturer', build.manufacturer],
    ['model', build.model],
    ['product', build.product],
    ['supported32BitAbis', build.supported32BitAbis],
    ['supported64BitAbis', build.supported64BitAbis],
    ['supportedAbis', build.supportedAbis],
    ['tags', build.tags],
    ['type', build.type],
    ['isPhysicalDevice', build.isPhysicalDevice],
    ['androidId', androidId],
    ['systemFeatures', build.systemFeatures],
  ]);
}

/** Errors that mean a fault in the code rather than a platform that could not answer. */
function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof ReferenceError || error instanceof SyntaxError
  );
}

export interface DeviceDataSources {
  native: boolean;
  readAndroidId(): Promise<string | null>;
  readAndroidBuild(): Promise<AndroidBuildInfo>;
  readBrowserFacts(): DeviceRecord;
}

/** Never fails for a platform error: it yields the one-entry "Error:" record instead. */
export async function getDeviceData(
  sources: DeviceDataSources = platformSources,
): Promise<DeviceRecord> {
  if (!sources.native) {
    try {
      return sources.readBrowserFacts();
    } catch (error) {
      if (isProgrammingFault(error)) throw error;
      return deviceDataErrorRecord;
    }
  }
  try {
    const androidId = await sources.readAndroidId();
    const build = await sources.readAndroidBuild();
    return _readAndroidBuildData(build, androidId);
  } catch (error) {
    if (isProgrammingFault(error)) throw error;
    return deviceDataErrorRecord;
  }
}

// The Device plugin tells only part of the build; the rest stays unknown.
async function readAndroidBuild(): Promise<AndroidBuildInfo> {
  const info = await Device.getInfo();
  const sdkInt = info.androidSDKVersion ?? 0;
  return {
    version: {
      securityPatch: null,
      sdkInt,
      release: info.osVersion,
      previewSdkInt: null,
      incremental: '',
      codename: 'REL',
      baseOS: null,
    },
    board: '',
    bootloader: '',
    brand: info.manufacturer,
    device: info.model,
    display: '',
    fingerprint: '',
    hardware: '',
    host: '',
    id: '',
    manufacturer: info.manufacturer,
    model: info.model,
    product: info.name ?? '',
    supported32BitAbis: [],
    supported64BitAbis: [],
    supportedAbis: [],
    tags: '',
    type: '',
    isPhysicalDevice: !info.isVirtual,
    systemFeatures: [],
  };
}

function readBrowserFacts(): DeviceRecord {
  const nav = navigator;
  const record = new Map<string, unknown>([
    ['platform', 'web'],
    ['userAgent', nav.userAgent],
    ['languages', [...(nav.languages ?? [nav.language])]],
    ['timeZone', null],
    ['screen', `${screen.width}x${screen.height}`],
    ['viewport', `${window.innerWidth}x${window.innerHeight}`],
    ['devicePixelRatio', window.devicePixelRatio],
    ['hardwareConcurrency', nav.hardwareConcurrency ?? null],
    ['maxTouchPoints', nav.maxTouchPoints ?? 0],
    ['standalone', window.matchMedia?.('(display-mode: standalone)').matches ?? false],
    ['online', nav.onLine],
  ]);
  // The zone's name needs the first Intl date formatter, whose set-up holds the main thread for
  // 20-40 ms: it is filled in, in its place in the record, once the browser is idle.
  const fillTimeZone = () =>
    record.set('timeZone', Intl.DateTimeFormat().resolvedOptions().timeZone);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fillTimeZone);
  else setTimeout(fillTimeZone, 0);
  return record;
}

const platformSources: DeviceDataSources = {
  native: isNativePlatform,
  readAndroidId: async () => (await Device.getId()).identifier || null,
  readAndroidBuild,
  readBrowserFacts,
};
