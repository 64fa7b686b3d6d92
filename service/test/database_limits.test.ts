import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { Status } from '../src/http.js';
import { emails, startTestService, type Json } from './helpers.js';
import { postgresSkip, testDatabaseUrl } from './support/pg_cluster.js';

// On PostgreSQL a request waits for a lock, or runs a statement, only so long: then it gets the
// service's usual failure answer, and nothing of its call is kept.

const callsLock = "SELECT pg_advisory_lock(hashtext('corvane calls'))";

const cases = [
  { held: 'the member row', by: 'lock timeout', hold: 'SELECT id FROM members WHERE id = $1 FOR UPDATE', database: { lockTimeoutMs: 300 } },
  { held: 'the calls turn', by: 'lock timeout', hold: callsLock, database: { lockTimeoutMs: 300 } },
  { held: 'the calls turn', by: 'statement timeout', hold: callsLock, database: { lockTimeoutMs: 0, statementTimeoutMs: 300 } },
] as const;

describe('a request that waits past the database limits', { skip: postgresSkip() }, () => {
  for (const { held, by, hold, database } of cases) {
    it(`fails whole when ${held} is held past the ${by}, and records once when it is let go`, async () => {
      const databaseUrl = await testDatabaseUrl();
      const service = await startTestService({ databaseUrl, database });
      const other = new pg.Client({ connectionString: databaseUrl });
      await other.connect();
      try {
        const session = await service.signIn(emails.special);
        const company = session.companies[0]?.id as number;
        const groups = (await service.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(company)}`, session.access)).body.data as Json[];
        const members = (
          await service.get(`/rest_api/get_members?group_id=${String(groups[0]?.id)}&user_id=${String(session.userId)}&company_id=${String(company)}`, session.access)
        ).body.data as Json[];
        const member = members.find((row) => row.hired_by === 0) as Json;
        const state = async () => {
          const calls = await other.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM member_calls WHERE member_id = $1', [member.id]);
          const row = await other.query<{ outcome: number; edited_time: string }>('SELECT outcome::int AS outcome, edited_time FROM members WHERE id = $1', [member.id]);
          const keys = await other.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM idempotency_keys');
          return { calls: calls.rows[0]?.n, member: row.rows[0], keys: keys.rows[0]?.n };
        };
        const before = await state();
        const send = () =>
          service.raw('/rest_api/update_outcomes', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json; charset=utf-8', authorization: `JWT ${session.access}`, 'Idempotency-Key': 'tap-1' },
            body: JSON.stringify({ user_id: member.id, outcome: 3, outcome_status: 4, hired_by: session.userId, company_id: company }),
          });

        await other.query('BEGIN');
        await other.query(hold, hold === callsLock ? [] : [member.id]);
        const refused = await send();
        assert.equal(refused.status, 500);
        assert.deepEqual(refused.body, { status: Status.badRequest, developer_message: 'Something went wrong on the service.' });
        assert.deepEqual(await state(), before, 'no call, no change to the member, no key kept');

        await other.query('ROLLBACK');
        if (hold === callsLock) await other.query("SELECT pg_advisory_unlock(hashtext('corvane calls'))");
        const recorded = await send();
        assert.equal(recorded.status, 200);
        assert.equal(recorded.headers.get('idempotent-replayed'), null, 'the first answer given for the key');
        const after = await state();
        assert.equal(after.calls, (before.calls ?? 0) + 1);
        assert.equal(after.member?.outcome, 3);
      } finally {
        await other.end();
      }
    });
  }
});
