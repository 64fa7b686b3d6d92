import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { capturedLog, emails, execOnStore, startTestService, type Answer, type Json, type SignedIn, type TestService } from './helpers.js';

// Notes and call-backs kept with outcomes (an extension, docs/protocol.md).

interface World {
  s: TestService;
  session: SignedIn;
  companyId: number;
  groups: Json[];
}

async function world(s: TestService, email = emails.main, companyTitle?: string): Promise<World> {
  const session = await s.signIn(email);
  const company = companyTitle === undefined ? session.companies[0] : session.companies.find((c) => c.title === companyTitle);
  const companyId = company?.id as number;
  const answer = await s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access);
  assert.equal(answer.status, 200);
  return { s, session, companyId, groups: answer.body.data as Json[] };
}

function membersAnswer(w: World, groupIndex: number): Promise<Answer> {
  const groupId = w.groups[groupIndex]?.id as number;
  return w.s.get(`/rest_api/get_members?group_id=${String(groupId)}&user_id=${String(w.session.userId)}&company_id=${String(w.companyId)}`, w.session.access);
}

async function members(w: World, groupIndex: number): Promise<Json[]> {
  const answer = await membersAnswer(w, groupIndex);
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
}

async function member(w: World, groupIndex: number, id: number): Promise<Json> {
  return (await members(w, groupIndex)).find((m) => m.id === id) as Json;
}

function outcome(w: World, memberId: number, pair: [number, number], extra: Json = {}, headers: Record<string, string> = {}): Promise<Answer> {
  return w.s.raw('/rest_api/update_outcomes', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: `JWT ${w.session.access}`, ...headers },
    body: JSON.stringify({ user_id: memberId, outcome: pair[0], outcome_status: pair[1], hired_by: w.session.userId, company_id: w.companyId, ...extra }),
  });
}

function callsAnswer(w: World, memberId: number): Promise<Answer> {
  return w.s.get(`/rest_api/get_member_calls?member_id=${String(memberId)}&user_id=${String(w.session.userId)}&company_id=${String(w.companyId)}`, w.session.access);
}

async function calls(w: World, memberId: number): Promise<Json[]> {
  const answer = await callsAnswer(w, memberId);
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
}

async function uncalled(w: World, groupIndex: number): Promise<number> {
  const found = (await members(w, groupIndex)).find((m) => m.outcome === 5 && m.designation_name !== 'Foreman');
  assert.ok(found, 'an uncalled member');
  return found.id as number;
}

const hours = (n: number): string => new Date(Date.now() + n * 3600_000).toISOString();

