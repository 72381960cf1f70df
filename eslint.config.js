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
  firebase: {
    regex: '^firebase(/|$)',
    message:
      'Firebase stays in src/services/, src/repositories/ and src/platform/; the model takes its Firestore types from timestamp_converter.',
  },
};

const src = 'src/**/*.{ts,tsx}';
const tests = 'src/**/*.test.{ts,tsx}';

// Who may import which of them, from the general to the particular: the last match wins. Tests
// may use Firebase to feed their module the values Firestore and Auth hand over.
const areas = [
  { files: [src], allowed: [] },
  { files: [tests], allowed: ['firebase'] },
  { files: ['src/state/**'], allowed: ['jotai'] },
  { files: ['src/state/**/*.test.{ts,tsx}'], allowed: ['jotai', 'firebase'] },
  { files: ['src/platform/**'], allowed: ['capacitor', 'firebase'] },
  {
    files: ['src/services/**', 'src/repositories/**', 'src/model/timestamp_converter.ts'],
    allowed: ['firebase'],
  },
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

// Dependencies point one way: domain <- data access <- state <- screens; device adapters are
// called from above and call nothing of the app.
const layers = [
  {
    target: ['src/model', 'src/enum', 'src/utils'],
    from: [
      'src/repositories',
      'src/services',
      'src/controllers',
      'src/state',
      'src/pages',
      'src/components',
      'src/platform',
    ],
    message: 'The domain (model, enum, utils) imports nothing above it.',
  },
  {
    target: ['src/platform'],
    from: [
      'src/repositories',
      'src/services',
      'src/controllers',
      'src/state',
      'src/pages',
      'src/components',
    ],
    message: 'Device adapters are called by the app, never the other way round.',
  },
  {
    target: ['src/repositories', 'src/services'],
    from: ['src/controllers', 'src/pages', 'src/components'],
    message: 'Data access does not reach up into controllers or screens.',
  },
  {
    target: ['src/controllers', 'src/state'],
    from: ['src/pages', 'src/components'],
    message: 'Controllers and cells do not reach up into screens.',
  },
];

const platformQuery = {
  selector:
    "MemberExpression[object.name='Capacitor'][property.name=/^(isNativePlatform|getPlatform)$/]",
  message: 'Ask src/platform/runtime.ts which platform runs.',
};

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
    files: [src],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'no-restricted-syntax': ['error', platformQuery, preferenceAccess],
    },
  },
  {
    files: ['src/platform/runtime.ts'],
    rules: { 'no-restricted-syntax': ['error', preferenceAccess] },
  },
  {
    files: ['src/model/preferences.ts', 'src/platform/preferences.ts', tests],
    rules: { 'no-restricted-syntax': ['error', platformQuery] },
  },
  // A test may check one layer against another; nothing imports a test.
  { files: [tests], rules: { 'import-x/no-restricted-paths': 'off' } },
  ...restrictedImports,
);
