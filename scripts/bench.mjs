// `npm run bench [name]`: runs every bench/*.bench.ts (or those whose name contains the argument).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib/backend.mjs';

const filter = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench')).filter(
  (f) => f.endsWith('.bench.ts') && f.includes(filter),
);
let failed = 0;
for (const file of files.sort()) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
