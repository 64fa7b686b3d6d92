/*
 * Drives the call-list endpoints over HTTP: groups, members, designations, recorded outcomes and a
 * member's call history. The helpers build on one another: world signs in and fetches the groups,
 * members reads one of those groups, and outcome posts a call with the same session. Refusal and
 * read checks share one service started at load, while tests whose hires or calls would disturb
 * others start their own. Throughout, a member with outcome 5 has not been called yet, and the
 * pair 2 and 1 is a hire. Status codes separate bad input (400), a missing sign-in (401) and
 * things that belong to somebody else (403).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { emails, startTestService, type Json, type SignedIn, type TestService } from './helpers.js';

/**
 * Shared by several tests, so what one records the later ones see. The one call accepted here goes
 * to the first member of the third group, which leaves the count of uncalled members in the first
 * group untouched.
 */
const service = await startTestService();

/**
 * The groups are a snapshot taken at sign-in. Their totals do not move when a test posts an
 * outcome; a test that needs new totals has to call world again.
 */
interface World {
  session: SignedIn;
  companyId: number;
  groups: Json[];
}

/**
 * Signs in anew on each call and picks the company by its position in the account's list. The cast
 * hides a position that does not exist: the id would then be undefined and go into the query as
 * that word, so the 200 check is where such a mistake shows.
 */
async function world(s: TestService, email = emails.main, companyIndex = 0): Promise<World> {
  const session = await s.signIn(email);
  const companyId = session.companies[companyIndex]?.id as number;
  const answer = await s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access);
  assert.equal(answer.status, 200);
  return { session, companyId, groups: answer.body.data as Json[] };
}

/**
 * Takes the position in w.groups, not the group's id. It insists on a 200, with the answer's text
 * as the failure message, so refusal tests build their own queries instead of calling this.
 */
async function members(s: TestService, w: World, groupIndex: number): Promise<Json[]> {
  const groupId = w.groups[groupIndex]?.id as number;
  const answer = await s.get(
    `/rest_api/get_members?group_id=${String(groupId)}&user_id=${String(w.session.userId)}&company_id=${String(w.companyId)}`,
    w.session.access,
  );
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
}

/**
 * Hands back the answer unchecked, because many tests expect a refusal. The called member goes in
 * as user_id and the signed-in user as hired_by. The extra fields are spread last and so replace
 * the defaults: { company_id: other.companyId } swaps the company while the token and the rest of
 * the request stay valid.
 */
function outcome(s: TestService, w: World, memberId: number, pair: [number, number], extra: Json = {}) {
  return s.post(
    '/rest_api/update_outcomes',
    { user_id: memberId, outcome: pair[0], outcome_status: pair[1], hired_by: w.session.userId, company_id: w.companyId, ...extra },
    w.session.access,
  );
}

/**
 * Both numbers are needed. The tests below also record 2 with 2 and 2 with 3, which are not hires
 * and leave the member open to further calls.
 */
const isHired = (member: Json) => member.outcome === 2 && member.outcome_status === 1;

