// Opens an address with the platform's default handler (browser or store app). Failures are
// swallowed: the caller's button can simply be tapped again.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export async function launchURL(address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (Capacitor.isNativePlatform()) {
      const { value } = await AppLauncher.canOpenUrl({ url: url.href });
      if (!value) return;
      await AppLauncher.openUrl({ url: url.href });
      return;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') return;
    window.open(url.href, '_blank', 'noopener');
  } catch (error) {
    console.debug('Address not opened:', address, error);
  }
}
