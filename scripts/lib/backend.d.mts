export const root: string;
export const backend: { projectId: string; host: string; authPort: number; firestorePort: number };
export const authUrl: string;
export const firestoreUrl: string;
export const functionsUrl: string;
export const pushSinkUrl: string;
export function backendEnv(): Record<string, string>;
export function isBackendUp(): Promise<boolean>;
/** Whether the running backend has the Cloud Functions (firebase-tools needs Java 21+). */
export function functionsRunLocally(): boolean;
export function startBackend(options?: { quiet?: boolean }): Promise<boolean>;
export function stopBackend(): Promise<void>;
export function resetBackend(): Promise<void>;
export interface ReminderRun {
  at: number;
  workers: number;
  /** Each worker's report (PassReport's counts) and its finishedAt as an ISO time. */
  shards: Record<string, number | string>[];
}
/** Runs one scheduled pass as of `at` and resolves once every shard worker has reported. */
export function runReminderPass(at?: Date): Promise<ReminderRun[]>;
export const relayUrl: string;
export const sinkUrl: string;
export function relayPorts(): {
  host: string;
  relayPort: number;
  sinkPort: number;
  relayUrl: string;
  sinkUrl: string;
  webhookUrl: string;
};
