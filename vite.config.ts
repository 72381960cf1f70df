import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import MagicString from 'magic-string';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurity } from './scripts/lib/content_security.mjs';
import { packagedEnv } from './scripts/lib/packaged_env.mjs';

/**
 * Marks the calls `pattern` finds (its first group ends where the call's callee starts) as free of
 * side effects, so that an unused result goes with its code.
 */
function markPure(code: string, pattern: RegExp) {
  const out = new MagicString(code);
  for (const match of code.matchAll(pattern)) {
    out.appendLeft(match.index + match[1]!.length, '/*@__PURE__*/ ');
  }
  return { code: out.toString(), map: out.generateMap({ hires: true }) };
}

// @ionic/core declares no side-effect information, so every component module that @ionic/react
// imports stayed in the bundle whether used or not. Its component modules only define classes
// (nothing happens until a component's defineCustomElement runs), so they may be dropped when
// unused; the rest of the package (setup, CSS) keeps its side effects. A module that stays for
// one export still ran every component class's wrapping call: those calls only wrap a class, so
// they are marked pure too.
const ionicComponent =
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js)[^\\/]+\.js$/;
const ionicTreeShaking: Plugin = {
  name: 'ionic-tree-shaking',
  transform: {
    filter: { id: ionicComponent },
    handler: (code) => ({
      ...markPure(code, /(=)[\w$]{1,3}\(class extends/g),
      moduleSideEffects: false,
    }),
  },
};

// @ionic/react makes a few of its wrappers (the tab bar, the navigation stack, ...) with calls
// it left unmarked, which kept them and their whole components in the first download.
const ionicReact = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const ionicReactWrappers: Plugin = {
  name: 'ionic-react-wrappers',
  transform: {
    filter: { id: ionicReact },
    handler: (code) =>
      markPure(
        code,
        /^(const [\w$]+ = )(?:React\.memo|React\.createContext|createForwardRef|createReactComponent)\(/gm,
      ),
  },
};

// @ionic/react's icon is the icon package's own build of the component, with a second copy of the
// component runtime; @ionic/core carries the same component on the runtime its other components
// already use.
const ionIcon = fileURLToPath(
  new URL('./node_modules/@ionic/core/components/ion-icon.js', import.meta.url),
);

// The Firestore SDK's pipeline regular expressions, unused here; see regex_stand_in.ts.
const regexStandIn = fileURLToPath(new URL('./src/services/regex_stand_in.ts', import.meta.url));

// The bundled SDKs put the same licence notice before each of their modules (over two hundred in
// the database worker): each distinct notice stays, once per file.
const licenceNotice = /\/\*\*?[\s*]*@license[^]*?\*\//g;
const onceEachNotice: Plugin = {
  name: 'once-each-notice',
  renderChunk(code) {
    const out = new MagicString(code);
    const seen = new Set<string>();
    for (const match of code.matchAll(licenceNotice)) {
      // Copies differ in their indentation only.
      const text = match[0].replace(/\s+/g, ' ');
      if (seen.has(text)) out.remove(match.index, match.index + match[0].length);
      else seen.add(text);
    }
    return out.hasChanged()
      ? { code: out.toString(), map: out.generateMap({ hires: true }) }
      : null;
  },
};

// The root's code is imported at the start of main() so that it is evaluated in a task of its
// own; announced in the page, it is fetched with the first script instead of after it.
const rootModule = fileURLToPath(new URL('./src/root.tsx', import.meta.url));
const preloadRoot: Plugin = {
  name: 'preload-root',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, { bundle }) {
      const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
      const root = chunks.find((c) => c.facadeModuleId === rootModule);
      if (!root) throw new Error('preload-root: no chunk of src/root.tsx in the build');
      const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
      const files = [root.fileName, ...root.imports].filter((file) => !entries.has(file));
      return files.map((file) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
        injectTo: 'head' as const,
      }));
    },
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    packagedEnv(),
    contentSecurity(),
    ionicTreeShaking,
    ionicReactWrappers,
    onceEachNotice,
    preloadRoot,
  ],
  resolve: { alias: { re2js: regexStandIn, 'ionicons/components/ion-icon.js': ionIcon } },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  // Source maps only for local and test builds: a shipped app carries none.
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es', plugins: () => [onceEachNotice] },
}));
