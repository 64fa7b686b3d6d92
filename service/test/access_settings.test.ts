import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { settingsFromEnv } from '../src/config.js';
import { plainHttpRefusal } from '../src/plain_http.js';
import { admin } from './admin_helpers.js';
import { demoPassword, emails, execOnStore, lastCode, startTestService, type SignedIn, type TestService } from './helpers.js';

// Who may still get in: an account switched off, and a service on an address
// other machines reach. Each guard is shown to hold on its own.

const groups = (s: TestService, session: SignedIn) => {
  const company = session.companies[0]?.id as number;
  return s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(company)}`, session.access);
};
const forget = (s: TestService, email: string) => s.post('/rest_api/forget_password', { email });
const verify = (s: TestService, code: number, email: string) =>
  s.post('/rest_api/verify_password_reset_code', { forget_password_code: code, email });

describe('a deactivated account', () => {
  it('has its sessions ended for good: activated again, its old tokens and its pending reset code stay refused', async () => {
    const s = await startTestService();
    const old = await s.signIn(emails.special);
    assert.equal((await forget(s, emails.special)).status, 200);
    const code = await lastCode(s);
    assert.equal((await admin(s.dataDir, 'accounts', 'deactivate', emails.special)).code, 0);
    assert.equal((await admin(s.dataDir, 'accounts', 'activate', emails.special)).code, 0);

    assert.equal((await groups(s, old)).status, 401);
    assert.equal((await s.post('/api/token/refresh/', { refresh: old.refresh })).status, 401);
    assert.equal((await verify(s, code, emails.special)).status, 401);
    // Active again: a new sign-in works.
    assert.equal((await groups(s, await s.signIn(emails.special))).status, 200);
  });

  it('is refused at every door by its flag alone, with sessions that were never revoked', async () => {
    const s = await startTestService();
    const session = await s.signIn(emails.special);
    const mailsBefore = s.outbox().length;
    // The flag is switched off past the command, which would also end the sessions.
    await execOnStore(s, `UPDATE users SET activate = 0 WHERE email = '${emails.special}'`);

    const request = await groups(s, session);
    assert.equal(request.status, 401);
    assert.equal(request.body.developer_message, 'This account is not active.');
    assert.equal((await s.post('/api/token/refresh/', { refresh: session.refresh })).status, 401);
    const login = await s.post('/rest_api/login/', { email: emails.special, password: demoPassword });
    assert.equal(login.status, 401);
    assert.equal(login.body.developer_message, 'This account is not active.');
    // The reset answer is the same as for anyone, and no code goes out.
    assert.equal((await forget(s, emails.special)).status, 200);
    await s.server.idle();
    assert.equal(s.outbox().length, mailsBefore);
  });
});

describe('plain HTTP', () => {
  it('is refused on an address other machines reach unless CORVANE_TLS_PROXY names a proxy', () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ HOST: '127.0.0.1' }, false],
      [{ HOST: '127.0.0.2' }, false],
      [{ HOST: 'localhost' }, false],
      [{ HOST: '::1' }, false],
      [{ HOST: '[::1]' }, false],
      [{ HOST: 'app.localhost' }, false],
      [{ HOST: '0.0.0.0' }, true],
      [{ HOST: '128.0.0.1' }, true],
      [{ HOST: '127.0.0.1.example.org' }, true],
      [{ HOST: '10.0.0.7', CORVANE_TLS_PROXY: '10.0.0.5' }, false],
      [{ HOST: '10.0.0.7', CORVANE_TLS_PROXY: ' 10.0.0.5 , 10.0.0.6 ' }, false],
      // A proxy setting that names no address is no proxy.
      [{ HOST: '10.0.0.7', CORVANE_TLS_PROXY: '' }, true],
      [{ HOST: '10.0.0.7', CORVANE_TLS_PROXY: '  ' }, true],
      [{ HOST: '10.0.0.7', CORVANE_TLS_PROXY: ' , ,' }, true],
    ];
    for (const [env, refused] of cases) {
      const settings = settingsFromEnv(env);
      assert.equal(plainHttpRefusal(settings.host, settings.tlsProxy) !== undefined, refused, JSON.stringify(env));
    }
    assert.deepEqual(settingsFromEnv({ CORVANE_TLS_PROXY: ' 10.0.0.5 , 10.0.0.6 ' }).tlsProxy, ['10.0.0.5', '10.0.0.6']);
    assert.notEqual(plainHttpRefusal('10.0.0.7', []), undefined);
  });
});
