import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { capturedLog, demoPassword, emails, lastCode, startTestService } from './helpers.js';

describe('web app', () => {
  it('serves the web build, its files, and index.html for the app\'s own page addresses', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'corvane-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Corvane</title>');
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const s = await startTestService({ webDir });

    const home = await s.get('/');
    assert.equal(home.status, 200);
    assert.match(home.headers.get('content-type') ?? '', /text\/html/);
    assert.match(home.text, /<title>Corvane/);
    const script = await s.get('/_expo/app.js');
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.equal(script.text, 'console.log(1)');
    assert.match((await s.get('/members/12?tab=2')).text, /<title>Corvane/);

    // Nothing outside the build folder, and API paths stay JSON.
    for (const path of ['/../../../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/_expo/..%2f..%2f..%2fetc%2fpasswd']) {
      assert.doesNotMatch((await s.get(path)).text, /root:/, path);
    }
    // Dotfiles are no part of the build: refused, not served and not answered with the app's page.
    writeFileSync(join(webDir, '.env'), 'CORVANE_JWT_SECRET=kept-out-of-sight');
    writeFileSync(join(webDir, '_expo', '.hidden'), 'kept-out-of-sight');
    for (const path of ['/.env', '/_expo/.hidden', '/%2eenv']) {
      const answer = await s.get(path);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(answer.text, /kept-out-of-sight|<title>/, path);
    }
    const api = await s.get('/rest_api/nothing');
    assert.equal(api.status, 404);
    assert.equal(typeof api.body.developer_message, 'string');
  });
});

describe('request logs', () => {
  it('log every request with its path and status, and never a token, password or code', async () => {
    const { logStream, lines } = capturedLog();
    const s = await startTestService({ logStream });
    const session = await s.signIn();
    await s.post('/rest_api/get_user_profile', { user_id: session.userId }, session.access);
    const refreshed = await s.post('/api/token/refresh/', { refresh: session.refresh });
    await s.post('/rest_api/login/', { email: emails.main, password: 'a-wrong-password' });
    await s.post('/rest_api/forget_password', { email: emails.main });
    const code = await lastCode(s);
    const verified = await s.post('/rest_api/verify_password_reset_code', { forget_password_code: code, email: emails.main });
    const resetToken = (verified.body.data as Record<string, string>).reset_token ?? 'missing';
    const reset = await s.post('/rest_api/reset_password', {
      password: 'the-new-password',
      confirm_password: 'the-new-password',
      user_id: session.userId,
      reset_token: resetToken,
    });
    assert.equal(reset.status, 200);
    await s.post('/rest_api/login/', { email: emails.main, password: '{"broken' });

    const log = lines.join('');
    const records = lines.flatMap((chunk) => chunk.split('\n')).filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.ok(records.some((record) => JSON.stringify(record).includes('"path":"/rest_api/get_user_profile"')));
    assert.ok(records.some((record) => (record.res as { statusCode?: number } | undefined)?.statusCode === 401));
    assert.match(log, /outbox/, 'says where the reset mail went');
    for (const secret of [session.access, session.refresh, String(refreshed.body.access), demoPassword, 'a-wrong-password', 'the-new-password', String(code), resetToken, String(reset.body.access)]) {
      assert.ok(!log.includes(secret), `the log holds a secret: ${secret.slice(0, 12)}`);
    }
  });
});
