/**
 * The packaged ".env" settings: one `KEY=value` per line, loaded once at start-up and read by key
 * afterwards. A missing, empty or unreadable file stops start-up.
 */

const table = new Map<string, string>();

const assetName = '.env';

export class EnvFileError extends Error {
  override readonly name = 'EnvFileError';
}

/** Blank lines and lines starting with "#" are skipped; quotes around a value are removed. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new EnvFileError(`Line ${index + 1} of ${assetName} is not KEY=value`);
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values.set(key, value);
  }
  if (values.size === 0) throw new EnvFileError(`${assetName} is empty`);
  return values;
}

export async function loadEnvFile(
  fetchAsset: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store' }),
): Promise<void> {
  const url = `${import.meta.env.BASE_URL ?? '/'}${assetName}`;
  let response: Response;
  try {
    response = await fetchAsset(url);
  } catch (error) {
    throw new EnvFileError(`${assetName} could not be read: ${String(error)}`);
  }
  // A web server's fallback page is not the settings file.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) {
    throw new EnvFileError(`${assetName} is missing (${response.status})`);
  }
  const values = parseEnvFile(await response.text());
  table.clear();
  for (const [key, value] of values) table.set(key, value);
}

/** The value of `key`, or null when the file did not set it. */
export function envValue(key: string): string | null {
  return table.get(key) ?? null;
}
