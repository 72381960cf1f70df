export interface MissingPackage {
  pkg: string;
  what: string;
}
export type SystemPlan =
  { action: 'none' } | { action: 'install'; pkgs: string[] } | { action: 'stop'; message: string };
export function packagesStale(dir?: string): string | null;
export function findChromium(): string | null;
export function missingSystemPackages(options: { browser: boolean }): MissingPackage[];
export function systemPlan(
  missing: readonly MissingPackage[],
  options: { root: boolean; debian: boolean },
): SystemPlan;
export function setUp(options: { browser: boolean }): void;
