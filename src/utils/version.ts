/** A parsed version: major.minor.patch, pre-release identifiers and build metadata. */
export interface Version {
  readonly major: number;
  readonly minor: number;
  readonly patch: number;
  readonly preRelease: readonly string[];
  /** Accepted but never compared. */
  readonly build: string | null;
}

const VERSION_PATTERN = /^([\d.]+)(-([0-9A-Za-z\-.]+))?(\+([0-9A-Za-z\-.]+))?$/;
const DECIMAL = /^\d+$/;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;
// Identifiers that read as a decimal number: digits, optionally with an exponent.
const NUMERIC_IDENTIFIER = /^\d+(?:[eE]-?\d+)?$/;

const MALFORMED = 'Not a properly formatted version string';

/** A lenient semantic version: "2" is 2.0.0 and pieces past the patch number are ignored. */
export function parseVersion(text: string): Version {
  if (text.trim() === '') throw new Error('Cannot parse empty string into version');
  const match = VERSION_PATTERN.exec(text);
  if (!match) throw new Error(MALFORMED);
  const pieces = match[1].split('.');
  if (!pieces.every((piece) => DECIMAL.test(piece))) throw new Error(MALFORMED);
  const preRelease = match[3] === undefined ? [] : match[3].split('.');
  if (!preRelease.every((id) => IDENTIFIER.test(id))) throw new Error(MALFORMED);
  return {
    major: Number(pieces[0]),
    minor: Number(pieces[1] ?? 0),
    patch: Number(pieces[2] ?? 0),
    preRelease,
    build: match[5] ?? null,
  };
}

function compareIdentifiers(a: string, b: string): number {
  const aNumeric = NUMERIC_IDENTIFIER.test(a);
  const bNumeric = NUMERIC_IDENTIFIER.test(b);
  if (aNumeric && bNumeric) return Math.sign(Number(a) - Number(b));
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Negative when a is lower than b, zero when they rank the same, positive when a is higher. */
export function compareVersions(a: Version | string, b: Version | string): number {
  const x = typeof a === 'string' ? parseVersion(a) : a;
  const y = typeof b === 'string' ? parseVersion(b) : b;
  const core =
    Math.sign(x.major - y.major) || Math.sign(x.minor - y.minor) || Math.sign(x.patch - y.patch);
  if (core !== 0) return core;
  // A release ranks above any of its pre-releases.
  if (x.preRelease.length === 0 || y.preRelease.length === 0) {
    return Math.sign(y.preRelease.length - x.preRelease.length);
  }
  const shared = Math.min(x.preRelease.length, y.preRelease.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(x.preRelease[i], y.preRelease[i]);
    if (order !== 0) return order;
  }
  return Math.sign(x.preRelease.length - y.preRelease.length);
}
