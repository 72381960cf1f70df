/**
 * Caps the user's text size on the phone, where the WebView applies the system font scale itself.
 * In the browser the root stylesheet caps it; nothing to do here.
 */
import { TextZoom } from '@capacitor/text-zoom';
import { cappedTextScale } from '../utils/screen_scale';
import { isNativePlatform } from './runtime';

async function nativeCap(): Promise<void> {
  const { value } = await TextZoom.getPreferred();
  await TextZoom.set({ value: cappedTextScale(value) });
}

export const capTextZoom: () => Promise<void> = isNativePlatform
  ? nativeCap
  : () => Promise.resolve();