describe('groups, members and designations', () => {
  it('lists a company\'s groups in their fixed order with true totals', async () => {
    const w = await world(service);
    assert.deepEqual(
      w.groups.map((group) => group.group_name),
      ['Book I – Local Journeymen', 'Book II – Travelers', 'Apprentice Referrals', 'Standby List'],
    );
    // The totals were read before the lists, so they agree only while nobody records an outcome in
    // between. The entries give the position that members expects along with the group itself.
    for (const [index, group] of w.groups.entries()) {
      const list = await members(service, w, index);
      assert.equal(group.total_members, list.length);
      assert.equal(group.total_members_not_available, list.filter((member) => member.outcome_status === 3).length);
      assert.ok(list.length >= 5 && list.length <= 40);
    }
  });

  it('answers members with designations, mixed cells, missing dates of birth, called and hired members', async () => {
    const w = await world(service);
    // The lists are fetched at the same time and joined into one array; Promise.all keeps them in
    // group order whichever answer arrives first.
    const all = (await Promise.all(w.groups.map((_, index) => members(service, w, index)))).flat();
    const designations = (await service.get('/rest_api/get_designations', w.session.access)).body.data as Json[];
    assert.ok(designations.length >= 8);
    // Maps designation ids to names, so that the name sent with a member can be checked against
    // the separate designations answer.
    const names = new Map(designations.map((d) => [d.id, d.designation_name]));
    for (const member of all) {
      assert.equal(member.designation_name, names.get(member.designation));
      assert.equal(typeof member.outcome, 'number');
      assert.equal(typeof member.group, 'number');
    }
    // Both kinds have to be in the demo data: here a date that is null or empty, and in the next
    // check a filled one.
    assert.ok(all.some((member) => member.dob === null || member.dob === ''));
    assert.ok(all.some((member) => typeof member.dob === 'string' && member.dob !== ''));
    // Turning each digit into 9 leaves just the layout. (555) 123-4567 and (555) 987-6543 both
    // become (999) 999-9999 and count once, so three different layouts are needed, not three
    // different numbers.
    assert.ok(new Set(all.map((member) => String(member.cell).replace(/\d/g, '9'))).size >= 3, 'cells in several formats');
    // Somebody already called but not hired, which is a separate state from both uncalled (5) and
    // hired.
    assert.ok(all.some((member) => member.outcome !== 5 && !isHired(member)));
    assert.ok(all.some(isHired));

    // The first list has one member left to call: the app opens the next list once it is called.
    const first = await members(service, w, 0);
    // Exactly one, not at least one: the test that completes a list makes a single call and then
    // expects nobody in this group to be left.
    assert.equal(first.filter((member) => member.outcome === 5).length, 1);
  });

  it('refuses groups and members of companies or groups that are not the user\'s', async () => {
    const w = await world(service);
    const other = await world(service, emails.special); // Ridgeway is not Dana's company
    // Sends the first user's token with whatever ids the query names, so that a mismatch between
    // token and ids is what gets tested.
    const q = (query: string) => service.get(query, w.session.access);
    const uid = String(w.session.userId);
    // Each case is a label, a query and the expected status. An id that exists but belongs to
    // someone else gives 403; one that is missing, malformed or unknown gives 400.
    const cases: [string, string, number][] = [
      ['another user', `/rest_api/get_groups?user_id=${String(other.session.userId)}&company_id=${String(w.companyId)}`, 403],
      ['another company', `/rest_api/get_groups?user_id=${uid}&company_id=${String(other.companyId)}`, 403],
      ['an unknown company', `/rest_api/get_groups?user_id=${uid}&company_id=9999`, 400],
      ['a text id', `/rest_api/get_groups?user_id=${uid}&company_id=1%27%20OR%201=1`, 400],
      ['a missing id', `/rest_api/get_groups?user_id=${uid}`, 400],
      ['a group of another company', `/rest_api/get_members?group_id=${String(other.groups[0]?.id)}&user_id=${uid}&company_id=${String(w.companyId)}`, 403],
      ['an unknown group', `/rest_api/get_members?group_id=9999&user_id=${uid}&company_id=${String(w.companyId)}`, 400],
    ];
    for (const [name, query, status] of cases) {
      // The label is passed to the assertions as their message; without it a failure in this loop
      // would not tell which case broke.
      const answer = await q(query);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.developer_message, 'string', name);
    }
    // The same query succeeds with a token in world, so the missing token alone explains the 401.
    assert.equal((await service.get(`/rest_api/get_groups?user_id=${uid}&company_id=${String(w.companyId)}`)).status, 401);
    assert.equal((await service.get('/rest_api/get_designations')).status, 401);
  });
});

