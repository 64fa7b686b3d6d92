// `npm run typecheck` / `npm run lint`: the same script in the app and the service.
import path from 'node:path';

import { ensureAllPackages, root, run } from './lib/setup.mjs';

const script = process.argv[2];
ensureAllPackages();
let status = run('npm', ['run', script], { cwd: path.join(root, 'app') });
status ||= run('npm', ['run', script], { cwd: path.join(root, 'service') });
process.exit(status);
