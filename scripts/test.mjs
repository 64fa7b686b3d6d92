// `npm test`: installs what is missing, then runs every check in turn and
// reports each; it exits non-zero when any failed.
import path from 'node:path';
import fs from 'node:fs';

import { buildWebApp, ensureAllPackages, ensureChromium, log, root, run } from './lib/setup.mjs';

const started = Date.now();
ensureAllPackages();
const chromium = ensureChromium();

const results = [];
function step(name, action) {
  log(name);
  const begun = Date.now();
  const status = action();
  results.push({ name, ok: status === 0, seconds: (Date.now() - begun) / 1000 });
}

const app = path.join(root, 'app');
const service = path.join(root, 'service');

step('Browser journeys and benchmarks: type-check', () => run('npx', ['tsc', '-p', 'tsconfig.json']));
step('App: type-check', () => run('npx', ['tsc', '--noEmit'], { cwd: app }));
step('App: lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'], { cwd: app }));
step('App: unit and integration tests', () => run('npx', ['jest', '--ci'], { cwd: app }));
step('Service: type-check', () => run('npm', ['run', 'typecheck'], { cwd: service }));
step('Service: lint', () => run('npm', ['run', 'lint'], { cwd: service }));
step('Service: tests', () => run('npm', ['run', 'test'], { cwd: service }));
step('Service: build', () => run('npm', ['run', 'build'], { cwd: service }));
step('Web app: build', () => buildWebApp());

const journeys = fs.readdirSync(path.join(root, 'e2e')).filter((file) => file.endsWith('.test.ts'));
step('Browser journeys', () =>
  run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys.map((file) => path.join('e2e', file))], {
    env: { CHROMIUM_PATH: chromium },
  }),
);

log('Summary');
for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'}  ${result.name} (${result.seconds.toFixed(1)} s)`);
const failed = results.filter((result) => !result.ok).length;
console.log(`\nchecks: ${results.length - failed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`);
process.exit(failed === 0 ? 0 : 1);
