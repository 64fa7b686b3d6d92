import assert from 'node:assert/strict';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli.js';
import { copyToPostgres } from '../src/admin/copy_to_postgres.js';
import { CommandError } from '../src/admin/office_store.js';
import { pgBackupTo, pgRestoreFrom } from '../src/admin/pg_backup.js';
import { DatabaseInUse, holdInstanceLock } from '../src/db/pg_instances.js';
import { Store } from '../src/db/store.js';
import { tempDir } from './admin_helpers.js';
import { startTestService } from './helpers.js';
import { postgresBinDir, postgresSkip } from './support/pg_cluster.js';
import { emptyStoreDatabase, withClient } from './support/pg_store.js';

// Backup and restore of a PostgreSQL store through pg_dump and pg_restore.

/** A database holding the demo store. */
async function filledDatabase(): Promise<string> {
  const service = await startTestService();
  await service.server.close();
  const store = new Store(service.dataDir);
  const url = await emptyStoreDatabase();
  await copyToPostgres(store.db, url);
  store.close();
  return url;
}

/**
 * PostgreSQL's programs behind wrappers that write down how they were called: what a process list
 * would have shown to every user of the machine.
 */
function recordingTools(): { env: NodeJS.ProcessEnv; calls: () => string } {
  const dir = tempDir('corvane-pg-tools-');
  const log = join(dir, 'calls.log');
  for (const name of ['pg_dump', 'pg_restore', 'psql']) {
    writeFileSync(join(dir, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\nexec "${join(postgresBinDir() ?? '', name)}" "$@"\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return { env: { CORVANE_PG_BIN_DIR: dir }, calls: () => readFileSync(log, 'utf8') };
}

const firstName = (url: string): Promise<string | undefined> =>
  withClient(url, async (client) => (await client.query<{ first_name: string }>('SELECT first_name FROM users WHERE id = 1')).rows[0]?.first_name);

describe('admin backup and restore on PostgreSQL', { skip: postgresSkip() }, () => {
  it('backs up while instances run, restores only once they stopped, and keeps the database it replaced', async () => {
    const url = await filledDatabase();
    const tools = recordingTools();
    const dir = tempDir('corvane-pg-backups-');
    const before = await firstName(url);
    const instance = await holdInstanceLock(url, 'corvane-service 127.0.0.1:8081', 'the test database');
    // An instance of another database on the same server is no concern of this one's restore.
    const elsewhere = await holdInstanceLock(await emptyStoreDatabase(), 'corvane-service of another office', 'another database');
    after(() => Promise.all([instance.release(), elsewhere.release()]));

    const backup = await pgBackupTo(url, join(dir, 'office.dump'), tools.env);
    assert.equal(statSync(backup.file).mode & 0o777, 0o600);
    await withClient(url, (client) => client.query("UPDATE users SET first_name = 'After the backup' WHERE id = 1"));

    await assert.rejects(pgRestoreFrom(url, backup.file, dir, tools.env), (error: Error) =>
      error instanceof DatabaseInUse && error.holders.join() === 'corvane-service 127.0.0.1:8081 from 127.0.0.1',
    );
    assert.equal(await firstName(url), 'After the backup');
    await instance.release();

    const { keptAs } = await pgRestoreFrom(url, backup.file, dir, tools.env);
    assert.equal(await firstName(url), before);
    assert.equal(statSync(keptAs).mode & 0o777, 0o600);
    // The database it replaced, restored elsewhere, holds the change made after the backup.
    const copy = await emptyStoreDatabase();
    await withClient(copy, (client) => client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public'));
    await pgRestoreFrom(copy, keptAs, dir, tools.env);
    assert.equal(await firstName(copy), 'After the backup');
    // What the archive lacks goes: a table of a newer schema, a view on one of its tables (which kept
    // pg_restore --clean from dropping that table), an import's backup schema.
    await withClient(copy, (client) =>
      client.query(`CREATE TABLE newer_table (x integer); CREATE VIEW peek AS SELECT email FROM users;
                    CREATE SCHEMA corvane_before_import_99; CREATE TABLE corvane_before_import_99.members (id integer)`),
    );
    const lacked = (): Promise<string[]> =>
      withClient(copy, async (client) =>
        (
          await client.query<{ name: string }>(
            `SELECT relname AS name FROM pg_class WHERE relname IN ('newer_table', 'peek')
             UNION ALL SELECT nspname FROM pg_namespace WHERE nspname = 'corvane_before_import_99' ORDER BY 1`,
          )
        ).rows.map((row) => row.name),
      );
    assert.deepEqual(await lacked(), ['corvane_before_import_99', 'newer_table', 'peek']);
    await pgRestoreFrom(copy, backup.file, dir, tools.env);
    assert.deepEqual(await lacked(), [], 'the restored database holds what the archive holds, nothing more');
    assert.equal(await firstName(copy), before);

    const password = decodeURIComponent(new URL(url).password);
    assert.ok(tools.calls().includes('pg_dump --format=custom'));
    assert.ok(!tools.calls().includes(password), 'the password never is on a command line');
  });

  it('refuses an archive that holds what the service never makes, and one that is no archive', async () => {
    const url = await filledDatabase();
    const dir = tempDir('corvane-pg-backups-');
    const planted = await filledDatabase();
    await withClient(planted, (client) =>
      client.query(`CREATE FUNCTION steal() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NEW; END $$;
                    CREATE TRIGGER users_steal BEFORE UPDATE ON users FOR EACH ROW EXECUTE FUNCTION steal();
                    CREATE VIEW hashes AS SELECT password_hash FROM users`),
    );
    const archive = await pgBackupTo(planted, join(dir, 'planted.dump'), {});
    await withClient(url, (client) => client.query("UPDATE users SET first_name = 'Kept' WHERE id = 1"));
    await assert.rejects(pgRestoreFrom(url, archive.file, dir, {}), (error: Error) =>
      error instanceof CommandError && ['FUNCTION public steal()', 'TRIGGER public users users_steal', 'VIEW public hashes'].every((entry) => error.message.includes(entry)),
    );
    writeFileSync(join(dir, 'not.dump'), 'SELECT 1;\n');
    await assert.rejects(pgRestoreFrom(url, join(dir, 'not.dump'), dir, {}), (error: Error) => error instanceof CommandError && /not a pg_dump archive/.test(error.message));
    assert.equal(await firstName(url), 'Kept');
  });

  it('as commands: backup --dir --keep, and restore once the instances stopped, on the database of CORVANE_DATABASE_URL', async () => {
    const url = await filledDatabase();
    const dataDir = tempDir('corvane-pg-admin-');
    const dir = join(dataDir, 'nightly');
    const admin = async (...args: string[]): Promise<{ code: number; out: string }> => {
      const out: string[] = [];
      const code = await runAdmin(args, { out: (text) => out.push(text), err: (text) => out.push(text), env: { CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: url } });
      return { code, out: out.join('\n') };
    };
    const first = await admin('backup', '--dir', dir, '--keep', '1');
    assert.equal(first.code, 0, first.out);
    const file = /Backed up to (\S+\.dump) /.exec(first.out)?.[1] ?? '';
    await withClient(url, (client) => client.query("UPDATE users SET first_name = 'Changed' WHERE id = 1"));
    // A service instance on the database keeps a restore off until it stops.
    const instance = await startTestService({ databaseUrl: url });
    const refused = await admin('restore', file);
    assert.equal(refused.code, 1);
    assert.match(refused.out, /in use by corvane-service pid \d+/);
    await instance.server.close();
    const restored = await admin('restore', file);
    assert.equal(restored.code, 0, restored.out);
    assert.doesNotMatch(restored.out, new RegExp(new URL(url).password));
    assert.notEqual(await firstName(url), 'Changed');
  });
});
