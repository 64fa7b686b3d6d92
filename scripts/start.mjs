// `npm start`: installs what is missing, builds the web app and runs it with
// the local service and its demo data on 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';

import { buildWebApp, ensureAllPackages, hasService, log, root, run, serviceScript } from './lib/setup.mjs';

ensureAllPackages();
if (buildWebApp() !== 0) process.exit(1);
const webDir = path.join(root, 'app', 'dist');

if (hasService() && serviceScript('build')) {
  log('Building the local service');
  if (run('npm', ['run', 'build'], { cwd: path.join(root, 'service') }) !== 0) process.exit(1);
  log('Starting the local service');
  process.exit(
    run('node', [path.join(root, 'service', 'dist', 'main.js'), ...process.argv.slice(2)], {
      env: { CORVANE_WEB_DIR: process.env.CORVANE_WEB_DIR ?? webDir },
    }),
  );
} else {
  const { startStaticServer } = await import('./lib/static_server.mjs');
  const server = await startStaticServer({
    webDir,
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8080),
    minAppVersion: process.env.CORVANE_MIN_APP_VERSION ?? 1,
  });
  console.log(`\nCorvane is running at ${server.url}/ (web build only: the local service is not built yet)`);
  if (!fs.existsSync(webDir)) console.log('The web build is missing.');
}
