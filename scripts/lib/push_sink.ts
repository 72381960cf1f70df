/**
 * The local stand-in for Firebase Cloud Messaging: the functions post their messages here when
 * they run in the emulator, and the sink records every one, answering per token as the messaging
 * service would. Tokens can be marked dead, so the pruning of unregistered tokens runs locally.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface PushRecord {
  token: string;
  title: string;
  body: string;
  /** Everything the function sent for this token. */
  message: unknown;
  /** Null when the sink accepted it, else the error code it answered. */
  error: string | null;
  receivedAt: string;
}

async function readText(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function json(res: ServerResponse, code: number, value: unknown): void {
  res
    .writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' })
    .end(JSON.stringify(value, null, 2));
}

interface SentMessage {
  token?: unknown;
  notification?: { title?: unknown; body?: unknown };
}

export async function startPushSink(options: {
  port: number;
  host?: string;
  log?: (record: PushRecord) => void;
}): Promise<Server> {
  const records: PushRecord[] = [];
  // Token to the error code the messaging service gives for it.
  let tokenErrors = new Map<string, string>();

  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0]!;
      const text = await readText(req);
      if (req.method === 'POST' && path === '/send') {
        const { messages } = JSON.parse(text) as { messages: SentMessage[] };
        const responses = messages.map((message) => {
          const token = String(message.token ?? '');
          const error =
            token === ''
              ? 'messaging/invalid-registration-token'
              : (tokenErrors.get(token) ?? null);
          const record: PushRecord = {
            token,
            title: String(message.notification?.title ?? ''),
            body: String(message.notification?.body ?? ''),
            message,
            error,
            receivedAt: new Date().toISOString(),
          };
          records.push(record);
          options.log?.(record);
          return error ? { token, error } : { token, messageId: `local-${records.length}` };
        });
        return json(res, 200, { responses });
      }
      if (path === '/_sink/token-errors' && req.method === 'PUT') {
        const wanted = JSON.parse(text || '{}') as Record<string, unknown>;
        tokenErrors = new Map(Object.entries(wanted).map(([t, code]) => [t, String(code)]));
        return json(res, 200, Object.fromEntries(tokenErrors));
      }
      if (path === '/' || path === '/_sink/messages') {
        if (req.method === 'DELETE') {
          records.length = 0;
          tokenErrors = new Map();
          return json(res, 200, []);
        }
        if (req.method === 'GET') return json(res, 200, records);
      }
      json(res, 404, { error: 'GET /_sink/messages lists what arrived; POST /send sends' });
    })().catch((error: unknown) => {
      if (!res.headersSent) json(res, 400, { error: String(error) });
      else res.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
