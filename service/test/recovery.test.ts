import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoPassword, emails, lastCode, startTestService, type TestService } from './helpers.js';

const forget = (s: TestService, email: string) => s.post('/rest_api/forget_password', { email });
const verify = (s: TestService, code: number, email = emails.main) => s.post('/rest_api/verify_password_reset_code', { forget_password_code: code, email });
const reset = (s: TestService, userId: number, password = 'a-new-password', confirmation = password) =>
  s.post('/rest_api/reset_password', { password, confirm_password: confirmation, user_id: userId });
const wrong = (code: number) => (code === 999_999 ? 100_000 : code + 1);

describe('password recovery', () => {
  it('mails a six-digit code, never answers it, and resets the password once with fresh tokens', async () => {
    const s = await startTestService();
    const old = await s.signIn();
    const asked = await forget(s, emails.main);
    assert.equal(asked.status, 200);
    assert.deepEqual(asked.body, { forgot_code: 0, developer_message: 'Email send successfully', status: 1 });
    const code = lastCode(s);
    assert.ok(code >= 100_000 && code <= 999_999);
    assert.match(s.outbox()[0] ?? '', /To: dana\.whitfield@kestrane\.test/);

    const verified = await verify(s, code);
    assert.equal(verified.status, 200);
    assert.deepEqual(verified.body, { developer_message: 'Password reset code matched', status: 1, data: { id: old.userId } });
    // Single use: the same code does not verify twice.
    assert.equal((await verify(s, code)).status, 401);

    const done = await reset(s, old.userId);
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 1);
    assert.equal(done.body.developer_message, 'Password updated successfully.');
    assert.deepEqual(Object.keys(done.body.data as object), ['id', 'first_name', 'last_name', 'email', 'image', 'type', 'activate']);
    const access = done.body.access as string;
    assert.equal((await s.post('/rest_api/get_user_profile', { user_id: old.userId }, access)).status, 200);

    // Once only.
    const again = await reset(s, old.userId, 'yet-another-password');
    assert.deepEqual([again.status, again.body.status], [401, -2]);

    // The new password signs in, the old one does not, and sessions from before are ended.
    assert.equal((await s.post('/rest_api/login/', { email: emails.main, password: 'a-new-password' })).status, 200);
    assert.equal((await s.post('/rest_api/login/', { email: emails.main, password: demoPassword })).status, 401);
    assert.equal((await s.post('/rest_api/get_user_profile', { user_id: old.userId }, old.access)).status, 401);
    assert.equal((await s.post('/api/token/refresh/', { refresh: old.refresh })).status, 401);
  });

  it('refuses a reset without a verified code, and a reset later than 10 minutes after the check', async () => {
    const s = await startTestService();
    const { userId } = await s.signIn();
    assert.deepEqual([(await reset(s, userId)).status], [401]);
    await forget(s, emails.main);
    assert.equal((await reset(s, userId)).status, 401, 'a code asked for but not verified');
    assert.equal((await verify(s, lastCode(s))).status, 200);
    s.clock.now += 10 * 60_000 + 1000;
    const late = await reset(s, userId);
    assert.deepEqual([late.status, late.body.status], [401, -2]);
  });

  it('refuses a code older than 10 minutes', async () => {
    const s = await startTestService();
    await forget(s, emails.main);
    const code = lastCode(s);
    s.clock.now += 10 * 60_000 + 1000;
    const answer = await verify(s, code);
    assert.deepEqual([answer.status, answer.body.status], [401, -2]);
  });

  it('voids a code after five wrong tries', async () => {
    const s = await startTestService();
    await forget(s, emails.main);
    const code = lastCode(s);
    for (let i = 0; i < 4; i++) assert.equal((await verify(s, wrong(code))).status, 401);
    assert.equal((await verify(s, code)).status, 200, 'four wrong tries leave the code usable');

    await forget(s, emails.main);
    const next = lastCode(s);
    for (let i = 0; i < 5; i++) assert.equal((await verify(s, wrong(next))).status, 401);
    assert.equal((await verify(s, next)).status, 401, 'the fifth wrong try voided it');
  });

  it('a new code replaces the previous one', async () => {
    const s = await startTestService();
    await forget(s, emails.main);
    const first = lastCode(s);
    s.clock.now += 1000;
    await forget(s, emails.main);
    const second = lastCode(s);
    if (first !== second) assert.equal((await verify(s, first)).status, 401);
    assert.equal((await verify(s, second)).status, 200);
  });

  it('answers an unknown address as a known one and sends nothing', async () => {
    const s = await startTestService();
    const answer = await forget(s, 'nobody@kestrane.test');
    assert.deepEqual(answer.body, { forgot_code: 0, developer_message: 'Email send successfully', status: 1 });
    assert.deepEqual(s.outbox(), []);
    assert.equal((await verify(s, 123_456, 'nobody@kestrane.test')).status, 401);
  });

  it('refuses a reset whose passwords differ or are short, without using up the check', async () => {
    const s = await startTestService();
    const { userId } = await s.signIn();
    await forget(s, emails.main);
    await verify(s, lastCode(s));
    assert.equal((await reset(s, userId, 'password-one', 'password-two')).status, 400);
    assert.equal((await reset(s, userId, 'short')).status, 400);
    assert.equal((await reset(s, userId)).status, 200);
  });

  it('limits code requests per address', async () => {
    const s = await startTestService();
    for (let i = 0; i < 5; i++) assert.equal((await forget(s, emails.none)).status, 200);
    assert.equal((await forget(s, emails.none)).status, 429);
    assert.equal((await forget(s, emails.main)).status, 200);
  });
});
