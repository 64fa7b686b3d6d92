// `npm start`: installs what is missing, builds the web app and runs it with
// the local service and its demo data on 127.0.0.1 (PORT, HOST and the
// service's other settings pass through; arguments go to the service).
import path from 'node:path';

import { buildWebApp, ensureAllPackages, log, root, run } from './lib/setup.mjs';

ensureAllPackages();
if (buildWebApp() !== 0) process.exit(1);

log('Building the local service');
if (run('npm', ['run', 'build'], { cwd: path.join(root, 'service') }) !== 0) process.exit(1);

log('Starting the local service');
process.exit(
  run('node', [path.join(root, 'service', 'dist', 'main.js'), ...process.argv.slice(2)], {
    env: { CORVANE_WEB_DIR: process.env.CORVANE_WEB_DIR ?? path.join(root, 'app', 'dist') },
  }),
);
