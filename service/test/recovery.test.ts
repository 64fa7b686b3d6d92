import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { defaultLimits } from '../src/limiter.js';
import { demoPassword, emails, lastCode, startTestService, type Answer, type TestService } from './helpers.js';

const forget = (s: TestService, email: string) => s.post('/rest_api/forget_password', { email });
const verify = (s: TestService, code: number, email = emails.main) => s.post('/rest_api/verify_password_reset_code', { forget_password_code: code, email });
const reset = (s: TestService, userId: number, token: string | undefined, password = 'a-new-password', confirmation = password) =>
  s.post('/rest_api/reset_password', { password, confirm_password: confirmation, user_id: userId, ...(token === undefined ? {} : { reset_token: token }) });
const tokenOf = (answer: Answer): string => (answer.body.data as Record<string, string>).reset_token ?? '';
const wrong = (code: number) => (code === 999_999 ? 100_000 : code + 1);

describe('password recovery', () => {
  it('mails a six-digit code, never answers it, and resets the password once with fresh tokens', async () => {
    const s = await startTestService();
    const old = await s.signIn();
    const asked = await forget(s, emails.main);
    assert.equal(asked.status, 200);
    assert.deepEqual(asked.body, { forgot_code: 0, developer_message: 'Email send successfully', status: 1 });
    const code = await lastCode(s);
    assert.ok(code >= 100_000 && code <= 999_999);
    assert.match(s.outbox()[0] ?? '', /To: dana\.whitfield@kestrane\.test/);

    const verified = await verify(s, code);
    assert.equal(verified.status, 200);
    const token = tokenOf(verified);
    assert.deepEqual(verified.body, { developer_message: 'Password reset code matched', status: 1, data: { id: old.userId, reset_token: token } });
    assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 random bits');
    // Single use: the same code does not verify twice.
    assert.equal((await verify(s, code)).status, 401);

    const done = await reset(s, old.userId, token);
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 1);
    assert.equal(done.body.developer_message, 'Password updated successfully.');
    assert.deepEqual(Object.keys(done.body.data as object), ['id', 'first_name', 'last_name', 'email', 'image', 'type', 'activate']);
    const access = done.body.access as string;
    assert.equal((await s.post('/rest_api/get_user_profile', { user_id: old.userId }, access)).status, 200);

    // Once only.
    const again = await reset(s, old.userId, token, 'yet-another-password');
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
    assert.deepEqual([(await reset(s, userId, 'made-up')).status], [401]);
    await forget(s, emails.main);
    assert.equal((await reset(s, userId, 'made-up')).status, 401, 'a code asked for but not verified');
    const verified = await verify(s, await lastCode(s));
    assert.equal(verified.status, 200);
    s.clock.now += 10 * 60_000 + 1000;
    const late = await reset(s, userId, tokenOf(verified));
    assert.deepEqual([late.status, late.body.status], [401, -2]);
  });

  it('refuses a code older than 10 minutes', async () => {
    const s = await startTestService();
    await forget(s, emails.main);
    const code = await lastCode(s);
    s.clock.now += 10 * 60_000 + 1000;
    const answer = await verify(s, code);
    assert.deepEqual([answer.status, answer.body.status], [401, -2]);
  });

  it('voids a code after five wrong tries', async () => {
    const s = await startTestService();
    await forget(s, emails.main);
    const code = await lastCode(s);
    for (let i = 0; i < 4; i++) assert.equal((await verify(s, wrong(code))).status, 401);
    assert.equal((await verify(s, code)).status, 200, 'four wrong tries leave the code usable');

    await forget(s, emails.main);
    const next = await lastCode(s);
    for (let i = 0; i < 5; i++) assert.equal((await verify(s, wrong(next))).status, 401);
    assert.equal((await verify(s, next)).status, 401, 'the fifth wrong try voided it');
  });

  it('a new code replaces the previous one', async () => {
    const s = await startTestService();
    await forget(s, emails.main);
    const first = await lastCode(s);
    s.clock.now += 1000;
    await forget(s, emails.main);
    const second = await lastCode(s);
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
    const token = tokenOf(await verify(s, await lastCode(s)));
    assert.equal((await reset(s, userId, token, 'password-one', 'password-two')).status, 400);
    assert.equal((await reset(s, userId, token, 'short')).status, 400);
    assert.equal((await reset(s, userId, token)).status, 200);
  });

  it('limits code requests per address and source, so a stranger cannot use up the owner\'s', async () => {
    const s = await startTestService();
    for (let i = 0; i < 5; i++) assert.equal((await s.postFrom('127.0.0.2', '/rest_api/forget_password', { email: emails.none })).status, 200);
    const limited = await s.postFrom('127.0.0.2', '/rest_api/forget_password', { email: emails.none });
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal((await forget(s, emails.none)).status, 200, 'the owner, elsewhere, still gets a code');
    assert.equal((await s.postFrom('127.0.0.2', '/rest_api/forget_password', { email: emails.main })).status, 200);
  });
});

