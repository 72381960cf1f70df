/**
 * Which platform runs. The only place that asks: every adapter picks its native or web
 * implementation from these, once, when it loads.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** Fixed for the run: the native shell sets it up before any of the app's code loads. */
export const platformName = Capacitor.getPlatform() as PlatformName;

/** True inside the Android or iOS shell, false in a browser. */
export const isNativePlatform = Capacitor.isNativePlatform();

/** Whether the native shell carries the named plugin (always false in a browser). */
export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}
