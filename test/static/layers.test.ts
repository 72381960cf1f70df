// The layer rules of eslint.config.js, run over small files placed in each area of the tree. The
// files never touch the disk: ESLint lints the text as if it lived at the path given.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const layerRules = [
  'import-x/no-restricted-paths',
  'no-restricted-imports',
  'no-restricted-syntax',
];

let eslint: ESLint;
// The first lint loads the type-aware resolver (seconds on a busy machine): done here, not in a case.
beforeAll(async () => {
  eslint = new ESLint({ cwd: root });
  await eslint.lintText('export {};\n', { filePath: `${root}/src/model/warm_up.ts` });
}, 60_000);

/** The layer findings for `code` placed at `path` (relative to the root), as "rule: message". */
async function findings(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  const fatal = result!.messages.filter((m) => m.fatal);
  expect(fatal, `${path} does not parse`).toEqual([]);
  return result!.messages
    .filter((m) => m.ruleId !== null && layerRules.includes(m.ruleId))
    .map((m) => `${m.ruleId}: ${m.message}`);
}

const uses = (spec: string) => `import * as used from '${spec}';\nexport default used;\n`;

/** What a case does: an import of a module, or the code itself. */
const source = (what: string) => (/\s/.test(what) ? what : uses(what));

describe('the layer rules', { timeout: 30_000 }, () => {
  // [where the file sits, what it imports (or its code), a piece of the finding]
  const holes: [string, string, string][] = [
    // The cells are a leaf over the domain.
    ['src/state/scratch.ts', '../controllers/anniversary_controller', 'cells (src/state)'],
    ['src/state/scratch.ts', '../services/auth', 'cells (src/state)'],
    ['src/state/scratch.ts', '../platform/runtime', 'cells (src/state)'],
    // Screens reach data access only through the controllers.
    ['src/pages/scratch.tsx', '../repositories/user_repository', 'Screens use'],
    ['src/pages/home/scratch.tsx', '../../services/firebase', 'Screens use'],
    ['src/components/scratch.tsx', '../services/auth', 'Screens use'],
    ['src/app.tsx', './services/store_providers', 'Screens use'],
    // The domain imports nothing of the app, nor React.
    ['src/model/scratch.ts', '../config/config', 'domain (model, enum, utils)'],
    ['src/utils/scratch.ts', '../config/routes', 'domain (model, enum, utils)'],
    ['src/enum/scratch.ts', '../platform/runtime', 'domain (model, enum, utils)'],
    ['src/model/scratch.ts', '../state/store', 'domain (model, enum, utils)'],
    ['src/utils/scratch.ts', 'react', "no-restricted-imports: 'react'"],
    ['src/model/scratch.ts', '@ionic/react', 'no React or Ionic'],
    // The settings are a leaf.
    ['src/config/scratch.ts', '../model/moment', 'settings import nothing'],
    // Repositories and services do not import each other both ways.
    ['src/repositories/scratch.ts', '../services/auth', 'Repositories are used by'],
    // The SDK's scoped packages are the SDK.
    ['src/controllers/scratch.ts', '@firebase/firestore', 'Firebase stays in'],
    ['src/pages/scratch.tsx', '@firebase/app', 'Firebase stays in'],
    ['src/controllers/scratch.ts', 'firebase/auth', 'Firebase stays in'],
    // The functions share only the domain with the app, and never the web SDK.
    ['functions/src/scratch.ts', '../../src/services/firebase', 'share only the domain'],
    ['functions/src/scratch.ts', '../../src/config/config', 'share only the domain'],
    ['functions/src/scratch.ts', 'firebase/firestore', 'Firebase stays in'],
    ['functions/src/scratch.ts', '@firebase/firestore', 'Firebase stays in'],
    // Only the runtime adapter asks which platform runs, however it is spelled.
    [
      'src/platform/scratch.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const { isNativePlatform } = Capacitor;\n",
      'src/platform/runtime.ts',
    ],
    [
      'src/platform/scratch.ts',
      "import { Capacitor } from '@capacitor/core';\nlet getPlatform;\n({ getPlatform } = Capacitor);\nexport { getPlatform };\n",
      'src/platform/runtime.ts',
    ],
    [
      'src/platform/scratch.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const native = Capacitor['isNativePlatform']();\n",
      'src/platform/runtime.ts',
    ],
    [
      'src/platform/scratch.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const native = Capacitor.isNativePlatform();\n",
      'src/platform/runtime.ts',
    ],
  ];

  it.each(holes)('%s: %s is refused', async (path, what, message) => {
    const found = await findings(path, source(what));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  // What each area may use passes, so the rules above fire on the hole and not on the place.
  const allowed: [string, string][] = [
    [
      'src/pages/scratch.tsx',
      [
        '../controllers/app_cells',
        '../state/store',
        '../components/loading',
        '../model/moment',
        '../utils/general',
        '../platform/share',
        '../config/routes',
        'react',
        '@ionic/react',
      ]
        .map((spec, i) => `import * as m${i} from '${spec}';\nexport { m${i} };\n`)
        .join(''),
    ],
    ['src/state/scratch.ts', uses('../model/moment') + "import 'jotai';\n"],
    ['src/model/scratch.ts', uses('../utils/general')],
    ['src/repositories/scratch.ts', uses('../model/custom_exception') + "import 'firebase/app';\n"],
    [
      'src/services/scratch.ts',
      uses('../repositories/user_repository') + "import '@firebase/app';\n",
    ],
    ['src/main.tsx', uses('./services/store_providers')],
    [
      'functions/src/scratch.ts',
      uses('../../src/model/moment') +
        "import 'firebase-admin/firestore';\nimport 'firebase-functions';\n",
    ],
    [
      'src/platform/runtime.ts',
      "import { Capacitor } from '@capacitor/core';\nexport const { isNativePlatform } = Capacitor;\n",
    ],
  ];

  it.each(allowed)('%s may use its own layer and those below', async (path, code) => {
    expect(await findings(path, code)).toEqual([]);
  });
});
