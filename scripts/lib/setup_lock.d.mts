export function withSetupLock<T>(work: () => T, lock?: string): T;
