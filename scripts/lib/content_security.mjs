/**
 * The app's Content-Security-Policy, as a meta tag in index.html: scripts only from the app's own
 * origin (and Google's sign-in library, which Firebase's popup sign-in loads), no inline script
 * but the dev server's own (allowed by hash), and connections only to the services the app talks
 * to: Firebase Auth, Firestore and Cloud Messaging's hosts, the feedback relay, and locally the
 * emulators.
 */
import { createHash } from 'node:crypto';
import { loadEnv } from 'vite';
import { packagedRelayUrl } from './packaged_env.mjs';

const googleScripts = 'https://apis.google.com';
const firebaseHosts = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/** The origin of `url`, or null when it is not an http(s) address. */
function origin(url) {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy for a build's environment (the VITE_* settings and the relay's address); `inline`
 * lists the inline scripts the page itself carries.
 */
export function contentSecurityPolicy(env, relayUrl, inline = []) {
  const emulators =
    env.VITE_USE_EMULATORS === 'true'
      ? [
          `http://${env.VITE_AUTH_EMULATOR_HOST || '127.0.0.1:9099'}`,
          `http://${env.VITE_FIRESTORE_EMULATOR_HOST || '127.0.0.1:8080'}`,
        ]
      : [];
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN
    ? `https://${env.VITE_FIREBASE_AUTH_DOMAIN}`
    : null;
  const hashes = inline.map(
    (code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  const list = (...sources) => [...new Set(sources.filter(Boolean))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", googleScripts, ...hashes)}`,
    // Ionic sets styles on its elements and adds style sheets while it runs.
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", ...firebaseHosts, googleScripts, origin(relayUrl), ...emulators)}`,
    // Firebase Auth's helper frame: the project's auth domain, or the Auth emulator locally.
    `frame-src ${list(authDomain, emulators[0]) || "'none'"}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

const inlineScript = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** @returns {import('vite').Plugin} */
export function contentSecurity() {
  let env = {};
  return {
    name: 'content-security-policy',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, '');
    },
    transformIndexHtml: {
      // Last, so the inline scripts other plugins add (the dev server's) are there to hash.
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(inlineScript)].map((m) => m[1]);
        const policy = contentSecurityPolicy(env, packagedRelayUrl(env), inline);
        // First in the head, so it governs every script; the charset stays in front of it.
        const charset = /<meta charset="[^"]*"\s*\/?>\s*/i;
        const meta = html.match(charset)?.[0].trim() ?? '<meta charset="UTF-8" />';
        return html
          .replace(charset, '')
          .replace(
            /<head>/i,
            `<head>\n    ${meta}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
          );
      },
    },
  };
}
