/**
 * The feedback relay: accepts a message from a signed-in user of the app and forwards it to the
 * operators' incoming webhook, whose address stays on the server. Written over a small request
 * object so the same code runs in the Cloud Function and in the local Node server.
 */

export interface RelayRequest {
  method: string;
  /** Header names in lower case, as Node gives them. */
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The raw body, decoded as UTF-8; null when its bytes are not UTF-8. */
  body: string | null;
  /** Set when the adapter stopped reading a body longer than `maxBodyLength` bytes. */
  oversize?: boolean;
}

export interface RelayResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RelayOptions {
  /** Yields the caller's uid for a valid Firebase ID token; throws for any other token. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  /** The webhook address, read on every request so a rotated secret takes effect. */
  webhookUrl(): string | undefined;
  fetch?: typeof fetch;
  now?: () => number;
  /** Messages per uid per minute; 10 unless told. */
  perMinute?: number;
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

/** Why the body is refused, or null when it is exactly `{"text": <string>}` within the limit. */
export function bodyProblem(body: string): string | null {
  if (body.length > maxBodyLength) return 'The message is too long.';
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'The body is not JSON.';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'The body must be a JSON object.';
  }
  const keys = Object.keys(parsed);
  if (keys.length !== 1 || keys[0] !== 'text') {
    return 'The body must hold exactly one member, "text".';
  }
  const text = (parsed as { text: unknown }).text;
  if (typeof text !== 'string') return '"text" must be a string.';
  if (text.length > maxTextLength) return 'The message is too long.';
  return null;
}

/** Sliding one-minute window of accepted messages per uid. */
class RateLimiter {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  take(uid: string): boolean {
    const now = this.now();
    const recent = (this.sent.get(uid) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.limit) {
      this.sent.set(uid, recent);
      return false;
    }
    recent.push(now);
    this.sent.set(uid, recent);
    // Forget idle callers so the map does not grow for the life of the instance.
    if (this.sent.size > 10_000) {
      for (const [key, times] of this.sent) {
        if (times.every((t) => now - t >= 60_000)) this.sent.delete(key);
      }
    }
    return true;
  }
}

export type RelayHandler = (request: RelayRequest) => Promise<RelayResponse>;

export function createRelay(options: RelayOptions): RelayHandler {
  const send = options.fetch ?? fetch;
  const limiter = new RateLimiter(options.perMinute ?? 10, options.now ?? Date.now);

  return async (request) => {
    const method = request.method.toUpperCase();
    if (method === 'OPTIONS') return { ...reply(204), body: '' };
    if (method !== 'POST') return reply(405, 'Only POST is accepted.');

    const token = bearerToken(request);
    if (!token) return reply(401, 'A Firebase ID token is required.');
    let uid: string;
    try {
      uid = (await options.verifyIdToken(token)).uid;
    } catch {
      return reply(401, 'The ID token is not valid.');
    }

    if (!isJsonContentType(header(request, 'content-type'))) {
      return reply(400, `The body must be sent as ${webhookContentType}.`);
    }
    if (request.oversize) return reply(400, 'The message is too long.');
    if (request.body === null) return reply(400, 'The body is not UTF-8 text.');
    const body = request.body;
    const problem = bodyProblem(body);
    if (problem) return reply(400, problem);

    if (!limiter.take(uid)) return reply(429, 'Too many messages; try again in a minute.');

    const url = options.webhookUrl();
    if (!url) {
      console.error('The relay has no webhook address configured.');
      return reply(500, 'The relay is not configured.');
    }
    try {
      const answer = await send(url, {
        method: 'POST',
        headers: { 'Content-type': webhookContentType },
        body,
      });
      // Only the status matters to the app; drain the body so the connection is released.
      await answer.arrayBuffer().catch(() => undefined);
      return reply(answer.status);
    } catch (error) {
      // The address is a secret: report the kind of failure, never the request.
      console.error('The webhook could not be reached:', (error as Error).name);
      return reply(502, 'The webhook could not be reached.');
    }
  };
}
