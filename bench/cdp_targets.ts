// Reaching a bench page's workers through the DevTools protocol: Playwright gives no handle on
// shared workers, and CPU throttling set on a page does not slow its workers down. Every worker
// the session auto-attaches to is throttled before its first script runs and can be evaluated in.
import type { CDPSession } from 'playwright-core';

export interface Targets {
  /** Evaluates `expression` (returning JSON-able data) in every attached worker of `type`. */
  evaluate(type: string, expression: string): Promise<unknown[]>;
  /** How many targets of `type` are alive (browser sessions only). */
  count(type: string): Promise<number>;
  /** Detaches from the targets of `type`. */
  release(type: string): Promise<void>;
  list(): string[];
  detach(): Promise<void>;
}

interface Attached {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

/**
 * Attaches `session` (a browser or page session) to the targets of the types in `filter`,
 * throttling each by `rate` (1: none). The older non-flat messaging is used because Playwright's
 * sessions take no session id.
 */
export async function watchTargets(
  session: CDPSession,
  rate: number,
  filter: { type: string }[],
  level: 'page' | 'browser',
): Promise<Targets> {
  const attached = new Map<string, Attached>();
  const handlers: [string, (event: never) => void][] = [];
  const on = <T>(event: string, handler: (event: T) => void) => {
    handlers.push([event, handler as (event: never) => void]);
    session.on(event as never, handler as never);
  };
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  const send = (sessionId: string, method: string, params: object = {}) => {
    const id = nextId++;
    // A target that goes away meanwhile never answers.
    const answer = new Promise<unknown>((resolve) => {
      waiting.set(id, resolve);
      setTimeout(() => (waiting.delete(id), resolve(null)), 5_000);
    });
    void session
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch(() => waiting.get(id)?.(null));
    return answer;
  };
  on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id === undefined) return;
    waiting.get(message.id)?.(message.result ?? null);
    waiting.delete(message.id);
  });
  on('Target.attachedToTarget', (event: Attached) => {
    attached.set(event.sessionId, event);
    void (async () => {
      if (rate !== 1) {
        await send(event.sessionId, 'Emulation.setCPUThrottlingRate', { rate });
      }
      if (event.waitingForDebugger) await send(event.sessionId, 'Runtime.runIfWaitingForDebugger');
    })();
  });
  on('Target.detachedFromTarget', (event: { sessionId: string }) => {
    attached.delete(event.sessionId);
  });
  on('Target.targetDestroyed', (event: { targetId: string }) => {
    for (const [id, a] of attached)
      if (a.targetInfo.targetId === event.targetId) attached.delete(id);
  });
  if (level === 'page') {
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      filter,
    } as never);
  } else {
    // A browser session auto-attaches only flat: each new target is attached to on its own, as
    // soon as it is heard of (its script is still being fetched then).
    const types = new Set(filter.map((f) => f.type));
    session.on(
      'Target.targetCreated',
      (event: { targetInfo: { targetId: string; type: string } }) => {
        if (!types.has(event.targetInfo.type)) return;
        void session
          .send('Target.attachToTarget', { targetId: event.targetInfo.targetId, flatten: false })
          .catch(() => {});
      },
    );
    await session.send('Target.setDiscoverTargets', { discover: true });
  }
  return {
    async evaluate(type, expression) {
      const found = [...attached.values()].filter((a) => a.targetInfo.type === type);
      const results = await Promise.all(
        found.map((a) =>
          send(a.sessionId, 'Runtime.evaluate', { expression, returnByValue: true }),
        ),
      );
      return results.map((r) => (r as { result?: { value?: unknown } } | null)?.result?.value);
    },
    list: () => [...attached.values()].map((a) => `${a.targetInfo.type} ${a.targetInfo.url}`),
    count: async (type) => {
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === type).length;
    },
    async release(type) {
      const ids = [...attached.values()].filter((a) => a.targetInfo.type === type);
      await Promise.all(
        ids.map((a) =>
          session.send('Target.detachFromTarget', { sessionId: a.sessionId }).catch(() => {}),
        ),
      );
      for (const a of ids) attached.delete(a.sessionId);
    },
    async detach() {
      for (const [event, handler] of handlers) session.off(event as never, handler as never);
      if (level === 'browser') await session.send('Target.setDiscoverTargets', { discover: false });
      else {
        await session.send('Target.setAutoAttach', {
          autoAttach: false,
          waitForDebuggerOnStart: false,
          flatten: false,
        });
      }
      await Promise.all(
        [...attached.keys()].map((sessionId) =>
          session.send('Target.detachFromTarget', { sessionId }).catch(() => {}),
        ),
      );
    },
  };
}