describe('notes and call-backs', () => {
  it('keeps them with the outcome: in the history, in the newest call of the members answer, and says so by Call-Notes', async () => {
    const s = await startTestService();
    const w = await world(s);
    const id = await uncalled(w, 2);
    for (const answer of [await callsAnswer(w, id), await membersAnswer(w, 2), await s.get(`/rest_api/get_groups?user_id=${String(w.session.userId)}&company_id=${String(w.companyId)}`, w.session.access)]) {
      assert.equal(answer.headers.get('call-notes'), '280');
    }

    const at = hours(3);
    const busy = await outcome(w, id, [1, 4], { note: '  at a job until Friday\ncall after 3  ', call_back_at: at });
    assert.equal(busy.status, 200, busy.text);
    assert.equal(busy.headers.get('call-notes'), '280');
    assert.deepEqual(busy.body, { developer_message: 'Outcome updated successfully.', status: 1, outcome: 1, outcome_status: 4 });
    const [entry] = await calls(w, id);
    assert.deepEqual(entry && [entry.note, entry.call_back_at], ['at a job until Friday\ncall after 3', at]);
    const listed = await member(w, 2, id);
    assert.deepEqual(listed.last_call, entry, 'the open call-back is on the newest call');

    // Called again: the newest call has neither, so the call-back has ended; the history keeps both.
    assert.equal((await outcome(w, id, [2, 3])).status, 200);
    const last = (await member(w, 2, id)).last_call as Json;
    assert.deepEqual([last.outcome, last.note, last.call_back_at], [2, undefined, undefined]);
    const history = await calls(w, id);
    assert.deepEqual(
      history.map((call) => [call.outcome, call.note, call.call_back_at]),
      [
        [2, undefined, undefined],
        [1, 'at a job until Friday\ncall after 3', at],
      ],
    );
  });

  it('takes every call-back outcome, a past time, an offset, a long note in code points, and no note for empty text', async () => {
    const s = await startTestService();
    const w = await world(s);
    const id = await uncalled(w, 3);
    const emoji280 = '😀'.repeat(280);
    const accepted: [string, [number, number], Json, string | undefined, string | undefined][] = [
      ['busy, a time an outbox held past', [1, 4], { call_back_at: '2026-01-05T09:00:00.000Z' }, undefined, '2026-01-05T09:00:00.000Z'],
      ['voicemail, a time with an offset', [3, 4], { call_back_at: hours(5).replace(/\.\d{3}Z$/, '-08:00') }, undefined, new Date(Date.parse(hours(5).replace(/\.\d{3}Z$/, '-08:00'))).toISOString()],
      ['no answer, 280 emoji', [4, 4], { note: emoji280, call_back_at: hours(24 * 29) }, emoji280, hours(24 * 29)],
      ['waiting for another', [2, 2], { note: 'try the union hall', call_back_at: null }, 'try the union hall', undefined],
      ['spaces, null and an empty time are nothing', [4, 4], { note: ' \n ', call_back_at: '' }, undefined, undefined],
      ['a null note', [1, 4], { note: null }, undefined, undefined],
    ];
    for (const [name, pair, extra, note, callBackAt] of accepted) {
      const answer = await outcome(w, id, pair, extra);
      assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      const [entry] = await calls(w, id);
      assert.deepEqual([entry?.note, entry?.call_back_at], [note, callBackAt], name);
    }
  });

  it('refuses a note or a call-back it cannot keep with 400 and status -4, recording nothing', async () => {
    const s = await startTestService();
    const w = await world(s);
    const id = await uncalled(w, 3);
    const refused: [string, [number, number], Json][] = [
      ['281 characters', [1, 4], { note: 'x'.repeat(281) }],
      ['a number', [1, 4], { note: 42 }],
      ['an object', [1, 4], { note: { text: 'hi' } }],
      ['a tab', [1, 4], { note: 'call\tafter 3' }],
      ['a bell', [1, 4], { note: 'call\u0007' }],
      ['half a surrogate pair', [1, 4], { note: 'call \ud83d after 3' }],
      ['a call-back with a hire', [2, 1], { call_back_at: hours(2) }],
      ['a call-back with declined', [2, 3], { call_back_at: hours(2) }],
      ['a call-back with connected alone', [2, 4], { call_back_at: hours(2) }],
      ['a call-back without an offset', [1, 4], { call_back_at: '2026-12-21T15:30:00' }],
      ['a call-back in words', [1, 4], { call_back_at: 'tomorrow morning' }],
      ['a call-back on a day that does not exist', [1, 4], { call_back_at: '2026-02-30T09:00:00Z' }],
      ['a call-back as a number', [1, 4], { call_back_at: Date.now() + 3600_000 }],
      ['a call-back 31 days ahead', [1, 4], { call_back_at: hours(24 * 31) }],
    ];
    for (const [name, pair, extra] of refused) {
      const answer = await outcome(w, id, pair, extra);
      assert.deepEqual([answer.status, answer.body.status], [400, -4], name);
      assert.equal(typeof answer.body.developer_message, 'string', name);
    }
    assert.deepEqual(await calls(w, id), []);
    assert.equal((await member(w, 3, id)).outcome, 5);
  });

  it('ties them to the idempotency key: a resend records one call, the same key with another note is refused', async () => {
    const s = await startTestService();
    const w = await world(s);
    const id = await uncalled(w, 3);
    const key = { 'Idempotency-Key': 'note-key-1' };
    const extra = { note: 'wrong number, try the union', call_back_at: hours(1) };
    const first = await outcome(w, id, [4, 4], extra, key);
    const again = await outcome(w, id, [4, 4], extra, key);
    assert.deepEqual([first.status, again.status, again.headers.get('idempotent-replayed')], [200, 200, 'true']);
    const other = await outcome(w, id, [4, 4], { ...extra, note: 'another note' }, key);
    assert.equal(other.status, 422);
    const history = await calls(w, id);
    assert.deepEqual(history.map((call) => call.note), ['wrong number, try the union']);
  });

  it('keeps a special equipment hire\'s note and refuses a call-back with it', async () => {
    const s = await startTestService();
    const w = await world(s, emails.special);
    const designations = (await s.get('/rest_api/get_designations', w.session.access)).body.data as Json[];
    const crane = designations.find((d) => d.designation_name === 'Crane Operator')?.id;
    const target = (await members(w, 0)).find((m) => m.designation === crane && m.hired_by === 0);
    assert.ok(target);
    const hire = (extra: Json) =>
      s.post('/rest_api/update_outcome_special_equipment_view', { user_id: target.id, hired_by: w.session.userId, company_id: w.companyId, ...extra }, w.session.access);
    const refused = await hire({ note: 'starts Monday', call_back_at: hours(1) });
    assert.deepEqual([refused.status, refused.body.status, refused.headers.get('call-notes')], [400, -4, '280']);
    const hired = await hire({ note: 'starts Monday' });
    assert.deepEqual([hired.status, hired.body.status], [200, 1], hired.text);
    const [entry] = await calls(w, target.id as number);
    assert.deepEqual([entry?.outcome, entry?.outcome_status, entry?.note], [2, 1, 'starts Monday']);
  });
});

