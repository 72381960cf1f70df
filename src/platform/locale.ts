/** The device's locale identifier as the platform reports it, or null when it reports none. */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export async function deviceLocale(): Promise<string | null> {
  if (Capacitor.isNativePlatform()) {
    const { value } = await Device.getLanguageTag();
    return value || null;
  }
  const nav = (globalThis as { navigator?: { language?: string } }).navigator;
  return nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || null;
}
