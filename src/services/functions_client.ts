// Calls of the app's Cloud Functions, signed in as the current user. The functions SDK is
// fetched on the first call: only the settings rows that make links need it.
import type { Functions } from 'firebase/functions';
import { functionsSettings } from '../config/config';
import { CustomException } from '../model/custom_exception';
import { firebaseApp } from './firebase';

let client:
  Promise<{ functions: Functions; code: typeof import('firebase/functions') }> | undefined;

function functionsClient() {
  return (client ??= import('firebase/functions').then((code) => {
    const functions = code.getFunctions(firebaseApp(), functionsSettings.region);
    if (functionsSettings.emulatorHost) {
      const [host, port] = functionsSettings.emulatorHost.split(':');
      code.connectFunctionsEmulator(functions, host!, Number(port));
    }
    return { functions, code };
  }));
}

/** Calls the callable function `name`; a failure comes back as a CustomException with its code. */
export async function callFunction<T>(name: string, data: unknown): Promise<T> {
  try {
    const { functions, code } = await functionsClient();
    const result = await code.httpsCallable<unknown, T>(functions, name)(data);
    return result.data;
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    throw new CustomException(
      typeof message === 'string' ? message : String(error),
      typeof code === 'string' ? code.replace(/^functions\//, '') : 'unknown',
    );
  }
}
