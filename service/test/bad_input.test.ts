import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoPassword, emails, expectJsonError, startTestService, type Answer, type Json } from './helpers.js';

const service = await startTestService();
const session = await service.signIn();
const companyId = session.companies[0]?.id as number;
const groups = (await service.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access)).body.data as Json[];
const memberList = (
  await service.get(
    `/rest_api/get_members?group_id=${String(groups[2]?.id)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
    session.access,
  )
).body.data as Json[];
const memberId = memberList.find((member) => member.outcome === 5)?.id as number;

/** A valid body for each POST endpoint; the cases below break one thing at a time. */
const endpoints: { path: string; body: Json; auth: boolean; texts: string[] }[] = [
  { path: '/rest_api/login/', body: { email: emails.main, password: demoPassword }, auth: false, texts: ['email', 'password'] },
  { path: '/api/token/refresh/', body: { refresh: session.refresh }, auth: false, texts: ['refresh'] },
  { path: '/rest_api/get_user_profile', body: { user_id: session.userId }, auth: true, texts: [] },
  {
    path: '/rest_api/update_outcomes',
    body: { user_id: memberId, outcome: 1, outcome_status: 4, hired_by: session.userId, company_id: companyId },
    auth: true,
    texts: [],
  },
  { path: '/rest_api/update_outcome_special_equipment_view', body: { user_id: memberId, hired_by: session.userId, company_id: companyId }, auth: true, texts: [] },
  { path: '/rest_api/activate_special_equipment', body: { user_id: session.userId, designations: '[1]', company_id: companyId }, auth: true, texts: ['designations'] },
  { path: '/rest_api/deactivate_special_equipment', body: { user_id: session.userId }, auth: true, texts: [] },
  { path: '/rest_api/forget_password', body: { email: emails.none }, auth: false, texts: ['email'] },
  { path: '/rest_api/verify_password_reset_code', body: { forget_password_code: 123456, email: emails.none }, auth: false, texts: ['email'] },
  { path: '/rest_api/reset_password', body: { password: 'a-new-password', confirm_password: 'a-new-password', user_id: session.userId }, auth: false, texts: ['password', 'confirm_password'] },
];

function send(path: string, body: string, auth: boolean, contentType = 'application/json; charset=utf-8'): Promise<Answer> {
  return service.raw(path, {
    method: 'POST',
    headers: { 'Content-Type': contentType, ...(auth ? { authorization: `JWT ${session.access}` } : {}) },
    body,
  });
}

const sqlTexts = ["' OR '1'='1", "x'); DROP TABLE users; --", '"; DELETE FROM members; --', '%_\\'];

describe('bad input', () => {
  it('answers broken bodies on every endpoint with 400 and a JSON status and message, never a 500', async () => {
    for (const endpoint of endpoints) {
      const keys = Object.keys(endpoint.body);
      const broken: [string, string, string?][] = [
        ['not JSON', '{"email": '],
        ['a JSON array', '[1,2]'],
        ['a JSON text', '"hello"'],
        ['an empty body', ''],
        ['form data', 'a=1&b=2', 'application/x-www-form-urlencoded'],
        ['oversized', JSON.stringify({ ...endpoint.body, padding: 'x'.repeat(64 * 1024) })],
        ['prototype poisoning', `{"__proto__": {"admin": true}, ${JSON.stringify(endpoint.body).slice(1)}`],
        ...keys.map((key): [string, string] => {
          const copy = Object.fromEntries(Object.entries(endpoint.body).filter(([name]) => name !== key));
          return [`without "${key}"`, JSON.stringify(copy)];
        }),
        ...keys.map((key): [string, string] => {
          const value = endpoint.body[key];
          return [`"${key}" of the wrong type`, JSON.stringify({ ...endpoint.body, [key]: typeof value === 'number' ? String(value) : 12 })];
        }),
        ...keys.map((key): [string, string] => [`"${key}" null`, JSON.stringify({ ...endpoint.body, [key]: null })]),
        ...keys
          .filter((key) => typeof endpoint.body[key] === 'number')
          .map((key): [string, string] => [`"${key}" a fraction`, JSON.stringify({ ...endpoint.body, [key]: 1.5 })]),
        ...keys
          .filter((key) => typeof endpoint.body[key] === 'number')
          .map((key): [string, string] => [`"${key}" huge`, `${JSON.stringify({ ...endpoint.body }).slice(0, -1)}, "${key}": 1e400}`]),
      ];
      for (const [name, body, contentType] of broken) {
        const answer = await send(endpoint.path, body, endpoint.auth, contentType);
        const label = `${endpoint.path} ${name}`;
        assert.equal(answer.status, 400, `${label}: ${answer.text}`);
        expectJsonError(answer);
        assert.doesNotMatch(answer.text, /at .+\.(ts|js):\d+/, `${label}: no stack trace`);
      }
    }
  });

  it('takes SQL metacharacters in every text field as plain text', async () => {
    for (const endpoint of endpoints) {
      for (const key of endpoint.texts) {
        for (const text of sqlTexts) {
          const answer = await send(endpoint.path, JSON.stringify({ ...endpoint.body, [key]: text }), endpoint.auth);
          assert.ok(answer.status < 500, `${endpoint.path} ${key}=${text}: ${String(answer.status)}`);
          expectJsonError(answer);
          assert.notEqual(answer.body.status, 1, `${endpoint.path} ${key}=${text} must not succeed`);
        }
      }
    }
    // Everything is still there.
    const again = await service.signIn();
    assert.equal(again.companies.length, 2);
    const list = await service.get(
      `/rest_api/get_members?group_id=${String(groups[2]?.id)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
      session.access,
    );
    assert.equal((list.body.data as Json[]).length, memberList.length);
  });

  it('answers unknown endpoints and methods with a JSON 404', async () => {
    for (const [method, path] of [
      ['GET', '/rest_api/login/'],
      ['POST', '/rest_api/get_groups'],
      ['DELETE', '/rest_api/update_outcomes'],
      ['GET', '/api/whatever'],
    ] as const) {
      const answer = await service.raw(path, { method });
      assert.equal(answer.status, 404, `${method} ${path}`);
      expectJsonError(answer);
    }
  });

  it('writes nothing for a refused request', async () => {
    // A hire past the quota after a valid outcome shape: the member keeps its last outcome.
    const before = await service.get(
      `/rest_api/get_members?group_id=${String(groups[2]?.id)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
      session.access,
    );
    const activation = await service.post(
      '/rest_api/activate_special_equipment',
      { user_id: session.userId, designations: '[1,2,99999]', company_id: companyId },
      session.access,
    );
    assert.equal(activation.status, 400);
    const profile = await service.post('/rest_api/get_user_profile', { user_id: session.userId }, session.access);
    assert.equal((profile.body.data as Json).special_equipment, 0);
    assert.deepEqual((profile.body.data as Json).designations_left, []);
    const after = await service.get(
      `/rest_api/get_members?group_id=${String(groups[2]?.id)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
      session.access,
    );
    assert.deepEqual(after.body, before.body);
  });
});