describe('password recovery against an attacker', () => {
  it('resets nothing without the token of the verified code: polling user ids takes no account', async () => {
    const s = await startTestService();
    const victim = await s.signIn();
    const other = await s.signIn(emails.special);
    await forget(s, emails.main);
    const token = tokenOf(await verify(s, await lastCode(s)));

    // The attacker knows the user id (small numbers) and polls while the victim is between the steps.
    const attempts: [string, Record<string, unknown>][] = [
      ['no token', {}],
      ['a made-up token', { reset_token: 'A'.repeat(43) }],
      ['the token cut short', { reset_token: token.slice(0, -1) }],
      ['an empty token', { reset_token: '' }],
    ];
    for (const [label, extra] of attempts) {
      const answer = await s.postFrom('127.0.0.2', '/rest_api/reset_password', {
        password: 'attacker-password',
        confirm_password: 'attacker-password',
        user_id: victim.userId,
        ...extra,
      });
      assert.deepEqual([answer.status, answer.body.status], [401, -2], label);
      assert.equal(answer.body.access, undefined, label);
    }
    // The token is this user's only.
    assert.equal((await reset(s, other.userId, token)).status, 401);
    assert.equal((await s.post('/rest_api/login/', { email: emails.main, password: 'attacker-password' })).status, 401);
    assert.equal((await s.post('/rest_api/get_user_profile', { user_id: victim.userId }, victim.access)).status, 200, 'the victim is still signed in');

    // The victim's own submit goes through, once.
    assert.equal((await reset(s, victim.userId, token)).status, 200);
    assert.equal((await reset(s, victim.userId, token, 'another-password')).status, 401);
  });

  it('answers a real and an unknown address alike and at once: the mail goes after the answer, its failure is only logged', async () => {
    // A mail server that accepts the connection and never greets: sending would wait for it.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolveListen) => silent.listen(0, '127.0.0.1', resolveListen));
    const port = (silent.address() as AddressInfo).port;
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const s = await startTestService({ smtpUrl: `smtp://127.0.0.1:${String(port)}`, mailFrom: 'hiring@local42.org', logStream });
    const real = await forget(s, emails.main);
    // The server never greets, so an answer that waited for the mail could only come once the
    // mail had given up, and that failure would be in the log already.
    assert.doesNotMatch(lines.join(''), /could not be sent/, 'the answer waited for the mail');
    const unknown = await forget(s, 'nobody@kestrane.test');
    assert.deepEqual([real.status, real.body], [unknown.status, unknown.body]);

    // The mail server goes away: the failure reaches the log, never an answer.
    for (const socket of sockets) socket.destroy();
    silent.close();
    await s.server.idle();
    assert.match(lines.join(''), /could not be sent/);
    const again = await forget(s, emails.special);
    assert.deepEqual([again.status, again.body], [unknown.status, unknown.body]);
  });

  it('limits refused resets per source address', async () => {
    const s = await startTestService();
    const { userId } = await s.signIn();
    const poll = (source: string) =>
      s.postFrom(source, '/rest_api/reset_password', { password: 'attacker-password', confirm_password: 'attacker-password', user_id: userId, reset_token: 'x' });
    for (let i = 0; i < defaultLimits.refusedResets.perSource; i++) assert.equal((await poll('127.0.0.2')).status, 401);
    const limited = await poll('127.0.0.2');
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // Sent together from another source: no more are checked than the limit allows.
    const together = await Promise.all(Array.from({ length: defaultLimits.refusedResets.perSource * 2 }, () => poll('127.0.0.3')));
    assert.equal(together.filter((answer) => answer.status === 401).length, defaultLimits.refusedResets.perSource);
    // The owner, elsewhere, is not limited by it.
    await forget(s, emails.main);
    const token = tokenOf(await verify(s, await lastCode(s)));
    assert.equal((await reset(s, userId, token)).status, 200);
  });

  it('keeps a verified grant when someone elsewhere asks for a new code and guesses it', async () => {
    const s = await startTestService();
    const { userId } = await s.signIn();
    await forget(s, emails.main);
    const token = tokenOf(await verify(s, await lastCode(s)));
    assert.equal((await s.postFrom('127.0.0.2', '/rest_api/forget_password', { email: emails.main })).status, 200);
    const newCode = await lastCode(s);
    for (let i = 0; i < 5; i++) {
      await s.postFrom('127.0.0.2', '/rest_api/verify_password_reset_code', { forget_password_code: wrong(newCode), email: emails.main });
    }
    assert.equal((await reset(s, userId, token)).status, 200);
  });

  it('keeps a daily budget of wrong codes per address that a new code does not reset', async () => {
    const s = await startTestService({ limits: { wrongCodes: { perSource: 100, overall: 1000, perAddressDaily: 8 } } });
    await forget(s, emails.main);
    const first = await lastCode(s);
    for (let i = 0; i < 5; i++) assert.equal((await verify(s, wrong(first))).status, 401);
    await forget(s, emails.main);
    const second = await lastCode(s);
    for (let i = 0; i < 3; i++) assert.equal((await verify(s, wrong(second))).status, 401);
    // Eight wrong codes today: even the right code waits, from any source.
    const refused = await s.postFrom('127.0.0.2', '/rest_api/verify_password_reset_code', { forget_password_code: second, email: emails.main });
    assert.deepEqual([refused.status, refused.body.status], [429, -2]);
    assert.equal((await verify(s, second, emails.special)).status, 401, 'other addresses keep theirs');
  });

  it('counts wrong codes sent together against the daily budget before any is answered', async () => {
    const s = await startTestService({ limits: { wrongCodes: { perSource: 100, overall: 1000, perAddressDaily: 8 } } });
    await forget(s, emails.main);
    const code = await lastCode(s);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.postFrom(`127.0.3.${String(i + 1)}`, '/rest_api/verify_password_reset_code', { forget_password_code: wrong(code), email: emails.main }),
      ),
    );
    assert.equal(answers.filter((answer) => answer.status === 401).length, 8, answers.map((answer) => answer.status).join(' '));
    assert.ok(answers.every((answer) => answer.status === 401 || answer.status === 429));
  });

  it('limits wrong codes per source across addresses', async () => {
    const s = await startTestService();
    for (let i = 0; i < defaultLimits.wrongCodes.perSource; i++) {
      assert.equal((await s.postFrom('127.0.0.2', '/rest_api/verify_password_reset_code', { forget_password_code: 123_456, email: `made-up-${String(i)}@example.test` })).status, 401);
    }
    assert.equal((await s.postFrom('127.0.0.2', '/rest_api/verify_password_reset_code', { forget_password_code: 123_456, email: emails.main })).status, 429);
    assert.equal((await verify(s, 123_456)).status, 401, 'another source is not limited');
  });

  it('stops a flood of made-up addresses per source, and a full table refuses nobody new', async () => {
    const s = await startTestService();
    let limited = 0;
    for (let i = 0; i < defaultLimits.codeRequests.perSource + 5; i++) {
      if ((await forget(s, `made-up-${String(i)}@example.test`)).status === 429) limited++;
    }
    assert.equal(limited, 5, 'a source has its own allowance of code requests');

    // Many sources (here: a high allowance per source) fill the table: it makes room, never refusing a key for being new.
    const wide = await startTestService({ limits: { maxKeys: 30, codeRequests: { perAddressAndSource: 5, perSource: 10_000, overall: 10_000 } } });
    for (let i = 0; i < 5; i++) assert.equal((await forget(wide, emails.main)).status, 200);
    assert.equal((await forget(wide, emails.main)).status, 429);
    const flood = await Promise.all(Array.from({ length: 60 }, (_, i) => forget(wide, `made-up-${String(i)}@example.test`)));
    assert.ok(flood.every((answer) => answer.status === 200), 'a full table refuses no new key');
    assert.equal((await forget(wide, emails.special)).status, 200);
  });
});
