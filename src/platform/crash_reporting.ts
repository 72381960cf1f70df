/**
 * Crash reporting: Firebase Crashlytics through its Capacitor plugin on the phone; on the web
 * there is no Crashlytics, so reports go to the console.
 */
import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { isCodeLoadFailure } from '../utils/load_failures';
import { isNativePlatform } from './runtime';

export interface RecordErrorOptions {
  /** Uncaught errors are fatal; errors the app recovers from are not. */
  fatal: boolean;
  /** What the app was doing, for the report's title. */
  reason?: string;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

// V8 ("at fn (file:line:col)") and WebKit ("fn@file:line:col") stack lines.
const FRAME = /^\s*(?:at\s+(?:(.+?)\s+\()?(.+?):(\d+):\d+\)?|(.*?)@(.+?):(\d+):\d+)\s*$/;

export function stackFrames(error: unknown): StackFrame[] {
  const stack = error instanceof Error ? error.stack : undefined;
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = FRAME.exec(line);
    if (!m) continue;
    frames.push({
      functionName: (m[1] ?? m[4]) || undefined,
      fileName: m[2] ?? m[5],
      lineNumber: Number(m[3] ?? m[6]),
    });
  }
  return frames;
}

function reportText(error: unknown, options: RecordErrorOptions): string {
  return options.reason ? `${options.reason}: ${describe(error)}` : describe(error);
}

interface CrashReporter {
  /** Never throws: a report that cannot be sent is written to the console instead. */
  recordError(error: unknown, options: RecordErrorOptions): Promise<void>;
  /** Takes effect from the next start on the phone; nothing to switch on the web. */
  setCrashCollectionEnabled(on: boolean): Promise<void>;
}

async function nativeRecordError(error: unknown, options: RecordErrorOptions): Promise<void> {
  const message = reportText(error, options);
  try {
    const stacktrace = stackFrames(error);
    await FirebaseCrashlytics.recordException({
      message,
      keysAndValues: [{ key: 'fatal', value: options.fatal, type: 'boolean' }],
      ...(stacktrace.length > 0 ? { stacktrace } : {}),
    });
  } catch (failure) {
    console.error('Crash report not sent:', failure, 'for', error);
  }
}

const nativeReporter: CrashReporter = {
  recordError: nativeRecordError,
  async setCrashCollectionEnabled(on) {
    await FirebaseCrashlytics.setEnabled({ enabled: on });
  },
};

const webReporter: CrashReporter = {
  async recordError(error, options) {
    console.error(`[crash${options.fatal ? ', fatal' : ''}] ${reportText(error, options)}`, error);
  },
  setCrashCollectionEnabled: () => Promise.resolve(),
};

export const { recordError, setCrashCollectionEnabled }: CrashReporter = isNativePlatform
  ? nativeReporter
  : webReporter;

/**
 * Records an error nothing caught (`reason`: where it surfaced) as fatal, unless it is code that
 * could not be fetched: that is the network's failure, recorded as such and not as a crash.
 */
export function recordUncaught(error: unknown, reason: string): Promise<void> {
  if (isCodeLoadFailure(error)) {
    return recordError(error, { fatal: false, reason: `${reason}, code not loaded (network)` });
  }
  return recordError(error, { fatal: true, reason });
}
