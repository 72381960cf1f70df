/**
 * Caps the user's text size on the phone, where the WebView applies the system font scale itself.
 * In the browser the root stylesheet caps it; nothing to do here.
 */
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { cappedTextScale } from '../utils/screen_scale';

export async function capTextZoom(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value: cappedTextScale(value) });
}
