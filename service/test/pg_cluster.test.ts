import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { postgresBinDir, postgresSkip, sweepStaleClusters } from './support/pg_cluster.js';

// The throw-away cluster the PostgreSQL tests run on: a test run that is killed must not leave a
// server behind that holds a port or a folder the next run trips over.

const helper = fileURLToPath(new URL('./support/pg_cluster.ts', import.meta.url));

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => { resolve(false); });
  });
}

describe('the throw-away PostgreSQL cluster', { skip: postgresSkip() }, () => {
  it('left running by a killed run, is stopped and removed by the next', async () => {
    // A run that starts a cluster and dies at once, without a chance to clean up.
    const killed = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e',
        `const m = await import(${JSON.stringify(helper)}); const c = await m.startCluster();` +
        `console.log(JSON.stringify({ port: new URL(c.adminUrl).port, dir: ${JSON.stringify(tmpdir())} }));` +
        `process.kill(process.pid, 'SIGKILL');`],
      { encoding: 'utf8', env: { ...process.env, CORVANE_TEST_PG_URL: '' } },
    );
    assert.equal(killed.signal, 'SIGKILL', killed.stderr);
    const port = Number((JSON.parse(killed.stdout) as { port: string }).port);
    const folders = spawnSync('sh', ['-c', `grep -lx ${killed.pid} ${join(tmpdir(), 'corvane-pg-')}*/owner`], { encoding: 'utf8' }).stdout.trim();
    assert.notEqual(folders, '', 'the killed run left its cluster folder');
    assert.equal(await accepts(port), true, 'the killed run left its server up');

    sweepStaleClusters(postgresBinDir() ?? '');

    assert.equal(existsSync(folders.replace(/\/owner$/, '')), false);
    assert.equal(await accepts(port), false);
  });
});
