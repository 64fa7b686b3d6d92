// `npm test` in the service: every test file on SQLite, then the HTTP suite and the office
// commands' tests (the files that reach no SQLite file of their own) again with each store in a
// fresh PostgreSQL database of the run's cluster (CORVANE_TEST_PG_URL,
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

/**
 * Files of the HTTP suite (they start services by startTestService and reach the store only
 * through it) and of the office commands (they reach each folder's store through admin_helpers,
 * on the run's engine): every file that works on no SQLite file of its own.
 */
const engineSuite = files.filter((file) => {
  const text = readFileSync(join(testDir, '..', file), 'utf8');
  return (text.includes('startTestService(') || text.includes('officeDir(')) && !/new Store\(/.test(text);
});

function run(label: string, list: string[], env: NodeJS.ProcessEnv): number {
  console.log(`\n${label}: ${String(list.length)} test files\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...list], { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

let status = run('Service tests on SQLite', files, { CORVANE_TEST_ENGINE: 'sqlite' });
if ((process.env.CORVANE_TEST_PG_URL ?? '') !== '') {
  status = Math.max(status, run('The HTTP suite and the office commands again on PostgreSQL', engineSuite, { CORVANE_TEST_ENGINE: 'postgres' }));
} else {
  console.log('\nThe second run on PostgreSQL is left out: no test cluster (see scripts/with_test_cluster.ts).');
}
process.exit(status);
