import type { Plugin } from 'vite';

export function contentSecurityPolicy(
  env: Record<string, string | undefined>,
  relayUrl: string,
  inline?: string[],
): string;
export function contentSecurity(): Plugin;
