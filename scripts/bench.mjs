// Runs every benchmark under bench/ in turn. Benchmarks print their own figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { root, run } from './lib.mjs';

const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((name) => /\.(ts|mjs)$/.test(name) && !name.startsWith('_'))
  .filter((name) => only === undefined || name.includes(only))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const code = await run('npx', ['tsx', join('bench', file)], { cwd: root });
  if (code !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
