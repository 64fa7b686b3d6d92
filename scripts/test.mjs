// `npm test`: installs what is missing, then runs every check in turn and
// reports each; it exits non-zero when any failed.
import path from 'node:path';
import fs from 'node:fs';

import { expoDoctor, nativeBundles, nativeProjects } from './lib/device_checks.mjs';
import { buildWebApp, ensureAllPackages, ensureChromium, ensureNginx, ensurePostgres, log, root, run } from './lib/setup.mjs';
import { checkLeftBehind, checkTrackedFiles, untrackedFiles } from './lib/tracked_files.mjs';

const started = Date.now();
// What git neither tracks nor ignores before the run: the run itself must add nothing to it.
const untrackedBefore = untrackedFiles(root);
ensureAllPackages();
const chromium = ensureChromium();
// Optional: without it the service's tests skip the proxy configuration's nginx -t.
const nginx = ensureNginx();
// The service's tests run on SQLite and on a throw-away PostgreSQL cluster that they start themselves.
const postgres = ensurePostgres();

const results = [];
async function step(name, action) {
  log(name);
  const begun = Date.now();
  let status;
  try {
    status = await action();
  } catch (error) {
    console.error(error);
    status = 1;
  }
  results.push({ name, ok: status === 0, seconds: (Date.now() - begun) / 1000 });
}

const app = path.join(root, 'app');
const service = path.join(root, 'service');

await step('Tracked files: no build output, no secret', () => checkTrackedFiles(root));
await step('Scripts: tests', () => run('node', ['--test', 'scripts/test/']));
await step('Browser journeys and benchmarks: type-check', () => run('npx', ['tsc', '-p', 'tsconfig.json']));
await step('App: type-check', () => run('npx', ['tsc', '--noEmit'], { cwd: app }));
// The app as each build resolves its modules (.ios/.android/.native or .web files first).
for (const [target, title] of [['ios', 'iOS'], ['android', 'Android'], ['web', 'browser']]) {
  await step(`App: type-check as the ${title} build resolves it`, () =>
    run('npx', ['tsc', '-p', `tsconfig.check-${target}.json`], { cwd: app }),
  );
}
await step('App: expo-doctor (the checks that run offline)', () => expoDoctor());
await step('App: lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'], { cwd: app }));
await step('App: unit and integration tests', () => run('npx', ['jest', '--ci'], { cwd: app }));
await step('Service: type-check', () => run('npm', ['run', 'typecheck'], { cwd: service }));
await step('Service: lint', () => run('npm', ['run', 'lint'], { cwd: service }));
await step('Service: tests', () =>
  run('npm', ['run', 'test'], {
    cwd: service,
    env: { ...(nginx ? { NGINX_PATH: nginx } : {}), POSTGRES_BIN_DIR: postgres, CORVANE_REQUIRE_POSTGRES: '1' },
  }),
);
await step('Service: build', () => run('npm', ['run', 'build'], { cwd: service }));
await step('Web app: build', () => buildWebApp({ journeyChecks: true }));
await step('Phone bundles: expo export for Android and iOS, and what is in them', () => nativeBundles());
await step('Native projects: expo prebuild for Android and iOS, and what they declare', () => nativeProjects());

const journeys = fs.readdirSync(path.join(root, 'e2e')).filter((file) => file.endsWith('.test.ts'));
await step('Browser journeys', () =>
  run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys.map((file) => path.join('e2e', file))], {
    env: { CHROMIUM_PATH: chromium },
  }),
);

await step('What the run left behind: nothing git does not ignore', () => checkLeftBehind(root, untrackedBefore));

log('Summary');
for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'}  ${result.name} (${result.seconds.toFixed(1)} s)`);
const failed = results.filter((result) => !result.ok).length;
console.log(`\nchecks: ${results.length - failed} passed, ${failed} failed (${((Date.now() - started) / 1000).toFixed(0)} s)`);
process.exit(failed === 0 ? 0 : 1);