describe('outcomes', () => {
  it('keeps every outcome as the member\'s last one and keeps called members in the list', async () => {
    const s = await startTestService();
    const w = await world(s);
    const target = (await members(s, w, 2)).find((member) => member.outcome === 5);
    assert.ok(target);
    // None of these pairs is a hire, so the next one is still accepted. The last, 2 and 2, shares
    // its first number with a hire and differs in the second.
    for (const pair of [[1, 4], [3, 4], [2, 2]] as [number, number][]) {
      const answer = await outcome(s, w, target.id as number, pair);
      assert.equal(answer.status, 200);
      // Compares the whole body, so an added or renamed field fails here too.
      assert.deepEqual(answer.body, { developer_message: 'Outcome updated successfully.', status: 1, outcome: pair[0], outcome_status: pair[1] });
    }
    // Finding the member again by id shows that a called member stays in the list; the two checks
    // after it show that the last pair replaced the earlier ones.
    const after = (await members(s, w, 2)).find((member) => member.id === target.id);
    assert.equal(after?.outcome, 2);
    assert.equal(after.outcome_status, 2);
  });

  it('counts declined members as not available', async () => {
    const s = await startTestService();
    const w = await world(s);
    // Read from the snapshot before the call, as the starting point for the comparison.
    const before = w.groups[2]?.total_members_not_available as number;
    const target = (await members(s, w, 2)).find((member) => member.outcome === 5);
    // The second number, 3, is what total_members_not_available counts. The target was uncalled
    // before, so the total must rise by exactly one.
    assert.equal((await outcome(s, w, target?.id as number, [2, 3])).status, 200);
    // Signs in again to get new totals, since w.groups still holds the old ones.
    const groups = (await world(s)).groups;
    assert.equal(groups[2]?.total_members_not_available, before + 1);
  });

  it('completes a list when its last member is called, so the next one opens', async () => {
    const s = await startTestService();
    const w = await world(s);
    // The demo data leaves one uncalled member in the first group, so this one call finishes the
    // list.
    const last = (await members(s, w, 0)).find((member) => member.outcome === 5);
    assert.equal((await outcome(s, w, last?.id as number, [4, 4])).status, 200);
    assert.ok((await members(s, w, 0)).every((member) => member.outcome !== 5));
  });

  it('hires once: a second hire or any later outcome answers 400 with status 4', async () => {
    const s = await startTestService();
    const w = await world(s);
    // A hire has to fit the company's quota for the member's designation. The designation is fixed
    // here so that the first hire goes through and the later refusals come from the member being
    // hired already.
    const target = (await members(s, w, 3)).find((member) => member.outcome === 5 && member.designation_name === 'Welder');
    assert.ok(target);
    const hire = await outcome(s, w, target.id as number, [2, 1]);
    assert.equal(hire.status, 200);
    const hired = (await members(s, w, 3)).find((member) => member.id === target.id);
    assert.equal(hired?.hired_by, w.session.userId);
    assert.equal(hired.hired_company, w.companyId);
    // Sent as the number 1, not as true; the strict comparison would fail on a boolean.
    assert.equal(hired.is_hired, 1);

    // The first pair repeats the hire and the second is an ordinary call. Both are refused alike,
    // so a hire closes the member to any further outcome.
    for (const pair of [[2, 1], [1, 4]] as [number, number][]) {
      const again = await outcome(s, w, target.id as number, pair);
      assert.equal(again.status, 400);
      // Tells this refusal apart from the quota refusal, which has the same HTTP status 400 but -1
      // in the body.
      assert.equal(again.body.status, 4);
      assert.equal(typeof again.body.developer_message, 'string');
    }
    // The member hired by the company's other representative is refused the same way.
    const byOther = (await members(s, w, 1)).find((member) => isHired(member) && member.hired_by !== w.session.userId);
    assert.ok(byOther);
    assert.equal((await outcome(s, w, byOther.id as number, [2, 1])).body.status, 4);
  });

  it('refuses a hire past the company\'s quota for the designation with 400 and status -1, and records nothing', async () => {
    const s = await startTestService();
    const w = await world(s);
    // Harbor Line may hire one Foreman, and has hired one already.
    const all = (await Promise.all(w.groups.map((_, index) => members(s, w, index)))).flat();
    // Searched across all groups, because the test does not depend on which list holds an uncalled
    // member of this designation.
    const foreman = all.find((member) => member.designation_name === 'Foreman' && member.outcome === 5);
    assert.ok(foreman);
    const answer = await outcome(s, w, foreman.id as number, [2, 1]);
    assert.equal(answer.status, 400);
    assert.equal(answer.body.status, -1);
    // The member carries a group id while members wants a position, so the id is looked up in
    // w.groups first. Outcome 5 afterwards means the refused hire left no trace.
    const after = (await members(s, w, w.groups.findIndex((group) => group.id === foreman.group))).find((member) => member.id === foreman.id);
    assert.equal(after?.outcome, 5);
    // A call that is not a hire is still recorded for that member.
    assert.equal((await outcome(s, w, foreman.id as number, [1, 4])).status, 200);
  });

  it('acts only for the signed-in user, the user\'s companies and their members', async () => {
    const w = await world(service);
    const other = await world(service, emails.special);
    const member = (await members(service, w, 2))[0]?.id as number;
    const ridgewayMember = (await members(service, other, 0))[0]?.id as number;
    // Each case replaces one or two fields of a request that is otherwise acceptable. The
    // unchanged request gets a 200 after the loop, which shows that the replaced field caused the
    // refusal. In the last case outcome 1 is sent with status 1, whereas 1 with 4 is accepted.
    const cases: [string, Json, number][] = [
      ['hired_by another user', { hired_by: other.session.userId }, 403],
      ['a company of another user', { company_id: other.companyId }, 403],
      ['a member of another company', { user_id: ridgewayMember }, 403],
      ['an unknown member', { user_id: 999_999 }, 400],
      ['an unknown company', { company_id: 999_999 }, 400],
      ['an outcome out of range', { outcome: 9 }, 400],
      ['a status with a call that did not connect', { outcome: 1, outcome_status: 1 }, 400],
    ];
    for (const [name, extra, status] of cases) {
      const answer = await outcome(service, w, member, [1, 4], extra);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.status, 'number', name);
    }
    assert.equal((await outcome(service, w, member, [1, 4], {})).status, 200);
    // Posted directly because the outcome helper always attaches the session's token.
    const refused = await service.post('/rest_api/update_outcomes', { user_id: member, outcome: 1, outcome_status: 4, hired_by: w.session.userId, company_id: w.companyId });
    assert.equal(refused.status, 401);
  });

  it('keeps outcomes, hires and sessions across a restart; a reset brings the demo data back', async () => {
    const s = await startTestService();
    const w = await world(s);
    // Leaves out the designation whose quota is already used up in the demo data; hiring such a
    // member would be refused before the restart could be tested.
    const target = (await members(s, w, 2)).find((member) => member.outcome === 5 && member.designation_name !== 'Foreman');
    assert.equal((await outcome(s, w, target?.id as number, [2, 1])).status, 200);
    await s.restart();
    // Uses the session from before the restart, so this read also proves that its access token is
    // still accepted.
    const again = (await members(s, w, 2)).find((member) => member.id === target?.id);
    assert.ok(again && isHired(again));

    await s.server.reset();
    // Signs in again after the reset and takes new group ids from that answer. The member is then
    // found under the old id, so the demo data comes back with the same member ids.
    const fresh = await world(s);
    const restored = (await members(s, fresh, 2)).find((member) => member.id === target?.id);
    assert.equal(restored?.outcome, 5);
  });
});

