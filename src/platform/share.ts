/**
 * The share sheet: the Share plugin on the phone, the Web Share API in a browser that has one, and
 * where it has none the text is copied to the clipboard (the caller tells the user so).
 */
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { isNativePlatform } from './runtime';

/** How the text left the app: through a share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

async function nativeShare(text: string): Promise<ShareOutcome> {
  try {
    await Share.share({ text });
  } catch (error) {
    // Closing the sheet rejects too; the sheet's result is not used either way.
    console.debug('Share sheet closed:', error);
  }
  return 'shared';
}

async function webShare(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if ((error as Error).name === 'AbortError') return 'shared';
      console.debug('Web Share refused, copying instead:', error);
    }
  }
  try {
    await Clipboard.write({ string: text });
    return 'copied';
  } catch (error) {
    console.debug('Text not copied:', error);
    return 'failed';
  }
}

export const shareText: (text: string) => Promise<ShareOutcome> = isNativePlatform
  ? nativeShare
  : webShare;

/** The share sheet with one file (a file:// address), on the phone. */
export async function shareFile(uri: string, title: string): Promise<void> {
  try {
    await Share.share({ title, files: [uri] });
  } catch (error) {
    console.debug('Share sheet closed:', error);
  }
}

/** Puts the text on the clipboard; says whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (error) {
    console.debug('Text not copied:', error);
    return false;
  }
}
