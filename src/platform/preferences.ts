/**
 * The device's key-value preference store: the Capacitor Preferences plugin (its web
 * implementation, over localStorage, in the browser). Opened once at start-up and read into memory,
 * so reads are synchronous; writes go to memory at once and to the device in the background.
 */
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  getString(key: string): string | null;
  /** Completes when the device has stored the value; the in-memory value changes at once. */
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  keys(): string[];
}

class MemoryBackedPreferences implements PreferenceStore {
  constructor(
    private readonly values: Map<string, string>,
    private readonly device: {
      set(key: string, value: string): Promise<void>;
      remove(key: string): Promise<void>;
      clear(): Promise<void>;
    },
  ) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.device.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.device.remove(key);
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.device.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

export async function openPreferences(): Promise<PreferenceStore> {
  const { keys } = await Preferences.keys();
  // Read together: on the phone each read is a trip across the native bridge.
  const read = await Promise.all(keys.map((key) => Preferences.get({ key })));
  const values = new Map<string, string>();
  keys.forEach((key, i) => {
    if (read[i].value !== null) values.set(key, read[i].value);
  });
  return new MemoryBackedPreferences(values, {
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  });
}

/** A store that lives only in memory: for tests. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore {
  const done = () => Promise.resolve();
  return new MemoryBackedPreferences(new Map(Object.entries(initial)), {
    set: done,
    remove: done,
    clear: done,
  });
}
