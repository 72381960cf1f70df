/**
 * The packaged ".env" settings file, made by the build instead of kept in public/: the dev server
 * and the preview serve it with the address of the relay that runs on this machine's ports, and a
 * build writes the address it was given. A production build refuses an address that is missing,
 * points at this machine or is not https, since the app on a phone could never reach it.
 */
import { loadEnv } from 'vite';
import { relayPorts } from './backend.mjs';

export const relayUrlKey = 'FEEDBACK_RELAY_URL';

export function packagedEnvText(relayUrl) {
  return `# Settings packaged with the app, read at start-up.\n${relayUrlKey}=${relayUrl}\n`;
}

/** The relay the packaged settings name: the one given, else the local relay of these ports. */
export function packagedRelayUrl(env) {
  return env[relayUrlKey] || relayPorts().relayUrl;
}

/** Why `url` cannot be the relay of a production build, or null when it can. */
export function productionRelayProblem(url) {
  if (!url) {
    return `${relayUrlKey} is not set: give the deployed relay's address (in .env.production or the environment).`;
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `${relayUrlKey} is not an address: ${url}`;
  }
  // A name with its trailing dot ("localhost.") is the same name.
  const host = parsed.hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.+$/, '')
    .toLowerCase();
  const loopback =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\./.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    /^::ffff:(127\.|7f)/.test(host);
  if (loopback) {
    return `${relayUrlKey} points at this machine (${url}): a production build needs the deployed relay's address.`;
  }
  if (parsed.protocol !== 'https:') {
    return `${relayUrlKey} must be an https address in a production build: ${url}`;
  }
  return null;
}

/** @returns {import('vite').Plugin} */
export function packagedEnv() {
  let text = '';
  const serve = (base) => (req, res, next) => {
    if (req.url?.split('?')[0] !== `${base}.env`) return next();
    // Read per request: the relay's port is the one of the backend running now.
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(packagedEnvText(packagedRelayUrl(process.env)));
  };
  return {
    name: 'packaged-env',
    configResolved(config) {
      if (config.command !== 'build') return;
      const url = loadEnv(config.mode, config.envDir || config.root, '')[relayUrlKey];
      if (config.mode === 'production') {
        const problem = productionRelayProblem(url);
        if (problem) throw new Error(`The production build stops: ${problem}`);
      }
      text = packagedEnvText(packagedRelayUrl({ [relayUrlKey]: url }));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '.env', source: text });
    },
    configureServer(server) {
      server.middlewares.use(serve(server.config.base));
    },
    configurePreviewServer(server) {
      server.middlewares.use(serve(server.config.base));
    },
  };
}
