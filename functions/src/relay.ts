/**
 * The feedback relay: accepts a message from the app and forwards it to the operators' incoming
 * webhook, whose address stays on the server. A signed-in sender proves its uid with a Firebase ID
 * token; a message without one (a user who has left the account behind) is accepted only under the
 * per-address limit. Written over a small request object so the same code runs in the Cloud
 * Function and in the local Node server.
 */
import type { RelayLimits, Sender } from './rate_limits';

export interface RelayRequest {
  method: string;
  /** Header names in lower case, as Node gives them. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw body, decoded as UTF-8; null when its bytes are not UTF-8. */
  body: string | null;
  /** Set when the adapter stopped reading a body longer than `maxBodyLength` bytes. */
  oversize?: boolean;
  /** The client's address as the adapter established it; null when it could not. */
  clientAddress: string | null;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface IdTokenVerifier {
  /** Yields the token's uid; throws for any other token, and, asked to, for a revoked one. */
  verifyIdToken(token: string, checkRevoked: boolean): Promise<{ uid: string }>;
}

export interface RelayOptions {
  auth: IdTokenVerifier;
  /** The webhook address, read on every request so a rotated secret takes effect. */
  webhookUrl(): string | undefined;
  limits: RelayLimits;
  fetch?: typeof fetch;
  now?: () => number;
  /** How long the webhook may take to answer; 10 s unless told. */
  webhookTimeoutMs?: number;
}

/** The longest message text accepted, in characters. */
export const maxTextLength = 20_000;
/** Raw bodies above this cannot hold an acceptable text, however it is escaped. */
export const maxBodyLength = maxTextLength * 6 + 64;
export const webhookContentType = 'application/json; charset=utf-8';

const corsHeaders: Record<string, string> = {
  // Callers prove who they are with a bearer token, not cookies, so any origin may call.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '3600',
  // The app reads how long to wait after a 429.
  'Access-Control-Expose-Headers': 'Retry-After',
};

function reply(status: number, body = ''): RelayResponse {
  return {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'text/plain; charset=utf-8' },
    body,
  };
}

function header(request: RelayRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function bearerToken(request: RelayRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '');
  return match ? match[1]! : null;
}

function isJsonContentType(value: string | undefined): boolean {
  if (!value) return false;
  const [type, ...params] = value.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return params.every((p) => !p.startsWith('charset=') || p.replace(/"/g, '') === 'charset=utf-8');
}

/** The body as text, or null when its bytes are not UTF-8. */
export function decodeBody(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The end of the JSON string that opens at `start` (the index after its closing quote). */
function stringEnd(json: string, start: number): number {
  let i = start + 1;
  while (json[i] !== '"') i += json[i] === '\\' ? 2 : 1;
  return i + 1;
}

/**
 * The member names of a JSON object's top level, in order and with repeats, which JSON.parse
 * folds into one (the last wins). `json` must already be known to parse as an object.
 */
export function topLevelNames(json: string): string[] {
  const names: string[] = [];
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      const end = stringEnd(json, i);
      if (depth === 1) {
        let next = end;
        while (' \t\r\n'.includes(json[next]!)) next++;
        if (json[next] === ':') names.push(JSON.parse(json.slice(i, end)) as string);
      }
      i = end - 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
  }
  return names;
}

/**
 * The message text of a body that is exactly `{"text": <string>}` within the limit, or why the
 * body is refused.
 */
export function readBody(body: string): { text: string } | { problem: string } {
  if (body.length > maxBodyLength) return { problem: 'The message is too long.' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { problem: 'The body is not JSON.' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { problem: 'The body must be a JSON object.' };
  }
  const names = topLevelNames(body);
  const repeated = names.find((name, i) => names.indexOf(name) !== i);
  if (repeated !== undefined) {
    return { problem: `The body holds the member ${JSON.stringify(repeated)} more than once.` };
  }
  if (names.length !== 1 || names[0] !== 'text') {
    return { problem: 'The body must hold exactly one member, "text".' };
  }
  const text = (parsed as { text: unknown }).text;
  if (typeof text !== 'string') return { problem: '"text" must be a string.' };
  if (text.length > maxTextLength) return { problem: 'The message is too long.' };
  return { text };
}

/** Slack reads these three as markup (mentions, links); escaped, the text shows as written. */
export function escapeSlackText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text the operators receive: the app's words, then who the relay knows sent them. */
export function forwardedText(text: string, uid: string | null): string {
  return `${escapeSlackText(text)}\nVerified sender: ${uid ?? 'none'}`;
}

export type RelayHandler = (request: RelayRequest) => Promise<RelayResponse>;

export function createRelay(options: RelayOptions): RelayHandler {
  const send = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const timeoutMs = options.webhookTimeoutMs ?? 10_000;

  return async (request) => {
    const method = request.method.toUpperCase();
    if (method === 'OPTIONS') return { ...reply(204), body: '' };
    if (method !== 'POST') return reply(405, 'Only POST is accepted.');

    // No Authorization header: a message without sign-in. A header that is there must hold a
    // valid token; a bad one never falls back to the unsigned path.
    let uid: string | null = null;
    if (header(request, 'authorization') !== undefined) {
      const token = bearerToken(request);
      if (!token) return reply(401, 'The Authorization header must hold a Firebase ID token.');
      try {
        uid = (await options.auth.verifyIdToken(token, true)).uid;
      } catch {
        return reply(401, 'The ID token is not valid.');
      }
    }

    if (!isJsonContentType(header(request, 'content-type'))) {
      return reply(400, `The body must be sent as ${webhookContentType}.`);
    }
    if (request.oversize) return reply(400, 'The message is too long.');
    if (request.body === null) return reply(400, 'The body is not UTF-8 text.');
    const read = readBody(request.body);
    if ('problem' in read) return reply(400, read.problem);

    const sender: Sender = uid !== null ? { uid } : { address: request.clientAddress ?? 'unknown' };
    let allowed: boolean;
    try {
      allowed = await options.limits.take(sender, now());
    } catch (error) {
      console.error('The relay limits could not be read:', (error as Error).message);
      return reply(503, 'The relay is busy; try again later.');
    }
    if (!allowed) {
      const waitMs = await options.limits.retryAfterMs(sender, now()).catch(() => 60_000);
      const refused = reply(429, 'Too many messages; try again later.');
      refused.headers['Retry-After'] = String(Math.max(1, Math.ceil(waitMs / 1000)));
      return refused;
    }

    const url = options.webhookUrl();
    if (!url) {
      console.error('The relay has no webhook address configured.');
      return reply(500, 'The relay is not configured.');
    }
    try {
      const answer = await send(url, {
        method: 'POST',
        headers: { 'Content-type': webhookContentType },
        body: JSON.stringify({ text: forwardedText(read.text, uid) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Only the status matters to the app; drain the body so the connection is released.
      await answer.arrayBuffer().catch(() => undefined);
      return reply(answer.status);
    } catch (error) {
      // The address is a secret: report the kind of failure, never the request.
      const name = (error as Error).name;
      console.error('The webhook could not be reached:', name);
      if (name === 'TimeoutError') return reply(504, 'The webhook did not answer in time.');
      return reply(502, 'The webhook could not be reached.');
    }
  };
}