describe('a member\'s recorded calls (extension)', () => {
  // Builds a valid history request, then lets query replace any field and token replace the
  // session's. URLSearchParams encodes the values, so a text such as 1 OR 1=1 reaches the service
  // as one parameter.
  const calls = (s: TestService, w: World, memberId: number, query: Json = {}, token = w.session.access) => {
    const q = { member_id: memberId, user_id: w.session.userId, company_id: w.companyId, ...query };
    return s.get(`/rest_api/get_member_calls?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString()}`, token);
  };

  it('answers the calls newest first, with the representative\'s name and the store\'s times to the microsecond', async () => {
    const s = await startTestService();
    const w = await world(s);
    const member = (await members(s, w, 2)).find((m) => m.outcome === 5 && m.designation_name !== 'Foreman');
    const id = member?.id as number;
    // A member who was never called gets a normal 200 with an empty list, not an error.
    assert.deepEqual((await calls(s, w, id)).body, { data: [], developer_message: 'Member calls fetched successfully', status: 1 });
    // The hire has to come last, since any outcome posted after it would be refused.
    for (const pair of [[1, 4], [4, 4], [2, 1]] as [number, number][]) assert.equal((await outcome(s, w, id, pair)).status, 200);

    const answer = await calls(s, w, id);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json; charset=utf-8/);
    const data = answer.body.data as Json[];
    assert.deepEqual(
      data.map((call) => [call.outcome, call.outcome_status, call.called_by_name]),
      [[2, 1, 'Dana Whitfield'], [4, 4, 'Dana Whitfield'], [1, 4, 'Dana Whitfield']],
    );
    const times = data.map((call) => call.called_at as string);
    // Six fraction digits and a closing Z give every time the same width and zone. That is what
    // lets the next check sort them as plain text and still get time order.
    for (const time of times) assert.match(time, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    // Sorts a copy, because sort changes the array it is called on and would otherwise compare the
    // list with itself.
    assert.deepEqual(times, [...times].sort().reverse());
    // Fixes the order of the fields as well as their names, and rules out extra ones.
    assert.deepEqual(Object.keys(data[0] ?? {}), ['called_at', 'outcome', 'outcome_status', 'called_by_name']);
  });

  it('the members answer carries each member\'s newest call of the period, the one on top of the history', async () => {
    const s = await startTestService();
    const w = await world(s);
    const before = await members(s, w, 2);
    const id = before.find((m) => m.outcome === 5 && m.designation_name !== 'Foreman')?.id as number;
    // Must be null and present: a missing field would be undefined and fail the strict comparison.
    assert.equal(before.find((m) => m.id === id)?.last_call, null);
    for (const pair of [[1, 4], [2, 3]] as [number, number][]) assert.equal((await outcome(s, w, id, pair)).status, 200);
    const after = await members(s, w, 2);
    const member = after.find((m) => m.id === id) as Json;
    const top = ((await calls(s, w, id)).body.data as Json[])[0];
    // Compares the complete entry, time and name included, so the list and the history cannot
    // describe the same call differently.
    assert.deepEqual(member.last_call, top);
    assert.deepEqual([member.outcome, member.outcome_status], [2, 3]);
    // Every member called in the period has one, matching its outcome; the others have null.
    for (const m of after) {
      const last = m.last_call as Json | null;
      // Uncalled members must have null here. For the others the numbers must match the member's
      // own outcome, which also covers calls that came with the demo data.
      if (m.outcome === 5) assert.equal(last, null);
      else assert.deepEqual([last?.outcome, last?.outcome_status], [m.outcome, m.outcome_status]);
    }
  });

  it('answers only the signed-in user, for the user\'s companies and their members', async () => {
    const w = await world(service);
    const other = await world(service, emails.special);
    const member = (await members(service, w, 1))[0]?.id as number;
    const ridgewayMember = (await members(service, other, 0))[0]?.id as number;
    const cases: [string, Json, number][] = [
      ['another user\'s id', { user_id: other.session.userId }, 403],
      ['a company of another user', { company_id: other.companyId }, 403],
      ['a member of another company', { member_id: ridgewayMember }, 403],
      ['an unknown member', { member_id: 999_999 }, 400],
      ['a member id that is not a number', { member_id: '1 OR 1=1' }, 400],
    ];
    for (const [name, query, status] of cases) {
      const answer = await calls(service, w, member, query);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.status, 'number', name);
      // A refusal must not carry a data field at all, not even an empty list.
      assert.equal(answer.body.data, undefined, name);
    }
    // An empty token is refused for a query that succeeds with the session's token in the next
    // check.
    assert.equal((await calls(service, w, member, {}, '')).status, 401);
    assert.equal((await calls(service, w, member)).status, 200);
  });
});
