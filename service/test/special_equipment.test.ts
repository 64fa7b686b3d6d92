import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { emails, startTestService, type Json, type TestService } from './helpers.js';

async function setup(s: TestService, email: string) {
  const session = await s.signIn(email);
  const companyId = session.companies[0]?.id as number;
  const groups = (await s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access)).body.data as Json[];
  const all: Json[] = [];
  for (const group of groups) {
    const answer = await s.get(
      `/rest_api/get_members?group_id=${String(group.id)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
      session.access,
    );
    all.push(...(answer.body.data as Json[]));
  }
  const designations = (await s.get('/rest_api/get_designations', session.access)).body.data as Json[];
  const designationId = (name: string) => designations.find((d) => d.designation_name === name)?.id as number;
  const free = (designation: number) => all.filter((member) => member.designation === designation && member.hired_by === 0);
  return {
    session,
    companyId,
    designationId,
    free,
    profile: async () => (await s.post('/rest_api/get_user_profile', { user_id: session.userId }, session.access)).body.data as Json,
    hire: (memberId: number, token = session.access) =>
      s.post('/rest_api/update_outcome_special_equipment_view', { user_id: memberId, hired_by: session.userId, company_id: companyId }, token),
    activate: (ids: string) => s.post('/rest_api/activate_special_equipment', { user_id: session.userId, designations: ids, company_id: companyId }, session.access),
    deactivate: () => s.post('/rest_api/deactivate_special_equipment', { user_id: session.userId }, session.access),
  };
}

describe('special equipment', () => {
  it('turns on with the chosen designations, refuses a second activation, and turns off once', async () => {
    const s = await startTestService();
    const u = await setup(s, emails.main);
    const welder = u.designationId('Welder');
    const rigger = u.designationId('Rigger');

    const on = await u.activate(`[${String(welder)},${String(rigger)}]`);
    assert.equal(on.status, 200);
    assert.equal(on.body.status, 1);
    assert.deepEqual(on.body.total_designations, [
      { company_id: u.companyId, designation_id: welder },
      { company_id: u.companyId, designation_id: rigger },
    ]);
    const profile = await u.profile();
    assert.equal(profile.special_equipment, 1);
    assert.deepEqual(profile.designations_left, on.body.total_designations);

    const again = await u.activate(`[${String(welder)}]`);
    assert.equal(again.status, 400);
    assert.equal(again.body.status, -1);
    assert.deepEqual((await u.profile()).designations_left, on.body.total_designations);

    const off = await u.deactivate();
    assert.deepEqual([off.status, off.body.status], [200, 1]);
    assert.deepEqual((await u.profile()).designations_left, []);
    const offAgain = await u.deactivate();
    assert.deepEqual([offAgain.status, offAgain.body.status], [400, -1]);
    assert.equal(typeof offAgain.body.developer_message, 'string');
  });

  it('hires until the last designation is filled, then the mode ends', async () => {
    const s = await startTestService();
    const u = await setup(s, emails.special); // on, with Crane Operator and Rigger left at Ridgeway
    const crane = u.designationId('Crane Operator');
    const rigger = u.designationId('Rigger');
    const [firstCrane, secondCrane] = u.free(crane);
    const [firstRigger] = u.free(rigger);
    const pipefitter = u.free(u.designationId('Pipefitter'))[0];
    assert.ok(firstCrane && secondCrane && firstRigger && pipefitter);

    const hired = await u.hire(firstCrane.id as number);
    assert.equal(hired.status, 200);
    assert.equal(hired.body.status, 1);
    assert.equal(hired.body.outcome, 2);
    assert.equal(hired.body.outcome_status, 1);
    assert.deepEqual(hired.body.designations_left, [{ company_id: u.companyId, designation_id: rigger }]);

    // The crane place is filled now, and a pipefitter was never chosen.
    for (const member of [secondCrane, pipefitter]) {
      const filled = await u.hire(member.id as number);
      assert.equal(filled.status, 200);
      assert.equal(filled.body.status, -1);
      assert.deepEqual(filled.body.designations_left, [{ company_id: u.companyId, designation_id: rigger }]);
    }

    // A member already hired: 401 with status 4 and the service's message.
    const twice = await u.hire(firstCrane.id as number);
    assert.equal(twice.status, 401);
    assert.equal(twice.body.status, 4);
    assert.equal(typeof twice.body.developer_message, 'string');

    const last = await u.hire(firstRigger.id as number);
    assert.equal(last.body.status, 1);
    assert.deepEqual(last.body.designations_left, []);
    const profile = await u.profile();
    assert.equal(profile.special_equipment, 0);
    assert.deepEqual(profile.designations_left, []);

    // With the mode off, the request is refused as a filled designation would be.
    const after = await u.hire(secondCrane.id as number);
    assert.deepEqual([after.status, after.body.status], [200, -1]);

    // The hires are ordinary hires: a plain outcome for them answers "already hired".
    const plain = await s.post(
      '/rest_api/update_outcomes',
      { user_id: firstCrane.id, outcome: 2, outcome_status: 1, hired_by: u.session.userId, company_id: u.companyId },
      u.session.access,
    );
    assert.equal(plain.body.status, 4);
  });

  it('holds the company\'s designation quota: a hire past it answers 200 status -1 with the real list, and hires nobody', async () => {
    const s = await startTestService();
    const u = await setup(s, emails.main);
    // Harbor Line may hire one Foreman, and has hired one already.
    const foreman = u.designationId('Foreman');
    const [first, second] = u.free(foreman);
    assert.ok(first && second);
    assert.equal((await u.activate(`[${String(foreman)}]`)).status, 200);
    for (const member of [first, second]) {
      const refused = await u.hire(member.id as number);
      assert.deepEqual([refused.status, refused.body.status], [200, -1]);
      assert.deepEqual(refused.body.designations_left, [{ company_id: u.companyId, designation_id: foreman }]);
    }
    const stillFree = (await setup(s, emails.main)).free(foreman).map((member) => member.id);
    assert.deepEqual(stillFree.slice(0, 2), [first.id, second.id]);
    assert.equal((await u.profile()).special_equipment, 1);
  });

  it('refuses a bad token on the hire with 401 and status -2, and others\' requests with 403', async () => {
    const s = await startTestService();
    const u = await setup(s, emails.special);
    const member = u.free(u.designationId('Crane Operator'))[0]?.id as number;
    const refused = await u.hire(member, 'not-a-token');
    assert.equal(refused.status, 401);
    assert.equal(refused.body.status, -2);
    assert.equal(typeof refused.body.developer_message, 'string');

    const main = await s.signIn(emails.main);
    const foreign = await s.post('/rest_api/update_outcome_special_equipment_view', { user_id: member, hired_by: u.session.userId, company_id: u.companyId }, main.access);
    assert.equal(foreign.status, 403);
    const deactivateOther = await s.post('/rest_api/deactivate_special_equipment', { user_id: u.session.userId }, main.access);
    assert.equal(deactivateOther.status, 403);
    assert.equal((await u.profile()).special_equipment, 1);
  });

  it('refuses malformed designation lists with 400 and leaves the mode off', async () => {
    const s = await startTestService();
    const u = await setup(s, emails.main);
    for (const designations of ['[]', '3,7', '["3"]', '[1.5]', '[-1]', '[1, 9999]', "[1]; DROP TABLE users; --", '{}']) {
      const answer = await u.activate(designations);
      assert.equal(answer.status, 400, designations);
      assert.equal(typeof answer.body.developer_message, 'string');
    }
    const asArray = await s.post('/rest_api/activate_special_equipment', { user_id: u.session.userId, designations: [1], company_id: u.companyId }, u.session.access);
    assert.equal(asArray.status, 400);
    assert.equal((await u.profile()).special_equipment, 0);
  });
});
