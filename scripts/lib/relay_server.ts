/**
 * Local stand-ins for the deployed feedback relay and for the operators' incoming webhook: the
 * relay runs the same handler as the Cloud Function; the sink records every request it receives so
 * developers can read the messages and tests can check the exact bytes.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { addressKey } from '../../functions/src/client_address';
import { firestoreLimits, type LimitRules } from '../../functions/src/rate_limits';
import {
  createRelay,
  decodeBody,
  maxBodyLength,
  type RelayOptions,
} from '../../functions/src/relay';

async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function listen(server: Server, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

export function serverUrl(server: Server): string {
  const { address, port } = server.address() as AddressInfo;
  return `http://${address}:${port}`;
}

export interface LocalRelayOptions extends Omit<RelayOptions, 'auth' | 'limits'> {
  port: number;
  host?: string;
  auth?: RelayOptions['auth'];
  /** The limits; unless told, held in the Firestore emulator as the deployed relay holds them. */
  limits?: RelayOptions['limits'];
  /** With the Firestore-held limits: other windows, or a collection of the caller's own. */
  limitRules?: LimitRules;
  limitsCollection?: string;
  /** The Firebase project whose ID tokens are accepted (the Auth emulator's). */
  projectId?: string;
}

/** The admin app of the emulators' project; it honours the emulator host variables. */
async function adminApp(projectId: string) {
  const { initializeApp, getApps } = await import('firebase-admin/app');
  const name = `relay-${projectId}`;
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
}

export async function startRelayServer(options: LocalRelayOptions): Promise<Server> {
  const projectId = options.projectId ?? process.env.FIREBASE_PROJECT_ID ?? 'demo-countdown';
  const app = await adminApp(projectId);
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore } = await import('firebase-admin/firestore');
  const relay = createRelay({
    ...options,
    auth: options.auth ?? getAuth(app),
    limits:
      options.limits ??
      firestoreLimits(getFirestore(app), {
        ...(options.limitRules ? { rules: options.limitRules } : {}),
        ...(options.limitsCollection ? { collection: options.limitsCollection } : {}),
      }),
  });
  const server = createServer((req, res) => {
    // Nothing stands in front of the local server: the peer is the client, and a forwarded-for
    // header is the client's own claim.
    const peer = req.socket.remoteAddress;
    void (async () => {
      const bytes = await readBytes(req, maxBodyLength);
      const answer = await relay({
        method: req.method ?? 'GET',
        headers: req.headers,
        body: bytes ? decodeBody(bytes) : null,
        oversize: bytes === null,
        clientAddress: peer ? addressKey(peer) : null,
      });
      // A body left unread would be taken for the next request on this connection.
      if (bytes === null) res.setHeader('Connection', 'close');
      res.writeHead(answer.status, answer.headers).end(answer.body);
    })().catch((error: unknown) => {
      console.error('Relay failure:', error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  return listen(server, options.port, options.host ?? '127.0.0.1');
}

export interface SinkRecord {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes, base64, for checks that must not depend on decoding. */
  bodyBase64: string;
  receivedAt: string;
}

/**
 * The webhook sink. Every path outside /_sink/ is the webhook: the request is recorded and answered
 * with the current status (200 and "ok" unless told otherwise). Controls:
 * GET /_sink/requests lists the records, DELETE /_sink/requests clears them,
 * PUT /_sink/status with a JSON body {"status": 404} sets the answer's status.
 */
export async function startWebhookSink(options: {
  port: number;
  host?: string;
  log?: (record: SinkRecord) => void;
}): Promise<Server> {
  const records: SinkRecord[] = [];
  let status = 200;
  const json = (res: ServerResponse, code: number, value: unknown) =>
    res
      .writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(value, null, 2));

  const server = createServer((req, res) => {
    void (async () => {
      const path = (req.url ?? '/').split('?')[0]!;
      const bytes = (await readBytes(req, 10 * 1024 * 1024)) ?? Buffer.alloc(0);
      if (path === '/_sink/requests') {
        if (req.method === 'DELETE') {
          records.length = 0;
          return json(res, 200, []);
        }
        return json(res, 200, records);
      }
      if (path === '/_sink/status' && req.method === 'PUT') {
        const wanted = Number(
          (JSON.parse(bytes.toString('utf8') || '{}') as { status?: unknown }).status,
        );
        if (!Number.isInteger(wanted) || wanted < 200 || wanted > 599) {
          return json(res, 400, { error: 'status must be an integer from 200 to 599' });
        }
        status = wanted;
        return json(res, 200, { status });
      }
      const record: SinkRecord = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        body: bytes.toString('utf8'),
        bodyBase64: bytes.toString('base64'),
        receivedAt: new Date().toISOString(),
      };
      records.push(record);
      options.log?.(record);
      res
        .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(status === 200 ? 'ok' : 'no_service');
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(400);
      res.end(String(error));
    });
  });
  return listen(server, options.port, options.host ?? '127.0.0.1');
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
