/*
 * Tests the admin command that copies an office's SQLite store into PostgreSQL, both as a function
 * and from the command line. usedService produces a store with real use behind it and closes the
 * service, and usedStore opens that store directly. The tests then compare the rows on both sides,
 * or damage the target first and check that a refused or broken copy leaves it unchanged. The
 * whole group is skipped when postgresSkip gives a reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli.js';
import { copyToPostgres } from '../src/admin/copy_to_postgres.js';
import { CommandError } from '../src/admin/office_store.js';
import { Store } from '../src/db/store.js';
import { startTestService, type SignedIn, type TestService } from './helpers.js';
import { postgresSkip } from './support/pg_cluster.js';
import { emptyStoreDatabase as emptyTarget, withClient } from './support/pg_store.js';

// An office's SQLite store copied into PostgreSQL: every row with its id, all or nothing.

/** A store that has been used: demo data, sign-ins (refresh tokens), a recorded hire. */
async function usedStore(): Promise<Store> {
  // Opened after usedService has closed its server. The caller owns the store and closes it at the
  // end of the test.
  return new Store((await usedService()).service.dataDir);
}

/**
 * Signs in and hires one uncalled member, so that refresh_tokens and member_calls hold rows to
 * copy. The service comes back stopped, with its data directory intact.
 */
