// Opens an address with the platform's default handler (browser or store app). Failures are
// swallowed: the caller's button can simply be tapped again.
import { AppLauncher } from '@capacitor/app-launcher';
import { isNativePlatform } from './runtime';

async function nativeOpen(url: URL): Promise<void> {
  const { value } = await AppLauncher.canOpenUrl({ url: url.href });
  if (!value) return;
  await AppLauncher.openUrl({ url: url.href });
}

async function webOpen(url: URL): Promise<void> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'mailto:') return;
  window.open(url.href, '_blank', 'noopener');
}

const open: (url: URL) => Promise<void> = isNativePlatform ? nativeOpen : webOpen;

export async function launchURL(address: string): Promise<void> {
  try {
    await open(new URL(address));
  } catch (error) {
    console.debug('Address not opened:', address, error);
  }
}
