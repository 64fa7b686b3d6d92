// `npm test` in the service: every test file on SQLite, then the HTTP suite (the files that drive a
// service through HTTP alone, without the office commands or the SQLite file itself) again with
// each service's store in a fresh PostgreSQL database of the run's cluster (CORVANE_TEST_PG_URL,
// from with_test_cluster.ts). Without a cluster the second run is left out, saying so.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const testDir = fileURLToPath(new URL('../test/', import.meta.url));
const files = readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('test', name));

/** Files of the HTTP suite: they start services by startTestService and reach the store only through it. */
const httpSuite = files.filter((file) => {
  const text = readFileSync(join(testDir, '..', file), 'utf8');
  return text.includes('startTestService(') && !/runAdmin|admin_helpers|new Store\(/.test(text);
});

function run(label: string, list: string[], env: NodeJS.ProcessEnv): number {
  console.log(`\n${label}: ${String(list.length)} test files\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...list], { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

let status = run('Service tests on SQLite', files, { CORVANE_TEST_ENGINE: 'sqlite' });
if ((process.env.CORVANE_TEST_PG_URL ?? '') !== '') {
  status = Math.max(status, run('The HTTP suite again on PostgreSQL', httpSuite, { CORVANE_TEST_ENGINE: 'postgres' }));
} else {
  console.log('\nThe HTTP suite on PostgreSQL is left out: no test cluster (see scripts/with_test_cluster.ts).');
}
process.exit(status);
