export function moveToTestPorts(env?: Record<string, string | undefined>): void;
