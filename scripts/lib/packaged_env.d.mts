import type { Plugin } from 'vite';

export const relayUrlKey: string;
export function packagedEnvText(relayUrl: string): string;
export function productionRelayProblem(url: string | undefined): string | null;
export function packagedEnv(): Plugin;
export function packagedRelayUrl(env: Record<string, string | undefined>): string;
