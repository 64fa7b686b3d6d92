/*
 * Runs the service's real answers through the app's own parsing functions, to catch a change on
 * one side that the other does not follow. loadReaders collects those functions by name, read
 * applies one and notes that it was used, and the end of the test compares the used names with the
 * exported ones. It is one long test because its steps depend on each other: a member found early
 * is hired later, and the refusals need the hires, activations and tokens that came before them.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { demoPassword, emails, lastCode, startTestService, type Answer, type Json } from './helpers.js';

// The app's own readers of the service's answers. Loaded by path so that the app's sources stay
// out of this package's type-check; the test is skipped where the app is not beside the service.
const readersPath = resolve(fileURLToPath(import.meta.url), '../../../app/src/data/models/user.ts');
/**
 * Worked out while the module loads, because describe needs the skip reason before any test runs.
 */
const present = existsSync(readersPath);

/**
 * Takes the raw body text, not a parsed object, so the app's own JSON parsing is tested too.
 */
type Reader = (body: string) => Record<string, unknown>;

async function loadReaders(): Promise<Record<string, Reader>> {
  const module = (await import(readersPath)) as Record<string, unknown>;
  const readers: Record<string, Reader> = {};
  // The name ending decides what counts as a reader. A new export with that ending joins the final
  // comparison and fails the test until some answer is read with it.
  for (const [name, value] of Object.entries(module)) if (name.endsWith('FromJson') && typeof value === 'function') readers[name] = value as Reader;
  return readers;
}

