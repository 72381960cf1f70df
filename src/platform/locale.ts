/** The device's locale identifier as the platform reports it, or null when it reports none. */
import { Device } from '@capacitor/device';
import { isNativePlatform } from './runtime';

async function nativeLocale(): Promise<string | null> {
  const { value } = await Device.getLanguageTag();
  return value || null;
}

async function webLocale(): Promise<string | null> {
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || null;
}

export const deviceLocale: () => Promise<string | null> = isNativePlatform
  ? nativeLocale
  : webLocale;
