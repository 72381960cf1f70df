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
export function runReminderPass(at?: Date): Promise<void>;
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
