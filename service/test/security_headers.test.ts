import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { originsOf } from '../src/security_headers.js';
import { startServer } from '../src/server.js';
import { demoPassword, emails, execOnStore, expectJsonError, startTestService, type Answer } from './helpers.js';

function webBuild(): string {
  const webDir = mkdtempSync(join(tmpdir(), 'corvane-web-'));
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Corvane</title>');
  writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
  return webDir;
}

/** One raw HTTP/1.1 exchange, so that the test decides the Host header and how the body travels. */
function rawExchange(
  port: number,
  options: { path: string; method?: string; headers?: Record<string, string>; chunks?: string[] },
): Promise<{ status: number; text: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: options.path, method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    for (const chunk of options.chunks ?? []) req.write(chunk);
    req.end();
  });
}

function assertCommonHeaders(label: string, headers: Headers): void {
  assert.equal(headers.get('x-content-type-options'), 'nosniff', label);
  assert.equal(headers.get('x-frame-options'), 'DENY', label);
  assert.equal(headers.get('referrer-policy'), 'no-referrer', label);
  assert.equal(headers.get('cross-origin-opener-policy'), 'same-origin', label);
  const policy = headers.get('content-security-policy') ?? '';
  assert.match(policy, /frame-ancestors 'none'/, label);
  assert.doesNotMatch(policy, /'unsafe-eval'/, `${label}: no JavaScript eval`);
}

describe('security headers', () => {
  it('go on every kind of answer: the web app gets its policy, API answers a no-document policy and no caching', async () => {
    const s = await startTestService({ webDir: webBuild(), connectSources: ['https://o1.ingest.example.io'] });
    const session = await s.signIn();
    const answers: [string, 'web' | 'api', Promise<Answer>][] = [
      ['index.html', 'web', s.get('/')],
      ['a bundle file', 'web', s.get('/_expo/app.js')],
      ['a page address of the app', 'web', s.get('/members/12')],
      ['remote configuration', 'api', s.get('/remote-config/.json')],
      ['sign-in (tokens)', 'api', s.post('/rest_api/login/', { email: emails.main, password: demoPassword })],
      // The router decodes the path: the headers follow the route that answered, not the raw address.
      ['sign-in through a percent-encoded path', 'api', s.post('/%72est_api/login/', { email: emails.main, password: demoPassword })],
      ['an unknown endpoint through a percent-encoded path', 'api', s.get('/%72est_api/nothing')],
      ['refused token', 'api', s.post('/rest_api/get_user_profile', { user_id: session.userId }, 'forged')],
      ['bad JSON', 'api', s.raw('/rest_api/login/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"x' })],
      ['unknown endpoint', 'api', s.get('/rest_api/nothing')],
      ['a path that is not valid percent-encoding', 'api', s.get('/rest_api/%zz')],
    ];
    for (const [label, kind, pending] of answers) {
      const answer = await pending;
      assertCommonHeaders(label, answer.headers);
      const policy = answer.headers.get('content-security-policy') ?? '';
      assert.doesNotMatch(answer.text, /%zz|FST_/, `${label}: nothing echoed, no framework codes`);
      if (kind === 'api') {
        assert.match(policy, /^default-src 'none'/, label);
        assert.equal(answer.headers.get('cache-control'), 'no-store', label);
      } else {
        assert.match(policy, /script-src 'self' 'wasm-unsafe-eval';/, label);
        assert.match(policy, /object-src 'none'/, label);
        assert.match(policy, /connect-src 'self' http:\/\/127\.0\.0\.1:\* http:\/\/localhost:\* https:\/\/o1\.ingest\.example\.io;/, label);
      }
    }
  });

  it('go on the plain-text answer of a service without a web build', async () => {
    const s = await startTestService();
    const answer = await s.get('/');
    assert.equal(answer.status, 404);
    assertCommonHeaders('no web build', answer.headers);
  });

  it('allow only http(s) origins as connect sources, so no setting can add a directive', async () => {
    for (const bad of ["https://a.example; script-src 'unsafe-inline'", 'javascript:alert(1)', "'unsafe-eval'"]) {
      await assert.rejects(
        startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'corvane-csp-')), connectSources: [bad], demoPassword }),
        /connectSources/,
        bad,
      );
    }
    assert.deepEqual(
      originsOf(['https://key@o1.ingest.example.io/42', 'http://127.0.0.1:9000/x?y', '', undefined, 'not a url', 'ftp://files.example', 'https://o1.ingest.example.io/7']),
      ['https://o1.ingest.example.io', 'http://127.0.0.1:9000'],
    );
  });
});

describe('host names', () => {
  it('answer loopback names only, refusing a rebound outside name before any route runs', async () => {
    const s = await startTestService({ webDir: webBuild() });
    const port = s.server.port;
    for (const host of [`127.0.0.1:${String(port)}`, `localhost:${String(port)}`, 'localhost', `app.localhost:${String(port)}`]) {
      assert.equal((await rawExchange(port, { path: '/', headers: { host } })).status, 200, host);
    }
    for (const host of [`attacker.example:${String(port)}`, 'attacker.example', '127.0.0.1.attacker.example', '10.0.0.8']) {
      const answer = await rawExchange(port, {
        path: '/rest_api/login/',
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
        chunks: [JSON.stringify({ email: emails.main, password: demoPassword })],
      });
      assert.equal(answer.status, 421, host);
      assert.doesNotMatch(answer.text, /access|refresh/, `${host}: no session handed out`);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', host);
    }
  });
});

describe('failures', () => {
  it('refuse a chunked body over the limit that never says its length', async () => {
    const s = await startTestService();
    const answer = await rawExchange(s.server.port, {
      path: '/rest_api/login/',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      chunks: ['{"email":"a@b.c","password":"', ...Array.from({ length: 20 }, () => 'x'.repeat(1024)), '"}'],
    });
    assert.equal(answer.status, 400);
    assert.match(answer.text, /too large/);
  });

  it('answer an unexpected fault with a plain 500 message: no stack, no SQL, no file names', async () => {
    const s = await startTestService();
    const session = await s.signIn();
    const companyId = session.companies[0]?.id as number;
    const groups = await s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access);
    const groupId = (groups.body.data as { id: number }[])[0]?.id as number;
    // The store loses a table behind the service's back.
    await execOnStore(s, s.databaseUrl === undefined ? 'DROP TABLE designations' : 'DROP TABLE designations CASCADE');

    const answer = await s.get(
      `/rest_api/get_members?group_id=${String(groupId)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
      session.access,
    );
    assert.equal(answer.status, 500);
    expectJsonError(answer);
    assert.equal(answer.body.developer_message, 'Something went wrong on the service.');
    assert.doesNotMatch(answer.text, /designations|sqlite|no such table|\.(ts|js)\b|\bat /i);
    assertCommonHeaders('500', answer.headers);
  });
});
