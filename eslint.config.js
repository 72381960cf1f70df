import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

// Packages that belong to one layer of the app.
const packages = {
  jotai: {
    regex: '^jotai(/|$)',
    message: 'Jotai stays behind src/state/: use the cells it exports.',
  },
  capacitor: {
    regex: '^@(capacitor|capawesome|capacitor-firebase|capacitor-community)/',
    message: 'Device plugins stay behind the adapters in src/platform/.',
  },
  // The web SDK's own packages (@firebase/firestore and the like) are the same SDK.
  firebase: {
    regex: '^@?firebase(/|$)',
    message:
      'Firebase stays in src/services/, src/repositories/ and src/platform/; the model holds no SDK types.',
  },
  react: {
    regex: '^(react|react-dom|react-router|react-router-dom|@ionic/[^/]+|ionicons)(/|$)',
    message: 'The domain (model, enum, utils) is plain code: no React or Ionic.',
  },
};

const src = 'src/**/*.{ts,tsx}';
const tests = 'src/**/*.test.{ts,tsx}';
const domain = ['src/model/**', 'src/enum/**', 'src/utils/**'];
const domainTests = ['src/model', 'src/enum', 'src/utils'].map((dir) => `${dir}/**/*.test.ts`);

// Who may import which of them, from the general to the particular: the last match wins. Tests
// may use Firebase to feed their module the values Firestore and Auth hand over.
const areas = [
  { files: [src], allowed: ['react'] },
  { files: [tests], allowed: ['react', 'firebase'] },
  { files: domain, allowed: [] },
  { files: domainTests, allowed: ['firebase'] },
  { files: ['src/state/**'], allowed: ['react', 'jotai'] },
  { files: ['src/state/**/*.test.{ts,tsx}'], allowed: ['react', 'jotai', 'firebase'] },
  { files: ['src/platform/**'], allowed: ['react', 'capacitor', 'firebase'] },
  {
    files: ['src/services/**', 'src/repositories/**'],
    allowed: ['react', 'firebase'],
  },
  // The server has its own SDK (firebase-admin, firebase-functions); the web SDK's Timestamp
  // there is a different class.
  { files: ['functions/src/**'], allowed: [] },
];

const restrictedImports = areas.map(({ files, allowed }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: Object.entries(packages)
          .filter(([name]) => !allowed.includes(name))
          .map(([, { regex, message }]) => ({ regex, message })),
      },
    ],
  },
}));

// Dependencies point one way: domain <- data access <- controllers <- screens; cells and device
// adapters are leaves over the domain; the build-time settings import nothing of the app.
// `target` is the importing file, `from` what it may not import; `except` is relative to `from`.
const rootFiles = ['src/main.tsx', 'src/root.tsx', 'src/app.tsx', 'src/wrapper.tsx'];
const screens = ['src/pages', 'src/components', 'src/root.tsx', 'src/app.tsx', 'src/wrapper.tsx'];
const layers = [
  {
    target: ['src/model', 'src/enum', 'src/utils'],
    from: ['src', 'functions'],
    except: ['./model', './enum', './utils'],
    message: 'The domain (model, enum, utils) imports nothing of the app above it.',
  },
  {
    target: ['src/config'],
    from: ['src', 'functions'],
    except: ['./config'],
    message: 'The build-time settings import nothing of the app.',
  },
  {
    target: ['src/state'],
    from: ['src'],
    except: ['./state', './model', './enum', './utils'],
    message: 'The cells (src/state) import nothing of the app but the domain.',
  },
  {
    target: ['src/platform'],
    from: ['src'],
    except: ['./platform', './model', './enum', './utils', './config'],
    message: 'Device adapters are called by the app, never the other way round.',
  },
  {
    target: ['src/repositories'],
    from: ['src/services', 'src/controllers', 'src/pages', 'src/components', ...rootFiles],
    message: 'Repositories are used by the services, never the other way round.',
  },
  {
    target: ['src/services'],
    from: ['src/controllers', 'src/pages', 'src/components', ...rootFiles],
    message: 'Data access does not reach up into controllers or screens.',
  },
  {
    target: ['src/controllers'],
    from: ['src/pages', 'src/components', ...rootFiles],
    message: 'Controllers do not reach up into screens.',
  },
  {
    target: screens,
    from: ['src/repositories', 'src/services'],
    message:
      'Screens use controllers, cells, components, the domain and device adapters; the services are reached through the controllers.',
  },
  {
    target: ['functions'],
    from: ['src'],
    except: ['./model', './enum', './utils'],
    message: 'The functions share only the domain (model, enum, utils) with the app.',
  },
];

// `Capacitor.isNativePlatform()`, `Capacitor['getPlatform']` and `const { isNativePlatform } =
// Capacitor` all ask the same question.
const platformMembers = '/^(isNativePlatform|getPlatform)$/';
const platformQuery = [
  `MemberExpression[object.name='Capacitor'][property.name=${platformMembers}]`,
  `MemberExpression[object.name='Capacitor'][property.value=${platformMembers}]`,
  `VariableDeclarator[init.name='Capacitor'] > ObjectPattern > Property[key.name=${platformMembers}]`,
  `AssignmentExpression[right.name='Capacitor'] > ObjectPattern > Property[key.name=${platformMembers}]`,
].map((selector) => ({ selector, message: 'Ask src/platform/runtime.ts which platform runs.' }));

// Preferences are read and written through their registry, which knows each key's stored form.
const preferenceAccess = {
  selector: 'MemberExpression[property.name=/^(getString|setString)$/]',
  message: 'Read and write preferences with readPreference / writePreference and appPreferences.',
};

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'android', 'node_modules', '.backend', 'functions/lib'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: [src, 'functions/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layers }] },
  },
  {
    files: [src],
    rules: {
      'no-restricted-syntax': ['error', ...platformQuery, preferenceAccess],
    },
  },
  {
    files: ['src/platform/runtime.ts'],
    rules: { 'no-restricted-syntax': ['error', preferenceAccess] },
  },
  {
    files: ['src/model/preferences.ts', 'src/platform/preferences.ts', tests],
    rules: { 'no-restricted-syntax': ['error', ...platformQuery] },
  },
  // A test may check one layer against another; nothing imports a test.
  {
    files: [tests, 'functions/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  ...restrictedImports,
);
