import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { migratePostgres, migrations } from '../src/db/migrations.js';
import { numberedPlaceholders, PostgresSql } from '../src/db/sql.js';
import { Store } from '../src/db/store.js';
import { parseDatabaseUrl, settingsFromEnv } from '../src/config.js';
import { startServer } from '../src/server.js';
import { runAdmin } from '../src/admin/cli.js';
import { postgresSkip, testDatabaseUrl } from './support/pg_cluster.js';

// One list of schema steps makes both engines' stores: the same tables with the same columns.

/** Tables of PostgreSQL's own bookkeeping, with no SQLite counterpart (SQLite has PRAGMAs for them). */
const postgresOnly = new Set(['schema_version', 'change_count']);

describe('the schema on both engines', { skip: postgresSkip() }, () => {
  it('has the same tables and columns after every step, and instances starting together migrate once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-schema-'));
    const sqlite = new Store(dir);
    const url = await testDatabaseUrl();
    // Three instances starting at once on an empty database.
    const instances = [new PostgresSql(url), new PostgresSql(url), new PostgresSql(url)];
    try {
      await Promise.all(instances.map((sql) => migratePostgres(sql)));
      const [postgres] = instances as [PostgresSql];
      const version = await postgres.get<{ version: number }>('SELECT version FROM schema_version');
      assert.equal(version?.version, migrations.length);

      const sqliteColumns = (sqlite.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).flatMap(
        (table) => (sqlite.db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => `${table}.${column.name}`),
      );
      const postgresColumns = (
        await postgres.all<{ name: string }>(
          "SELECT table_name || '.' || column_name AS name FROM information_schema.columns WHERE table_schema = 'public'",
        )
      )
        .map((row) => row.name)
        .filter((name) => !postgresOnly.has(name.split('.')[0] ?? ''));
      assert.deepEqual([...postgresColumns].sort(), [...sqliteColumns].sort());

      // Started again, nothing is left to do.
      await migratePostgres(postgres);
      assert.equal((await postgres.get<{ version: number }>('SELECT version FROM schema_version'))?.version, migrations.length);
    } finally {
      sqlite.close();
      await Promise.all(instances.map((sql) => sql.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('placeholders for PostgreSQL', () => {
  it('are numbered in order, outside quoted text only', () => {
    assert.equal(
      numberedPlaceholders("SELECT ? , '?' FROM t WHERE a = ? AND b = 'it''s ?' AND c = ?"),
      "SELECT $1 , '?' FROM t WHERE a = $2 AND b = 'it''s ?' AND c = $3",
    );
  });
});

describe('the PostgreSQL setting', () => {
  it('is refused without repeating it (it holds a password), and needs the shared signing secret', async () => {
    for (const raw of ['mysql://corvane:s3cret-word@db/corvane', 'postgres://corvane:s3cret word@db/corvane']) {
      assert.throws(() => parseDatabaseUrl(raw), (error: Error) => /CORVANE_DATABASE_URL/.test(error.message) && !error.message.includes('s3cret'));
    }
    assert.equal(parseDatabaseUrl('  '), undefined);
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-pg-setting-'));
    try {
      await assert.rejects(
        startServer({ port: 0, dataDir, databaseUrl: 'postgres://corvane:s3cret-word@127.0.0.1:1/corvane', demoPassword: 'a-demo-password' }),
        (error: Error) => /CORVANE_JWT_SECRET/.test(error.message) && !error.message.includes('s3cret'),
      );
      // An office command against a database it cannot reach: refused, saying so, the password nowhere.
      const said: string[] = [];
      const io = { out: (text: string) => said.push(text), err: (text: string) => said.push(text) };
      const code = await runAdmin(['accounts', 'list'], { ...io, env: { CORVANE_DATA_DIR: dataDir, CORVANE_DATABASE_URL: 'postgres://corvane:s3cret-word@127.0.0.1:1/corvane' } });
      assert.equal(code, 1);
      assert.match(said.join('\n'), /^error: The PostgreSQL database of CORVANE_DATABASE_URL \(.*127\.0\.0\.1:1.*\) cannot be opened: /);
      assert.doesNotMatch(said.join('\n'), /s3cret/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the PostgreSQL pool and limits', () => {
  it('are settings with defaults, refused when not whole numbers', () => {
    assert.deepEqual(settingsFromEnv({}).database, { poolSize: 10, lockTimeoutMs: 5000, statementTimeoutMs: 30000 });
    assert.deepEqual(
      settingsFromEnv({ CORVANE_DATABASE_POOL_SIZE: ' 24 ', CORVANE_DATABASE_LOCK_TIMEOUT_MS: '0', CORVANE_DATABASE_STATEMENT_TIMEOUT_MS: '2500' }).database,
      { poolSize: 24, lockTimeoutMs: 0, statementTimeoutMs: 2500 },
    );
    for (const env of [{ CORVANE_DATABASE_POOL_SIZE: '0' }, { CORVANE_DATABASE_LOCK_TIMEOUT_MS: '-1' }, { CORVANE_DATABASE_STATEMENT_TIMEOUT_MS: '1.5' }, { CORVANE_DATABASE_POOL_SIZE: 'ten' }]) {
      assert.throws(() => settingsFromEnv(env), new RegExp(Object.keys(env)[0] ?? ''));
    }
  });
});

describe('statements on PostgreSQL', { skip: postgresSkip() }, () => {
  it('are prepared again when another instance changes the schema under them, inside a transaction or not', async () => {
    const url = await testDatabaseUrl();
    // One connection, so that the statement prepared is the one run again.
    const sql = new PostgresSql(url, { max: 1 });
    const migrating = new PostgresSql(url);
    try {
      await sql.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT); INSERT INTO t VALUES (1, 'x')");
      const read = () => sql.get('SELECT * FROM t WHERE id = ?', 1);
      assert.deepEqual(await read(), { id: 1, a: 'x' });
      await migrating.exec("ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'y'");
      assert.deepEqual(await read(), { id: 1, a: 'x', b: 'y' });
      await migrating.exec("ALTER TABLE t ADD COLUMN c TEXT DEFAULT 'z'");
      assert.deepEqual(await sql.transaction(read), { id: 1, a: 'x', b: 'y', c: 'z' });
    } finally {
      await sql.close();
      await migrating.close();
    }
  });
});
