/**
 * Firebase's popup sign-in loads Google's iframe library (apis.google.com/js/api.js) in the page
 * and in the Auth emulator's helper iframe. That host is not reachable from the test machines, so
 * the browser tests serve this stand-in: just enough of `gapi.iframes` for the two sides to pass
 * messages (`register` / `send` with replies, `ping`, `restyle`) over postMessage.
 */
import type { BrowserContext } from 'playwright-core';

function shim(): void {
  const w = window as unknown as Record<string, unknown> & Window;
  const TAG = '__gapiShim';
  type Handler = (data: unknown) => unknown;
  type Msg = { [TAG]: true; kind: 'send' | 'reply'; id: string; name?: string; data?: unknown };

  let nextId = 0;
  const replies = new Map<string, (result: unknown[]) => void>();

  /** One end of a channel to `peer`: handlers by name, queued sends until a handler exists. */
  function endpoint(peer: () => Window | null) {
    const handlers = new Map<string, Handler>();
    const waiting: { name: string; data: unknown; reply: (r: unknown) => void }[] = [];
    window.addEventListener('message', (event) => {
      const msg = event.data as Msg;
      if (!msg || msg[TAG] !== true || event.source !== peer()) return;
      if (msg.kind === 'reply') {
        const callback = replies.get(msg.id);
        replies.delete(msg.id);
        // Like the real library, a throwing callback does not escape (the SDK throws on purpose).
        try {
          callback?.(msg.data as unknown[]);
        } catch {
          /* swallowed */
        }
        return;
      }
      const reply = (result: unknown) =>
        peer()?.postMessage({ [TAG]: true, kind: 'reply', id: msg.id, data: [result] }, '*');
      const handler = handlers.get(msg.name!);
      if (handler) reply(handler(msg.data));
      else waiting.push({ name: msg.name!, data: msg.data, reply });
    });
    return {
      register(name: string, handler: Handler) {
        handlers.set(name, handler);
        for (const item of waiting.filter((x) => x.name === name)) {
          waiting.splice(waiting.indexOf(item), 1);
          item.reply(handler(item.data));
        }
      },
      send(name: string, data: unknown, callback?: (results: unknown[]) => void) {
        const id = `${Date.now()}-${nextId++}`;
        if (callback) replies.set(id, callback);
        peer()?.postMessage({ [TAG]: true, kind: 'send', id, name, data }, '*');
      },
    };
  }

  const context = {
    open(
      params: { where: HTMLElement; url: string; attributes?: { style?: Record<string, string> } },
      onOpen: (iframe: unknown) => unknown,
    ) {
      const element = document.createElement('iframe');
      element.src = params.url;
      element.title = 'Sign-in helper';
      element.style.cssText = 'position:absolute;width:1px;height:1px;left:-9999px;top:-9999px';
      const loaded = new Promise<void>((resolve) =>
        element.addEventListener('load', () => resolve()),
      );
      params.where.appendChild(element);
      const channel = endpoint(() => element.contentWindow);
      const iframe = {
        ...channel,
        restyle: () => Promise.resolve(),
        ping: (callback: () => void) => loaded.then(() => callback()),
      };
      return Promise.resolve(onOpen(iframe));
    },
    getParentIframe: () => endpoint(() => window.parent),
  };

  w.gapi = {
    load: (_name: string, options: { callback: () => void } | (() => void)) =>
      setTimeout(typeof options === 'function' ? options : options.callback, 0),
    iframes: { getContext: () => context, CROSS_ORIGIN_IFRAMES_FILTER: () => true },
  };

  // api.js calls back `?onload=<name>` (the SDK) or `gapi_onload` (the emulator's iframe).
  const src = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
  const onload = new URL(src || 'http://x/').searchParams.get('onload');
  const callback = (onload && w[onload]) || w.gapi_onload;
  if (typeof callback === 'function') setTimeout(() => (callback as () => void)(), 0);
}

/** Serves the stand-in for every page of the context, the emulator's iframe included. */
export async function serveGapiShim(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: `(${shim.toString()})();` }),
  );
}
