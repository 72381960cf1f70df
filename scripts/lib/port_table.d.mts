export function portTableFor(
  env: Record<string, string | undefined>,
): [name: string, value: number, usual: number, use: string][];