describe('notes and call-backs of other companies', () => {
  it('a member on two companies\' lists: the other company never sees the note or the call-back', async () => {
    const s = await startTestService();
    const northgate = await world(s, emails.main, 'Northgate Electrical Services');
    const ridgeway = await world(s, emails.special, 'Ridgeway Pipeline Co.');
    const id = await uncalled(northgate, 1);
    const twin = (await members(ridgeway, 1))[0]?.id as number;
    // The same person on both companies' lists, as an import of the hall's lists leaves them.
    await execOnStore(s, `UPDATE members SET hall_number = 'H-7001' WHERE id IN (${String(id)}, ${String(twin)})`);
    const at = hours(2);
    assert.equal((await outcome(northgate, id, [1, 4], { note: 'call after 3', call_back_at: at })).status, 200);
    assert.equal((await outcome(ridgeway, twin, [4, 4])).status, 200);

    const theirs = await calls(ridgeway, twin);
    assert.deepEqual(theirs.map((call) => [call.outcome, call.note, call.call_back_at]), [[4, undefined, undefined]]);
    const ours = await calls(northgate, id);
    assert.deepEqual(ours.map((call) => [call.outcome, call.note, call.call_back_at]), [[1, 'call after 3', at]]);

    // The member's record moves to the other company's list (the office rearranged the lists): its
    // calls go with it, but the first company's note and call-back stay that company's.
    await execOnStore(s, `UPDATE members SET group_id = ${String(ridgeway.groups[1]?.id)} WHERE id = ${String(id)}`);
    const moved = await calls(ridgeway, id);
    assert.deepEqual(moved.map((call) => [call.outcome, call.note, call.call_back_at, call.called_by_name]), [[1, undefined, undefined, 'Dana Whitfield']]);
    const last = (await member(ridgeway, 1, id)).last_call as Json;
    assert.deepEqual([last.outcome, last.note, last.call_back_at], [1, undefined, undefined]);
    assert.ok(!(await membersAnswer(ridgeway, 1)).text.includes('call after 3'));
  });

  it('the representatives of the same company see each other\'s notes', async () => {
    const s = await startTestService();
    const dana = await world(s, emails.main, 'Harbor Line Construction');
    const grace = await world(s, emails.special, 'Harbor Line Construction');
    const id = await uncalled(dana, 3);
    assert.equal((await outcome(dana, id, [3, 4], { note: 'left a message with his wife' })).status, 200);
    assert.equal((await calls(grace, id))[0]?.note, 'left a message with his wife');
    assert.equal(((await member(grace, 3, id)).last_call as Json).note, 'left a message with his wife');
  });
});

describe('notes in the service\'s logs', () => {
  it('never writes a note\'s text to the log, on success or refusal', async () => {
    const { logStream, lines } = capturedLog();
    const s = await startTestService({ logStream });
    const w = await world(s);
    const id = await uncalled(w, 3);
    const secret = 'Zebulon-owes-the-union-412';
    assert.equal((await outcome(w, id, [1, 4], { note: `${secret}, call after 3`, call_back_at: hours(2) })).status, 200);
    const tooLong = await outcome(w, id, [1, 4], { note: `${secret} ${'x'.repeat(300)}` });
    const withHire = await outcome(w, id, [2, 1], { note: secret, call_back_at: hours(2) });
    const control = await outcome(w, id, [1, 4], { note: `${secret}\u0007` });
    // A body that does not parse: the parser's own message quotes the text around the fault.
    const broken = await s.raw('/rest_api/update_outcomes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: `JWT ${w.session.access}` },
      body: `{"user_id": ${String(id)}, "note": "${secret}", "outcome": 1,, }`,
    });
    for (const answer of [tooLong, withHire, control, broken]) {
      assert.equal(answer.status, 400);
      assert.ok(!answer.text.includes(secret), 'the refusal does not quote the note');
    }
    assert.equal((await calls(w, id))[0]?.note, `${secret}, call after 3`);
    await s.server.idle();
    const log = lines.join('');
    assert.match(log, /update_outcomes/, 'the requests are logged');
    assert.ok(!log.includes(secret), 'the log holds a note');
  });
});