async function usedService(): Promise<{ service: TestService; session: SignedIn }> {
  const service = await startTestService();
  const session = await service.signIn();
  const companyId = session.companies[0]?.id as number;
  const groups = await service.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access);
  const groupId = (groups.body.data as { id: number }[])[0]?.id ?? 0;
  const members = await service.get(
    `/rest_api/get_members?group_id=${String(groupId)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
    session.access,
  );
  // With nobody to call, the id falls back to 0, and the status check on the hire then stops the
  // test with the answer's text.
  const memberId = (members.body.data as { id: number; outcome: number }[]).find((member) => member.outcome === 5)?.id ?? 0;
  const hire = await service.post(
    '/rest_api/update_outcomes',
    { user_id: memberId, outcome: 2, outcome_status: 1, hired_by: session.userId, company_id: companyId },
    session.access,
  );
  assert.equal(hire.status, 200, hire.text);
  // Must happen before the data is copied: the command refuses a data directory that a running
  // service still uses.
  await service.server.close();
  return { service, session };
}

/**
 * Selects all columns without naming them, so a column added to the store later is compared as
 * well.
 */
function rowsOf(store: Store, table: string): Record<string, unknown>[] {
  return store.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[];
}

describe('admin copy-to-postgres', { skip: postgresSkip() }, () => {
  it('copies every table with its ids, and the counters go on after them', async () => {
    const store = await usedStore();
    const url = await emptyTarget();
    const report = await copyToPostgres(store.db, url);
    // Builds a pattern from the generated password and makes sure the reported target does not
    // contain it.
    assert.doesNotMatch(report.target, new RegExp(new URL(url).password), 'the password is never shown');
    const counts = Object.fromEntries(report.tables.map((table) => [table.name, table.rows]));
    // These tables must hold rows, because comparing two empty tables below would pass without
    // proving anything.
    for (const table of ['users', 'companies', 'groups', 'members', 'member_calls', 'refresh_tokens', 'work_periods']) {
      assert.ok((counts[table] ?? 0) > 0, `${table}: ${String(counts[table])}`);
    }
    await withClient(url, async (client) => {
      // Both sides are turned into comparable text. Columns are sorted by name, since the two
      // databases may list them in different order. A number 7 from SQLite and the string 7 from
      // PostgreSQL both become the text 7, while null stays null and so differs from any text.
      for (const { name } of report.tables) {
        // Compared as text: PostgreSQL hands 64-bit integers back as strings.
        const key = (row: Record<string, unknown>): string =>
          JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)).map(([column, value]) => [column, value === null ? null : typeof value === 'string' ? value : JSON.stringify(value)]));
        const there = (await client.query<Record<string, unknown>>(`SELECT * FROM "${name}"`)).rows;
        // The rows are sorted after conversion because the query on the target gives no order.
        assert.deepEqual(there.map(key).sort(), rowsOf(store, name).map(key).sort(), name);
      }
      // Leaves the id to the target's own counter. Had the copy not moved that counter past the
      // copied ids, this insert would clash with an existing row or get the wrong number: after a
      // highest id of 1 it must give 2.
      const next = await client.query<{ id: string }>(
        "INSERT INTO work_periods (started_at, reason) VALUES ('2030-01-01T00:00:00.000000Z', 'next') RETURNING id",
      );
      const last = store.db.prepare('SELECT max(id) FROM work_periods').pluck().get() as number;
      assert.equal(Number(next.rows[0]?.id), last + 1);
    });
    store.close();
  });

  it('refuses a target that holds data unless told to replace it, and changes nothing then', async () => {
    const store = await usedStore();
    const url = await emptyTarget();
    await copyToPostgres(store.db, url);
    // Marks the target with a value the store does not have. If it is still there after the
    // refusal, nothing was overwritten; if it is gone after the replacing copy, the rows really
    // were renewed.
    await withClient(url, (client) => client.query("UPDATE users SET first_name = 'Changed' WHERE id = 1"));

    // The message has to name the tables that hold data together with their row counts, so whoever
    // runs the command sees what would be replaced.
    await assert.rejects(copyToPostgres(store.db, url), (error: Error) => error instanceof CommandError && /holds data already \(.*users: \d+/.test(error.message));
    await withClient(url, async (client) => {
      assert.equal((await client.query<{ first_name: string }>('SELECT first_name FROM users WHERE id = 1')).rows[0]?.first_name, 'Changed');
    });

    const again = await copyToPostgres(store.db, url, { replace: true });
    assert.ok(again.tables.some((table) => table.name === 'users' && table.rows > 0));
    await withClient(url, async (client) => {
      assert.notEqual((await client.query<{ first_name: string }>('SELECT first_name FROM users WHERE id = 1')).rows[0]?.first_name, 'Changed');
    });
    store.close();
  });

  it('leaves the target as it was when the copy breaks off, so that a second run can copy', async () => {
    const store = await usedStore();
    const url = await emptyTarget();
    // A row the target refuses, late in the copy: everything written before it must go.
    await withClient(url, (client) => client.query('ALTER TABLE refresh_tokens ADD CONSTRAINT no_copy CHECK (expires_at < 0)'));
    await assert.rejects(copyToPostgres(store.db, url), (error: Error) => error instanceof CommandError && /nothing was copied/.test(error.message));
    await withClient(url, async (client) => {
      // count(*) is a 64-bit integer and arrives as a string, hence the conversion. Zero users
      // means the rows written before the failure were rolled back.
      assert.equal(Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM users')).rows[0]?.n), 0);
      await client.query('ALTER TABLE refresh_tokens DROP CONSTRAINT no_copy');
    });
    const report = await copyToPostgres(store.db, url);
    // Compares each reported count with the source store, so the second run is shown to be
    // complete and not just free of errors.
    assert.ok(report.tables.every((table) => table.rows === (store.db.prepare(`SELECT count(*) FROM "${table.name}"`).pluck().get() as number)));
    store.close();
  });

  it('refuses a target whose tables are not the store\'s, naming what is missing', async () => {
    const store = await usedStore();
    const url = await emptyTarget();
    await withClient(url, (client) => client.query('ALTER TABLE users DROP COLUMN last_sign_in'));
    // The refusal must name both table and column, which tells the operator what differs in the
    // target.
    await assert.rejects(copyToPostgres(store.db, url), (error: Error) => error instanceof CommandError && /missing: users\.last_sign_in/.test(error.message));
    store.close();
  });

  it('as a command: takes the URL from the environment, reports the counts, and waits for the service to stop', async () => {
    const { service, session } = await usedService();
    const url = await emptyTarget();
    // Collects normal and error output in one array, so a check need not know which of them a
    // message went to. The given variables are added after the data directory and could replace
    // it.
    const run = async (env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> => {
      const out: string[] = [];
      const code = await runAdmin(['copy-to-postgres'], { out: (text) => out.push(text), err: (text) => out.push(text), env: { CORVANE_DATA_DIR: service.dataDir, ...env } });
      return { code, out: out.join('\n') };
    };
    // Without a database URL the command must stop with exit code 1 and say which variable to set.
    const unset = await run({});
    assert.equal(unset.code, 1);
    assert.match(unset.out, /Set CORVANE_DATABASE_URL/);

    // Starts the service again so that it holds the data directory. The same command is refused
    // now and succeeds once the service is closed.
    await service.restart();
    const refused = await run({ CORVANE_DATABASE_URL: url });
    assert.equal(refused.code, 1);
    assert.match(refused.out, /in use by another Corvane service/);
    await service.server.close();

    const done = await run({ CORVANE_DATABASE_URL: url });
    assert.equal(done.code, 0, done.out);
    assert.match(done.out, /^members\s+\d+$/m);
    // The printed target keeps user, host, port and database name but has no password between user
    // and host; the next check looks for the password in the whole output.
    assert.match(done.out, /Copied \d+ rows of \d+ tables into postgres:\/\/corvane_test@127\.0\.0\.1:\d+\/\w+\./);
    assert.doesNotMatch(done.out, new RegExp(new URL(url).password));

    // An instance on the database takes the tokens the SQLite service issued, and seeds nothing.
    const instance = await startTestService({ databaseUrl: url });
    // Both the refresh token and the access token were issued before the copy, by the service on
    // SQLite. Their acceptance here means that users do not have to sign in again after the move.
    const refreshed = await instance.post('/api/token/refresh/', { refresh: session.refresh });
    assert.equal(refreshed.status, 200, refreshed.text);
    const profile = await instance.post('/rest_api/get_user_profile', { user_id: session.userId }, session.access);
    assert.equal(profile.status, 200, profile.text);
    await withClient(url, async (client) => {
      // One work period is the one that was copied; a second would mean the new instance had added
      // demo data of its own.
      assert.equal(Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM work_periods')).rows[0]?.n), 1);
    });
  });
});
