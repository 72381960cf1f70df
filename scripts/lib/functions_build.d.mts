export function ensureFunctionsInstalled(): void;
export function buildFunctions(options?: { outfile?: string }): Promise<string>;
