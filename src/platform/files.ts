/**
 * Files the user takes out of the app or brings in: a download in the browser and the share
 * sheet with the file on the phone; a file chooser on both (the WebView opens the system's).
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNativePlatform } from './runtime';
import { shareFile } from './share';

export interface TextFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

async function nativeSave(file: TextFile): Promise<void> {
  // The cache directory: the share sheet's target keeps its own copy.
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  await shareFile(uri, file.name);
}

async function webSave(file: TextFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export const saveTextFile: (file: TextFile) => Promise<void> = isNativePlatform
  ? nativeSave
  : webSave;

/** The chosen file's name and text, or null when the chooser was closed without one. */
export function pickTextFile(accept: string): Promise<{ name: string; text: string } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const chosen = input.files?.[0];
      done();
      if (!chosen) return resolve(null);
      chosen.text().then((text) => resolve({ name: chosen.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}
