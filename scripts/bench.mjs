// `npm run bench`: every benchmark under bench/, one after another.
import fs from 'node:fs';
import path from 'node:path';

import { ensureAllPackages, log, root, run } from './lib/setup.mjs';

ensureAllPackages();
const files = fs.readdirSync(path.join(root, 'bench')).filter((file) => file.endsWith('.bench.ts')).sort();
let failed = 0;
for (const file of files) {
  log(`bench/${file}`);
  if (run('node', ['--import', 'tsx', path.join('bench', file)]) !== 0) failed += 1;
}
if (files.length === 0) console.log('No benchmarks yet.');
process.exit(failed === 0 ? 0 : 1);
