import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { demoPassword, emails, startTestService, type Answer, type Json, type SignedIn, type TestService } from './helpers.js';
import { postgresSkip, testDatabaseUrl } from './support/pg_cluster.js';

// Two instances on one PostgreSQL database, as behind a proxy that sends each request to either:
// every rule must hold as if there were one.

interface Pair {
  a: TestService;
  b: TestService;
  /** Reads the shared database directly. */
  query<T>(text: string, params?: unknown[]): Promise<T[]>;
}

async function twoInstances(options: Parameters<typeof startTestService>[0] = {}): Promise<Pair> {
  const databaseUrl = await testDatabaseUrl();
  const a = await startTestService({ ...options, databaseUrl });
  const b = await startTestService({ ...options, databaseUrl });
  return {
    a,
    b,
    async query<T>(text: string, params: unknown[] = []) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        return (await client.query(text, params)).rows as T[];
      } finally {
        await client.end();
      }
    },
  };
}

const either = <T>(pair: Pair, i: number, work: (s: TestService) => T): T => work(i % 2 === 0 ? pair.a : pair.b);

async function unhiredMembers(s: TestService, session: SignedIn, companyId: number, designationId?: number): Promise<Json[]> {
  const groups = (await s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access)).body.data as Json[];
  const lists = await Promise.all(
    groups.map(async (group) => {
      const answer = await s.get(
        `/rest_api/get_members?group_id=${String(group.id)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
        session.access,
      );
      return answer.body.data as Json[];
    }),
  );
  return lists.flat().filter((member) => member.hired_by === 0 && (designationId === undefined || member.designation === designationId));
}

const statuses = (answers: Answer[]): string => answers.map((answer) => `${String(answer.status)}/${String(answer.body.status)}`).join(' ');

describe('two instances on one PostgreSQL database', { skip: postgresSkip() }, () => {
  it('hire a member once when 50 hires of them are split between the instances', async () => {
    const pair = await twoInstances();
    const sessions = [await pair.a.signIn(emails.special), await pair.b.signIn(emails.special)];
    const ridgeway = sessions[0]?.companies[0]?.id as number;
    const [member] = await unhiredMembers(pair.a, sessions[0] as SignedIn, ridgeway);
    assert.ok(member);
    const callCount = async (): Promise<number> =>
      (await pair.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM member_calls WHERE member_id = $1', [member.id]))[0]?.n ?? 0;
    const callsBefore = await callCount();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        either(pair, i, (s) =>
          s.post(
            '/rest_api/update_outcomes',
            { user_id: member.id, outcome: 2, outcome_status: 1, hired_by: sessions[0]?.userId, company_id: ridgeway },
            sessions[i % 2]?.access,
          ),
        ),
      ),
    );
    assert.equal(answers.filter((answer) => answer.status === 200).length, 1, statuses(answers));
    assert.ok(answers.every((answer) => answer.status === 200 || answer.body.status === 4), statuses(answers));
    assert.equal(await callCount(), callsBefore + 1, 'one call recorded for the one hire');
  });

  it('keep a quota of one across special equipment and normal hires sent to both instances at once', async () => {
    const pair = await twoInstances();
    const session = await pair.a.signIn(emails.special);
    const onB = await pair.b.signIn(emails.special);
    const ridgeway = session.companies[0]?.id as number;
    // The designations special equipment hiring still has to fill: the quota goes on the first.
    const left = (session.body.data as { designations_left: { designation_id: number }[] }).designations_left;
    const designationId = left[0]?.designation_id as number;
    const hired = await pair.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM members WHERE hired_company = $1 AND designation_id = $2 AND hired_by IS NOT NULL',
      [ridgeway, designationId],
    );
    await pair.query('INSERT INTO designation_quotas (company_id, designation_id, quota) VALUES ($1, $2, $3)', [ridgeway, designationId, (hired[0]?.n ?? 0) + 1]);
    const candidates = await unhiredMembers(pair.a, session, ridgeway, designationId);
    assert.ok(candidates.length >= 4, `members to hire: ${String(candidates.length)}`);

    const answers = await Promise.all(
      candidates.slice(0, 10).map((member, i) => {
        const body = { user_id: member.id, hired_by: session.userId, company_id: ridgeway };
        return i % 2 === 0
          ? pair.a.post('/rest_api/update_outcome_special_equipment_view', body, session.access)
          : pair.b.post('/rest_api/update_outcomes', { ...body, outcome: 2, outcome_status: 1 }, onB.access);
      }),
    );
    const done = answers.filter((answer) => answer.status === 200 && answer.body.status === 1);
    assert.equal(done.length, 1, statuses(answers));
    const after = await pair.query<{ n: number }>(
      'SELECT COUNT(*)::int AS n FROM members WHERE hired_company = $1 AND designation_id = $2 AND hired_by IS NOT NULL',
      [ridgeway, designationId],
    );
    assert.equal(after[0]?.n, (hired[0]?.n ?? 0) + 1);
  });

  it('keep the call record in the order the calls were taken, whichever instance took them', async () => {
    const pair = await twoInstances();
    const session = await pair.a.signIn(emails.special);
    const onB = await pair.b.signIn(emails.special);
    const ridgeway = session.companies[0]?.id as number;
    const members = await unhiredMembers(pair.a, session, ridgeway);
    const before = (await pair.query<{ id: number }>('SELECT COALESCE(MAX(id), 0)::int AS id FROM member_calls'))[0]?.id ?? 0;
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        either(pair, i, (s) =>
          s.post(
            '/rest_api/update_outcomes',
            { user_id: members[i % members.length]?.id, outcome: 1 + (i % 2) * 2, outcome_status: 4, hired_by: session.userId, company_id: ridgeway },
            i % 2 === 0 ? session.access : onB.access,
          ),
        ),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === 200), statuses(answers));
    const calls = await pair.query<{ called_at: string }>('SELECT called_at FROM member_calls WHERE id > $1 ORDER BY id', [before]);
    assert.equal(calls.length, 60);
    const times = calls.map((call) => call.called_at);
    assert.deepEqual(times, [...times].sort(), 'ids and times in one order');
    // Each member's last call is the one its row shows.
    for (const member of members.slice(0, 5)) {
      const [last] = await pair.query<{ outcome: number }>('SELECT outcome FROM member_calls WHERE member_id = $1 ORDER BY id DESC LIMIT 1', [member.id]);
      const [row] = await pair.query<{ outcome: number }>('SELECT outcome FROM members WHERE id = $1', [member.id]);
      assert.equal(row?.outcome, last?.outcome);
    }
  });

  it("make a store's first work period once when its first calls come to both instances at once", async () => {
    const pair = await twoInstances();
    const session = await pair.a.signIn(emails.special);
    const onB = await pair.b.signIn(emails.special);
    const ridgeway = session.companies[0]?.id as number;
    const members = await unhiredMembers(pair.a, session, ridgeway);
    // A store that never had a period (the demo data comes with one).
    await pair.query('DELETE FROM call_corrections; DELETE FROM member_calls; DELETE FROM work_periods');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        either(pair, i, (s) =>
          s.post(
            '/rest_api/update_outcomes',
            { user_id: members[i % members.length]?.id, outcome: 4, outcome_status: 4, hired_by: session.userId, company_id: ridgeway },
            i % 2 === 0 ? session.access : onB.access,
          ),
        ),
      ),
    );
    assert.ok(answers.every((answer) => answer.status === 200), statuses(answers));
    const periods = await pair.query<{ id: number; reason: string }>('SELECT id::int AS id, reason FROM work_periods');
    assert.deepEqual(periods.map((period) => period.reason), ['first call']);
    const inIt = await pair.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM member_calls WHERE period_id = $1', [periods[0]?.id]);
    assert.equal(inIt[0]?.n, 20);
  });

  it('record one call for an Idempotency-Key sent to both instances at once, and answer both alike', async () => {
    const pair = await twoInstances();
    const session = await pair.a.signIn(emails.special);
    const onB = await pair.b.signIn(emails.special);
    const ridgeway = session.companies[0]?.id as number;
    const [member] = await unhiredMembers(pair.a, session, ridgeway);
    assert.ok(member);
    const callCount = async (): Promise<number> =>
      (await pair.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM member_calls WHERE member_id = $1', [member.id]))[0]?.n ?? 0;
    const before = await callCount();
    const send = (s: TestService, access: string) =>
      s.raw('/rest_api/update_outcomes', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', authorization: `JWT ${access}`, 'Idempotency-Key': 'one-tap-1' },
        body: JSON.stringify({ user_id: member.id, outcome: 3, outcome_status: 4, hired_by: session.userId, company_id: ridgeway }),
      });
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? send(pair.a, session.access) : send(pair.b, onB.access))));
    assert.ok(answers.every((answer) => answer.status === 200), statuses(answers));
    assert.equal(answers.filter((answer) => answer.headers.get('idempotent-replayed') === 'true').length, 9);
    assert.equal(await callCount(), before + 1);
  });

  it('revoke a refresh family on both instances when the other one sees a used token come back', async () => {
    const pair = await twoInstances();
    const session = await pair.a.signIn();
    const rotated = await pair.a.post('/api/token/refresh/', { refresh: session.refresh });
    assert.equal(rotated.status, 200);
    // Past the moments in which a retry of the same refresh gets its successor again.
    pair.b.clock.now += 120_000;
    const reused = await pair.b.post('/api/token/refresh/', { refresh: session.refresh });
    assert.equal(reused.status, 401);
    const profile = { user_id: session.userId };
    for (const s of [pair.a, pair.b]) {
      assert.equal((await s.post('/api/token/refresh/', { refresh: rotated.body.refresh })).status, 401, 'the successor is revoked too');
      assert.equal((await s.post('/rest_api/get_user_profile', profile, rotated.body.access as string)).status, 401, 'and its access token');
      assert.equal((await s.post('/rest_api/get_user_profile', profile, session.access)).status, 401);
    }
  });

  it('end on one instance a session ended through the other: deactivation, and a new password', async () => {
    const pair = await twoInstances();
    const main = await pair.b.signIn();
    assert.equal((await pair.a.post('/rest_api/get_user_profile', { user_id: main.userId }, main.access)).status, 200);
    // What the office's deactivation writes, done to the database the instances share.
    await pair.query('UPDATE users SET activate = 0 WHERE id = $1', [main.userId]);
    for (const s of [pair.a, pair.b]) {
      const answer = await s.post('/rest_api/get_user_profile', { user_id: main.userId }, main.access);
      assert.equal(answer.status, 401);
      assert.equal(answer.body.developer_message, 'This account is not active.');
      assert.equal((await s.post('/api/token/refresh/', { refresh: main.refresh })).status, 401);
    }

    const special = await pair.b.signIn(emails.special);
    assert.equal((await pair.a.post('/rest_api/forget_password', { email: emails.special })).status, 200);
    await pair.a.server.idle();
    const code = Number(/reset code is (\d{6})/.exec(pair.a.outbox().at(-1) ?? '')?.[1]);
    const verified = await pair.b.post('/rest_api/verify_password_reset_code', { email: emails.special, forget_password_code: code });
    assert.equal(verified.status, 200, verified.text);
    const reset = await pair.a.post('/rest_api/reset_password', {
      user_id: special.userId,
      password: 'a-new-password-1',
      confirm_password: 'a-new-password-1',
      reset_token: (verified.body.data as Json).reset_token,
    });
    assert.equal(reset.status, 200, reset.text);
    assert.equal((await pair.b.post('/rest_api/get_user_profile', { user_id: special.userId }, special.access)).status, 401);
    assert.equal((await pair.b.post('/api/token/refresh/', { refresh: special.refresh })).status, 401);
    // The code and its token were used once, on either instance.
    const again = await pair.b.post('/rest_api/verify_password_reset_code', { email: emails.special, forget_password_code: code });
    assert.equal(again.status, 401);
  });

  it('hold the failed sign-in limit as one limit across both, one by one and all at once', async () => {
    const pair = await twoInstances();
    const guess = (s: TestService, source: string, password = 'a-wrong-guess') => s.postFrom(source, '/rest_api/login/', { email: emails.main, password });
    for (let i = 0; i < 5; i++) assert.equal((await either(pair, i, (s) => guess(s, '127.0.0.5'))).status, 401);
    for (const s of [pair.a, pair.b]) assert.equal((await guess(s, '127.0.0.5', demoPassword)).status, 429);

    const together = await Promise.all(Array.from({ length: 34 }, (_, i) => either(pair, i, (s) => guess(s, '127.0.0.6'))));
    assert.equal(together.filter((answer) => answer.status === 401).length, 5, statuses(together));
    assert.ok(together.every((answer) => answer.status === 401 || answer.status === 429));
  });

  it('hold the bound on failures at one account from many sources sent to both at once', async () => {
    const pair = await twoInstances({ limits: { accountFailures: 12 } });
    const together = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        either(pair, i, (s) => s.postFrom(`127.0.4.${String(i + 1)}`, '/rest_api/login/', { email: emails.main, password: 'a-wrong-guess' })),
      ),
    );
    assert.equal(together.filter((answer) => answer.status === 401).length, 12, statuses(together));
    assert.ok(together.every((answer) => answer.status === 401 || answer.status === 429 || answer.status === 503), statuses(together));
  });
});
