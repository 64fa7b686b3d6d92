import assert from 'node:assert/strict';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli.js';
import { copyToPostgres } from '../src/admin/copy_to_postgres.js';
import { Store } from '../src/db/store.js';
import { query, tempDir } from './admin_helpers.js';
import { startTestService } from './helpers.js';
import { postgresSkip, testDatabaseUrl } from './support/pg_cluster.js';
import { emptyStoreDatabase, withClient } from './support/pg_store.js';

// The office's reading commands give the same answer on both engines: the store is copied into
// PostgreSQL and every command runs once on each.

async function admin(env: NodeJS.ProcessEnv, ...args: string[]): Promise<{ code: number; out: string }> {
  const out: string[] = [];
  const code = await runAdmin(args, { out: (text) => out.push(text), err: (text) => out.push(`err: ${text}`), env });
  return { code, out: out.join('\n') };
}

describe('the office commands on PostgreSQL', { skip: postgresSkip() }, () => {
  it('init makes the store in an empty database, and the instances then seed no demo data into it', async () => {
    const url = await testDatabaseUrl();
    const env = { CORVANE_DATA_DIR: tempDir('corvane-init-pg-'), CORVANE_DATABASE_URL: url };
    const init = await admin(env, 'init', '--by', 'Pat Clerk');
    assert.equal(init.code, 0, init.out);
    assert.match(init.out, /^The store in postgres:\/\/[^:@]+@127\.0\.0\.1:\d+\/\w+ is ready for an office\.$/);
    assert.doesNotMatch(init.out, new RegExp(decodeURIComponent(new URL(url).password)));
    const instance = await startTestService({ databaseUrl: url });
    assert.deepEqual(instance.server.demo, []);
    assert.equal((await withClient(url, (client) => client.query<{ n: number }>('SELECT count(*)::int AS n FROM users'))).rows[0]?.n, 0);
    assert.match((await admin(env, 'log')).out, /Pat Clerk \(.*\)\n {2}admin init\n {4}The store in postgres:/);
  });

  it('export and the reports read the same on both engines', async () => {
    const service = await startTestService();
    const env = { CORVANE_DATA_DIR: service.dataDir, TZ: 'UTC' };
    // A corrected call, so that the export's corrections and the reports' "as corrected" count.
    const calls = await admin(env, 'calls', 'list', '--company', 'Harbor Line Construction');
    const callId = /^(\d+)\s/m.exec(calls.out)?.[1];
    assert.ok(callId, calls.out);
    const corrected = await admin(env, 'calls', 'correct', callId, '--to', 'declined', '--reason', 'she declined');
    assert.equal(corrected.code, 0, corrected.out);
    await service.server.close();
    const store = new Store(service.dataDir);
    const url = await emptyStoreDatabase();
    await copyToPostgres(store.db, url);
    store.close();

    const cases = [
      ['export'],
      ['export', '--period', 'current', '--company', 'Harbor Line Construction'],
      ['export', '--from', '2000-01-01', '--to', '2100-01-01', '--by', 'dana.whitfield@kestrane.test'],
      ['report', 'representatives'],
      ['report', 'lists', '--csv'],
      ['report', 'designations', '--company', 'Harbor Line Construction'],
      ['export', '--period', '99'],
      ['report', 'lists', '--company', 'No Such Company'],
    ];
    const onSqlite = [];
    for (const args of cases) onSqlite.push(await admin(env, ...args));
    assert.match(onSqlite[0]?.out ?? '', /corrected call/, 'the export has the correction');
    // The folder's SQLite store gone: what the commands print now comes from PostgreSQL alone.
    renameSync(join(service.dataDir, 'corvane-service.db'), join(service.dataDir, 'moved.db'));
    for (const [at, args] of cases.entries()) {
      assert.deepEqual(await admin({ ...env, CORVANE_DATABASE_URL: url }, ...args), onSqlite[at], args.join(' '));
    }
  });

  it('import writes the same lists on both engines, a second run changes nothing, and a dry run writes nothing', async () => {
    const sample = fileURLToPath(new URL('../samples/call_lists.csv', import.meta.url));
    const dataDir = tempDir('corvane-import-engines-');
    const sqliteEnv = { CORVANE_DATA_DIR: dataDir, TZ: 'UTC' };
    const url = await emptyStoreDatabase();
    const postgresEnv = { CORVANE_DATA_DIR: tempDir('corvane-import-engines-pg-'), CORVANE_DATABASE_URL: url, TZ: 'UTC' };
    const members = (await withClient(url, (client) => client.query<{ n: number }>('SELECT count(*)::int AS n FROM members'))).rows;
    assert.equal(members[0]?.n, 0);

    const dryRun = await admin(postgresEnv, 'import', sample, '--create-designations', '--dry-run');
    assert.equal(dryRun.code, 0, dryRun.out);
    assert.equal((await withClient(url, (client) => client.query<{ n: number }>('SELECT count(*)::int AS n FROM members'))).rows[0]?.n, 0);

    const onSqlite = await admin(sqliteEnv, 'import', sample, '--create-designations');
    const onPostgres = await admin(postgresEnv, 'import', sample, '--create-designations');
    assert.equal(onPostgres.code, 0, onPostgres.out);
    // Alike but for where each engine keeps the backup it took for `import undo`.
    const withoutBackup = (text: string): string[] => text.split('\n').filter((line) => !line.includes('backed up first'));
    assert.deepEqual(withoutBackup(onPostgres.out), withoutBackup(onSqlite.out));
    assert.match(onPostgres.out, /^Imported: companies added \d+/m);
    const stored = await withClient(url, (client) => client.query<{ n: number }>('SELECT count(*)::int AS n FROM members'));
    assert.equal(stored.rows[0]?.n, (await query<{ n: number }>(dataDir, 'SELECT count(*) AS n FROM members'))[0]?.n);

    const again = await admin(postgresEnv, 'import', sample, '--create-designations');
    assert.equal(again.code, 0, again.out);
    assert.match(again.out, /^No changes\.$/m);
    // A note copied over from a SQLite store names a file of that store (still on this machine), not a
    // schema of this database: not one the undo can take, it says.
    const sqliteBackup = (await query<{ file: string }>(dataDir, 'SELECT file FROM import_backups ORDER BY id DESC LIMIT 1'))[0]?.file ?? '';
    assert.ok(existsSync(sqliteBackup));
    await withClient(url, (client) =>
      client.query(
        `INSERT INTO import_backups (file, taken_at, last_call_id, last_correction_id, last_period_id, last_log_id)
         VALUES ($1, '2026-12-20T01:01:01.000000Z', 0, 0, 0, 1000000)`,
        [sqliteBackup],
      ),
    );
    const undo = await admin(postgresEnv, 'import', 'undo');
    assert.equal(undo.code, 1, undo.out);
    assert.match(undo.out, /corvane-before-import-[\d-]+\.db, is gone; the import cannot be undone/);
    // The lists' own export of the record reads them back the same way.
    assert.deepEqual(await admin(postgresEnv, 'report', 'lists', '--from', '2000-01-01'), await admin(sqliteEnv, 'report', 'lists', '--from', '2000-01-01'));
  });
});