describe('the app reads every answer of the service', { skip: present ? false : `no app readers at ${readersPath}` }, () => {
  it('reads each answer with the reader the app uses for it', async () => {
    const readers = await loadReaders();
    const s = await startTestService();
    const seen = new Set<string>();

    // Checks the HTTP status before reading, so an unexpected answer fails with its text instead
    // of a parsing error. The status inside the body is compared only if both the answer and the
    // record have one.
    const read = (reader: string, answer: Answer, httpStatus: number): Record<string, unknown> => {
      assert.equal(answer.status, httpStatus, `${reader}: ${answer.text}`);
      const fn = readers[reader];
      assert.ok(fn, `the app exports ${reader}`);
      seen.add(reader);
      const record = fn(answer.text);
      if ('status' in answer.body && 'status' in record) assert.equal(record.status, answer.body.status, reader);
      return record;
    };

    // Sign-in, profile, tokens.
    const main = await s.signIn(emails.main);
    // An account without companies must still give an empty list, not a missing one.
    const noCompany = read('userLoginFromJson', await s.post('/rest_api/login/', { email: emails.none, password: demoPassword }), 200);
    assert.deepEqual(noCompany.companies, []);
    const login = read('userLoginFromJson', await s.post('/rest_api/login/', { email: emails.special, password: demoPassword }), 200);
    // The service's names have underscores, the app's records do not. From here on, fields taken
    // from a record use the app's spelling and fields taken from answer.body use the service's.
    assert.equal((login.data as Json).specialEquipment, 1);
    assert.equal(((login.data as Json).designationsLeft as unknown[]).length, 2);
    assert.equal((login.companies as unknown[]).length, 2);
    read('userLoginStatusCheckFromJson', await s.post('/rest_api/login/', { email: emails.main, password: 'wrong' }), 401);
    read('userLoginFromJson', await s.post('/rest_api/get_user_profile', { user_id: main.userId }, main.access), 200);
    read('userLoginNotAuthorizedFromJson', await s.post('/rest_api/get_user_profile', { user_id: main.userId }, 'expired'), 401);
    // The refreshed access token is used for the rest of the test, which proves that the service
    // accepts it.
    const tokens = read('jwtTokenFromJson', await s.post('/api/token/refresh/', { refresh: main.refresh }), 200);
    const access = tokens.access as string;

    // Groups and members of every company and group; designations.
    let someMember: Json | undefined;
    let memberCompany = 0;
    for (const company of main.companies) {
      const groups = read('getGroupsFromJson', await s.get(`/rest_api/get_groups?user_id=${String(main.userId)}&company_id=${String(company.id)}`, access), 200);
      assert.ok((groups.data as unknown[]).length >= 4);
      for (const group of groups.data as Json[]) {
        const answer = await s.get(`/rest_api/get_members?group_id=${String(group.id)}&user_id=${String(main.userId)}&company_id=${String(company.id)}`, access);
        const list = read('getMembersFromJson', answer, 200).data as Json[];
        // The reader must not drop members, and equal lengths also let the loop below pair each
        // record with the entry it came from.
        assert.equal(list.length, (answer.body.data as unknown[]).length);
        for (const [index, member] of list.entries()) {
          const sent = (answer.body.data as Json[])[index] ?? {};
          // Null and empty dates both become an empty string in the app, so its screens have one
          // case to handle.
          if (sent.dob === null || sent.dob === '') assert.equal(member.dob, '');
          assert.equal(member.image, 'N/A');
        }
        // Keeps the first uncalled member found in any group and stops looking after that. If a
        // group has none, find gives undefined and the next group is tried.
        someMember ??= (answer.body.data as Json[]).find((member) => member.outcome === 5);
        // Runs in the same round in which the member is found, so the stored company is the one
        // that member was listed under. Zero stands for none yet.
        if (memberCompany === 0 && someMember) memberCompany = company.id as number;
      }
    }
    read('userLoginStatusCheckFromJson', await s.get(`/rest_api/get_groups?user_id=${String(main.userId)}&company_id=x`, access), 400);
    read('getDesignationsFromJson', await s.get('/rest_api/get_designations', access), 200);

    // Outcomes.
    assert.ok(someMember);
    const outcome = (pair: [number, number]) =>
      s.post('/rest_api/update_outcomes', { user_id: someMember.id, outcome: pair[0], outcome_status: pair[1], hired_by: main.userId, company_id: memberCompany }, access);
    // The hire succeeds once; the identical request after it supplies the refusal that the other
    // reader has to handle.
    read('updateOutcomesFromJson', await outcome([2, 1]), 200);
    read('userLoginStatusCheckFromJson', await outcome([2, 1]), 400);
    // The extension's answer: the hire just recorded comes first.
    const calls = read(
      'getMemberCallsFromJson',
      await s.get(`/rest_api/get_member_calls?member_id=${String(someMember.id)}&user_id=${String(main.userId)}&company_id=${String(memberCompany)}`, access),
      200,
    );
    // The first entry must be the hire made just above, with outcome_status now read as
    // outcomeStatus.
    assert.deepEqual([(calls.data as Json[])[0]?.outcome, (calls.data as Json[])[0]?.outcomeStatus], [2, 1]);

    // Special equipment: activation, refusal, hires, deactivation.
    const welder = 5;
    // The designations travel as text that looks like an array, here [5], not as a JSON array.
    const activate = () => s.post('/rest_api/activate_special_equipment', { user_id: main.userId, designations: `[${String(welder)}]`, company_id: memberCompany }, access);
    const activated = read('activateSpecialEquipmentFromJson', await activate(), 200);
    assert.equal((activated.totalDesignations as unknown[]).length, 1);
    // Repeating the activation while the first is still active produces the refusal this reader is
    // for.
    read('specialEquipmentAlreadyActiveFromJson', await activate(), 400);
    const hire = (memberId: unknown, token = access) =>
      s.post('/rest_api/update_outcome_special_equipment_view', { user_id: memberId, hired_by: main.userId, company_id: memberCompany }, token);
    // This member was hired above, hence the refusal. A bad token in the next request gives the
    // same 401 and goes through the same reader, so that reader has to cope with both bodies.
    read('updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson', await hire(someMember.id), 401);
    read('updateOutcomesWithSpecialEquipmentAlreadyHiredFromJson', await hire(someMember.id, 'bad-token'), 401);
    // Fetched again because the hire above changed the data; members free to hire are recognised
    // by a hired_by of 0.
    const groups = (await s.get(`/rest_api/get_groups?user_id=${String(main.userId)}&company_id=${String(memberCompany)}`, access)).body.data as Json[];
    const everyone: Json[] = [];
    for (const group of groups) {
      everyone.push(...((await s.get(`/rest_api/get_members?group_id=${String(group.id)}&user_id=${String(main.userId)}&company_id=${String(memberCompany)}`, access)).body.data as Json[]));
    }
    const notWelder = everyone.find((member) => member.hired_by === 0 && member.designation !== welder);
    const freeWelder = everyone.find((member) => member.hired_by === 0 && member.designation === welder);
    // A member of another designation can be hired too. The welder hired next fills the single
    // requested designation, so designationsLeft ends up empty.
    read('updateOutcomesWithSpecialEquipmentFromJson', await hire(notWelder?.id), 200);
    const done = read('updateOutcomesWithSpecialEquipmentFromJson', await hire(freeWelder?.id), 200);
    assert.deepEqual(done.designationsLeft, []);
    // With no designation left the request to deactivate is refused. Activating again on the next
    // line makes the same request succeed, so both kinds of answer are read.
    read('deactivateSpecialEquipmentFromJson', await s.post('/rest_api/deactivate_special_equipment', { user_id: main.userId }, access), 400);
    await activate();
    read('deactivateSpecialEquipmentFromJson', await s.post('/rest_api/deactivate_special_equipment', { user_id: main.userId }, access), 200);

    // Recovery.
    const forgot = read('userForgetPasswordFromJson', await s.post('/rest_api/forget_password', { email: emails.main }), 200);
    assert.equal(forgot.forgotCode, 0);
    // Tries a wrong code first. The real one, taken from lastCode, is still accepted afterwards,
    // so one failed attempt does not use it up.
    read('userLoginNotAuthorizedFromJson', await s.post('/rest_api/verify_password_reset_code', { forget_password_code: 1, email: emails.main }), 401);
    const verified = read('userForgetPasswordCodeVerificationFromJson', await s.post('/rest_api/verify_password_reset_code', { forget_password_code: await lastCode(s), email: emails.main }), 200);
    assert.equal((verified.data as Json).id, main.userId);
    const resetToken = (verified.data as Json).resetToken;
    assert.ok(typeof resetToken === 'string' && resetToken.length >= 22, 'the app reads the reset token');
    // Both resets send the same token and password. The first is accepted and the second gets a
    // 401, so a reset token works once.
    const reset = (password: string) =>
      s.post('/rest_api/reset_password', { password, confirm_password: password, user_id: main.userId, reset_token: resetToken });
    const updated = read('userPasswordUpdateFromJson', await reset('a-new-password'), 200);
    assert.ok((updated.access as string).length > 20);
    read('userPasswordUpdateFailedFromJson', await reset('a-new-password'), 401);

    // Every reader of the app has met a real answer.
    assert.deepEqual([...seen].sort(), Object.keys(readers).sort());
  });
});
