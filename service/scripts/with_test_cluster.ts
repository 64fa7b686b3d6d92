// `node --import tsx scripts/with_test_cluster.ts COMMAND ARGS...`: runs the command with one
// throw-away PostgreSQL cluster for all of it (CORVANE_TEST_PG_URL), then stops and removes the
// cluster, whatever the command's outcome. Without PostgreSQL the command runs alone and the
// PostgreSQL tests skip, saying why (or fail, under CORVANE_REQUIRE_POSTGRES=1).
import { spawn } from 'node:child_process';
import { postgresSkip, startCluster, type PgCluster } from '../test/support/pg_cluster.js';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: with_test_cluster.ts COMMAND [ARGS...]');
  process.exit(2);
}

let cluster: PgCluster | undefined;
const skip = (() => {
  try {
    return postgresSkip();
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    process.exit(1);
  }
})();
if (skip === false && (process.env.CORVANE_TEST_PG_URL ?? '') === '') {
  cluster = await startCluster();
  console.log('A throw-away PostgreSQL cluster is up for the tests.');
} else if (skip !== false) {
  console.log(`PostgreSQL tests skip: ${skip}.`);
}

const child = spawn(command, args, {
  stdio: 'inherit',
  env: cluster ? { ...process.env, CORVANE_TEST_PG_URL: cluster.adminUrl } : process.env,
});
child.on('exit', (code, signal) => {
  cluster?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
