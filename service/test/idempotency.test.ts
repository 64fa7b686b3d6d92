import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { emails, startTestService, type Answer, type Json, type SignedIn, type TestService } from './helpers.js';

const service = await startTestService({ members: 12 });

interface Caller {
  session: SignedIn;
  companyId: number;
}

async function caller(s: TestService, email = emails.main): Promise<Caller> {
  const session = await s.signIn(email);
  return { session, companyId: session.companies[0]?.id as number };
}

const ids = (c: Caller) => `user_id=${String(c.session.userId)}&company_id=${String(c.companyId)}`;

async function membersOf(s: TestService, c: Caller, wanted: (member: Json) => boolean): Promise<number[]> {
  const groups = (await s.get(`/rest_api/get_groups?${ids(c)}`, c.session.access)).body.data as Json[];
  const found: number[] = [];
  for (const group of groups) {
    const list = (await s.get(`/rest_api/get_members?group_id=${String(group.id)}&${ids(c)}`, c.session.access)).body.data as Json[];
    for (const member of list) if (wanted(member)) found.push(member.id as number);
  }
  return found;
}

/** Two members not called yet and not used by another test of this file. */
const used = new Set<number>();
async function uncalled(s: TestService, c: Caller): Promise<[number, number]> {
  const found = await membersOf(s, c, (member) => member.outcome === 5 && !used.has(member.id as number));
  assert.ok(found.length >= 2, `members left to call: ${String(found.length)}`);
  const pair = found.slice(0, 2) as [number, number];
  for (const id of pair) used.add(id);
  return pair;
}

async function callCount(s: TestService, c: Caller, memberId: number): Promise<number> {
  const answer = await s.get(`/rest_api/get_member_calls?member_id=${String(memberId)}&${ids(c)}`, c.session.access);
  assert.equal(answer.status, 200, answer.text);
  return (answer.body.data as Json[]).length;
}

function outcome(s: TestService, c: Caller, memberId: number, pair: [number, number], key?: string, path = '/rest_api/update_outcomes'): Promise<Answer> {
  return s.raw(path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      authorization: `JWT ${c.session.access}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify({ user_id: memberId, outcome: pair[0], outcome_status: pair[1], hired_by: c.session.userId, company_id: c.companyId }),
  });
}

describe('Idempotency-Key on outcome requests', () => {
  it('answers a repeat with the first answer and records nothing new; a new key records again', async () => {
    const c = await caller(service);
    const [member] = await uncalled(service, c);
    const key = randomUUID();
    const first = await outcome(service, c, member, [1, 4], key);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.headers.get('idempotency-key'), key);
    assert.equal(first.headers.get('idempotent-replayed'), null);
    const repeat = await outcome(service, c, member, [1, 4], `"${key}"`); // the structured-field form is the same key
    assert.equal(repeat.status, 200);
    assert.equal(repeat.text, first.text);
    assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
    assert.equal(await callCount(service, c, member), 1);
    assert.equal((await outcome(service, c, member, [1, 4], randomUUID())).status, 200);
    assert.equal(await callCount(service, c, member), 2);
  });

  it('keeps a refusal with its key, so a repeat for a hired member is refused the same way', async () => {
    const c = await caller(service);
    const hired = await membersOf(service, c, (member) => member.outcome === 2 && member.outcome_status === 1);
    const member = hired[0] as number;
    const before = await callCount(service, c, member);
    const key = randomUUID();
    const refused = await outcome(service, c, member, [1, 4], key);
    assert.equal(refused.status, 400, refused.text);
    assert.equal(refused.body.status, 4);
    const again = await outcome(service, c, member, [1, 4], key);
    assert.deepEqual([again.status, again.text, again.headers.get('idempotent-replayed')], [400, refused.text, 'true']);
    assert.equal(await callCount(service, c, member), before);
  });

  it('refuses the same key with another body or on the other outcome request (422), records nothing', async () => {
    const c = await caller(service);
    const [member, other] = await uncalled(service, c);
    const key = randomUUID();
    assert.equal((await outcome(service, c, member, [3, 4], key)).status, 200);
    for (const [name, answer] of [
      ['another outcome', await outcome(service, c, member, [4, 4], key)],
      ['another member', await outcome(service, c, other, [3, 4], key)],
      ['another path', await outcome(service, c, member, [3, 4], key, '/rest_api/update_outcome_special_equipment_view')],
    ] as const) {
      assert.equal(answer.status, 422, name);
      assert.equal(typeof answer.body.developer_message, 'string', name);
    }
    assert.equal(await callCount(service, c, member), 1);
    assert.equal(await callCount(service, c, other), 0);
  });

  it('keeps keys per user: another user\'s same key is their own request', async () => {
    const a = await caller(service);
    const b = await caller(service, emails.special);
    const [memberA] = await uncalled(service, a);
    const [memberB] = await uncalled(service, b);
    const key = randomUUID();
    assert.equal((await outcome(service, a, memberA, [1, 4], key)).status, 200);
    const theirs = await outcome(service, b, memberB, [4, 4], key);
    assert.deepEqual([theirs.status, theirs.headers.get('idempotent-replayed')], [200, null]);
    assert.equal(await callCount(service, b, memberB), 1);
  });

  it('refuses a key that is not 1 to 255 visible characters', async () => {
    const c = await caller(service);
    const [member] = await uncalled(service, c);
    for (const key of ['x'.repeat(256), 'a key', '""']) assert.equal((await outcome(service, c, member, [1, 4], key)).status, 400, key);
    assert.equal(await callCount(service, c, member), 0);
  });

  it('answers concurrent repeats once: one call, the same answer to each', async () => {
    const c = await caller(service);
    const [member] = await uncalled(service, c);
    const key = randomUUID();
    const answers = await Promise.all(Array.from({ length: 8 }, () => outcome(service, c, member, [4, 4], key)));
    assert.deepEqual(new Set(answers.map((a) => `${String(a.status)} ${a.text}`)).size, 1);
    assert.equal(answers.filter((a) => a.headers.get('idempotent-replayed') === null).length, 1);
    assert.equal(await callCount(service, c, member), 1);
  });

  it('forgets a key after 48 hours, and says so where the app loads its lists', async () => {
    const s = await startTestService();
    const c = await caller(s);
    const [member] = await uncalled(s, c);
    const key = randomUUID();
    assert.equal((await outcome(s, c, member, [1, 4], key)).status, 200);
    s.clock.now += 47 * 3600_000;
    const c2 = await caller(s); // a fresh token: the first one has expired by now
    assert.equal((await outcome(s, c2, member, [1, 4], key)).headers.get('idempotent-replayed'), 'true');
    s.clock.now += 2 * 3600_000;
    const c3 = await caller(s);
    const late = await outcome(s, c3, member, [1, 4], key);
    assert.deepEqual([late.status, late.headers.get('idempotent-replayed')], [200, null]);
    assert.equal(await callCount(s, c3, member), 2);
    const groups = await s.get(`/rest_api/get_groups?${ids(c3)}`, c3.session.access);
    assert.equal(groups.headers.get('idempotency-key-hours'), '48');
  });

  it('records as before without a key', async () => {
    const c = await caller(service);
    const [member] = await uncalled(service, c);
    const first = await outcome(service, c, member, [1, 4]);
    assert.deepEqual([first.status, first.headers.get('idempotency-key')], [200, null]);
    await outcome(service, c, member, [1, 4]);
    assert.equal(await callCount(service, c, member), 2);
  });
});
