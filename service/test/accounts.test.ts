import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SignJWT, decodeJwt } from 'jose';
import { defaultLimits } from '../src/limiter.js';
import { hashLimits } from '../src/passwords.js';
import { refreshRetrySeconds } from '../src/routes/accounts.js';
import { demoPassword, emails, jwtSecret, lastCode, startTestService, type Json } from './helpers.js';

const service = await startTestService();

describe('sign-in', () => {
  it('answers status 1 with the companies, tokens and the user as stored', async () => {
    const answer = await service.post('/rest_api/login/', { email: emails.main, password: demoPassword });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.developer_message, 'Login Successful');
    const data = answer.body.data as Json;
    assert.equal(data.email, emails.main);
    assert.equal(data.special_equipment, 0);
    assert.deepEqual(data.designations_left, []);
    const companies = answer.body.companies as Json[];
    assert.deepEqual(
      companies.map((company) => company.title),
      ['Harbor Line Construction', 'Northgate Electrical Services'],
    );
    for (const company of companies) assert.match(String(company.timestamp), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);

    // The app reads "exp" to decide whether a stored session is still good: 12 hours by default.
    const claims = decodeJwt(answer.body.access as string);
    const life = (claims.exp ?? 0) - (claims.iat ?? 0);
    assert.equal(life, 12 * 3600);
  });

  it('matches the address without regard to case or surrounding blanks', async () => {
    const answer = await service.post('/rest_api/login/', { email: `  ${emails.main.toUpperCase()} `, password: demoPassword });
    assert.equal(answer.body.status, 1);
  });

  it('answers status 3 without companies for a user who has none', async () => {
    const answer = await service.post('/rest_api/login/', { email: emails.none, password: demoPassword });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 3);
    assert.deepEqual(answer.body.companies, []);
    assert.ok((answer.body.access as string).length > 20);
  });

  it('carries special equipment and the designations left for a user whose mode is on', async () => {
    const answer = await service.post('/rest_api/login/', { email: emails.special, password: demoPassword });
    const data = answer.body.data as Json;
    assert.equal(data.special_equipment, 1);
    const left = data.designations_left as Json[];
    assert.equal(left.length, 2);
    assert.equal(left[0]?.company_id, (answer.body.companies as Json[])[0]?.id);
  });


  for (const [name, body] of [
    ['a wrong password', { email: emails.main, password: 'not-the-password' }],
    ['an unknown address', { email: 'nobody@kestrane.test', password: demoPassword }],
  ] as const) {
    it(`refuses ${name} with 401 and status -2`, async () => {
      const answer = await service.post('/rest_api/login/', body);
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { status: -2, developer_message: 'Invalid email or password.' });
    });
  }

  it('refuses a burst of failed sign-ins for one address with 429, also with the right password, until the lock ends', async () => {
    const email = emails.special;
    for (let i = 0; i < 5; i++) {
      assert.equal((await service.post('/rest_api/login/', { email, password: `wrong-${String(i)}` })).status, 401);
    }
    const locked = await service.post('/rest_api/login/', { email, password: demoPassword });
    assert.equal(locked.status, 429);
    assert.equal(locked.body.status, -2);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    // Other addresses are not affected.
    assert.equal((await service.post('/rest_api/login/', { email: emails.main, password: demoPassword })).status, 200);

    service.clock.now += 16 * 60_000;
    assert.equal((await service.post('/rest_api/login/', { email, password: demoPassword })).status, 200);
  });
});

describe('sign-in limits against an attacker', () => {
  const login = (source: string, email: string, password = 'a-wrong-guess') => service.postFrom(source, '/rest_api/login/', { email, password });

  it('lock an address from the source that failed, not the owner elsewhere', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await login('127.0.0.2', emails.none)).status, 401);
    assert.equal((await login('127.0.0.2', emails.none, demoPassword)).status, 429);
    assert.equal((await service.post('/rest_api/login/', { email: emails.none, password: demoPassword })).status, 200);
  });

  it('lock a source that fails across many addresses', async () => {
    for (let i = 0; i < defaultLimits.signInFailures.perSource; i++) {
      assert.equal((await login('127.0.0.3', `made-up-${String(i)}@example.test`)).status, 401);
    }
    assert.equal((await login('127.0.0.3', emails.main, demoPassword)).status, 429);
  });

  it('past the overall limit, refuse sources that failed and let a clean source in', async () => {
    const s = await startTestService({ limits: { signInFailures: { perAddressAndSource: 5, perSource: 50, overall: 10 } } });
    for (let i = 0; i < 10; i++) {
      await s.postFrom(`127.0.1.${String(i + 1)}`, '/rest_api/login/', { email: `made-up-${String(i)}@example.test`, password: 'x' });
    }
    assert.equal((await s.postFrom('127.0.1.1', '/rest_api/login/', { email: emails.main, password: demoPassword })).status, 429);
    assert.equal((await s.postFrom('127.0.2.1', '/rest_api/login/', { email: emails.main, password: demoPassword })).status, 200);
  });

  it('keep a lock when made-up addresses fill the table, and never refuse a key for being new', async () => {
    const s = await startTestService({ limits: { maxKeys: 20, signInFailures: { perAddressAndSource: 5, perSource: 10_000, overall: 10_000 } } });
    const attempt = (email: string, password = 'wrong') => s.post('/rest_api/login/', { email, password });
    for (let i = 0; i < 5; i++) await attempt(emails.special);
    assert.equal((await attempt(emails.special, demoPassword)).status, 429);
    await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`made-up-${String(i)}@example.test`)));
    assert.equal((await attempt('one-more@example.test')).status, 401, 'a full table makes room');
    assert.equal((await attempt(emails.main, demoPassword)).status, 200, 'someone who never failed signs in');
  });

  it('check at most the allowed number of guesses sent together from one source', async () => {
    const s = await startTestService();
    const statuses = await Promise.all(Array.from({ length: 34 }, () => s.postFrom('127.0.0.4', '/rest_api/login/', { email: emails.none, password: 'a-wrong-guess' })));
    const checked = statuses.filter((answer) => answer.status === 401).length;
    assert.equal(checked, defaultLimits.signInFailures.perAddressAndSource, String(statuses.map((answer) => answer.status)));
    assert.ok(statuses.every((answer) => answer.status === 401 || answer.status === 429));
  });

  it('bound the failures at one account across sources; the owner signs in where they did before, or recovers', async () => {
    const bound = 12;
    const s = await startTestService({ limits: { accountFailures: bound } });
    const owner = '127.0.0.9';
    assert.equal((await s.postFrom(owner, '/rest_api/login/', { email: emails.none, password: demoPassword })).status, 200);
    const guessFromMany = async (): Promise<void> => {
      for (let i = 0; i < bound; i++) {
        assert.equal((await s.postFrom(`127.0.3.${String(i + 1)}`, '/rest_api/login/', { email: emails.none, password: `guess-${String(i)}` })).status, 401);
      }
    };
    await guessFromMany();
    // One more guess from a new source, even with the right password, is not checked.
    const newSource = await s.postFrom('127.0.4.1', '/rest_api/login/', { email: emails.none, password: demoPassword });
    assert.deepEqual([newSource.status, newSource.body.status], [429, -2]);
    assert.equal((await s.postFrom('127.0.4.2', '/rest_api/login/', { email: emails.main, password: demoPassword })).status, 200, 'other accounts are not affected');
    assert.equal((await s.postFrom(owner, '/rest_api/login/', { email: emails.none, password: demoPassword })).status, 200, 'the owner, where they signed in before');

    // Bound reached again; the owner at a new source recovers with a code and signs in there.
    await guessFromMany();
    const from = (path: string, body: Json) => s.postFrom('127.0.4.1', path, body);
    assert.equal((await from('/rest_api/forget_password', { email: emails.none })).status, 200);
    const code = await lastCode(s);
    const verified = await from('/rest_api/verify_password_reset_code', { forget_password_code: code, email: emails.none });
    assert.equal(verified.status, 200);
    const data = verified.body.data as Json;
    const reset = await from('/rest_api/reset_password', { password: 'a-new-password', confirm_password: 'a-new-password', user_id: data.id, reset_token: data.reset_token });
    assert.equal(reset.status, 200);
    assert.equal((await s.postFrom('127.0.4.3', '/rest_api/login/', { email: emails.none, password: 'a-new-password' })).status, 200);

    // An address without an account answers the same at the bound.
    for (let i = 0; i < bound; i++) await s.postFrom(`127.0.5.${String(i + 1)}`, '/rest_api/login/', { email: 'nobody@kestrane.test', password: `guess-${String(i)}` });
    const unknown = await s.postFrom('127.0.4.4', '/rest_api/login/', { email: 'nobody@kestrane.test', password: 'guess' });
    assert.deepEqual([unknown.status, unknown.body], [newSource.status, newSource.body]);
  });
});

describe('a flood of failed sign-ins', () => {
  it('does not hold up signed-in requests: token checks do not wait for password hashing, which answers 503 when its queue is full', async () => {
    const s = await startTestService({ limits: { signInFailures: { perAddressAndSource: 1e6, perSource: 1e6, overall: 1e6 } } });
    const session = await s.signIn();
    const statuses: number[] = [];
    let flooding = true;
    let queueFull: () => void = () => undefined;
    const full = new Promise<void>((resolveFull) => (queueFull = resolveFull));
    const flood = Array.from({ length: 128 }, async (_, i) => {
      while (flooding) {
        const status = (await s.post('/rest_api/login/', { email: `made-up-${String(i)}@example.test`, password: 'x' })).status;
        statuses.push(status);
        if (status === 503) queueFull();
      }
    });
    // Measured in hashes, not milliseconds, so a slow machine slows both sides alike: a request
    // that waited behind the hashing queue would see most of the queue's checks finish first.
    await full;
    const hashesDuring: number[] = [];
    for (let i = 0; i < 10; i++) {
      const checkedBefore = statuses.filter((status) => status === 401).length;
      assert.equal((await s.post('/rest_api/get_user_profile', { user_id: session.userId }, session.access)).status, 200);
      hashesDuring.push(statuses.filter((status) => status === 401).length - checkedBefore);
    }
    flooding = false;
    await Promise.all(flood);
    hashesDuring.sort((a, b) => a - b);
    const median = hashesDuring[5] ?? 0;
    assert.ok(median < hashLimits.waiting / 2, `${String(median)} password checks finished while one signed-in request waited (median) during the flood`);
    assert.ok(statuses.includes(503), 'the hashing queue answers 503 when full');
    assert.ok(statuses.every((status) => status === 401 || status === 503), String([...new Set(statuses)]));
  });
});

describe('tokens', () => {
  const profile = (userId: number, token: string) => service.post('/rest_api/get_user_profile', { user_id: userId }, token);

  it('answers the profile of the signed-in user with status 1 and no new tokens', async () => {
    const session = await service.signIn();
    const answer = await profile(session.userId, session.access);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 1);
    assert.equal(answer.body.access, '');
    assert.deepEqual(answer.body.companies, session.companies);
    assert.deepEqual(answer.body.data, session.body.data);
  });

  it('refuses another user id on the profile request with 403', async () => {
    const session = await service.signIn();
    const answer = await profile(session.userId + 1, session.access);
    assert.equal(answer.status, 403);
    assert.equal(answer.body.status, -2);
  });

  it('refuses missing, malformed, forged, expired and refresh tokens with 401 and status -2', async () => {
    const session = await service.signIn();
    const sign = (claims: Json, secret = jwtSecret, exp: number | string = '1h') =>
      new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().setExpirationTime(exp).sign(new TextEncoder().encode(secret));
    const version = decodeJwt(session.access).ver as number;
    const good = { token_type: 'access', user_id: session.userId, ver: version };
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['garbage', 'not.a.token'],
      ['forged with another secret', await sign(good, 'another-secret-another-secret-another')],
      ['expired', await sign(good, jwtSecret, Math.floor(Date.now() / 1000) - 5)],
      ['a refresh token', session.refresh],
      ['an old token version', await sign({ ...good, ver: version + 1 })],
      ['a user that does not exist', await sign({ ...good, user_id: 999_999 })],
    ];
    for (const [name, token] of cases) {
      const answer = await profile(session.userId, token ?? '');
      const bare = token === undefined ? await service.raw('/rest_api/get_user_profile', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user_id: session.userId }) }) : answer;
      assert.equal(bare.status, 401, name);
      assert.equal(bare.body.status, -2, name);
      assert.equal(typeof bare.body.developer_message, 'string', name);
    }
    // The same claims signed properly pass, so the cases above fail for the reason named.
    assert.equal((await profile(session.userId, await sign(good))).status, 200);
  });

  it('rotates refresh tokens: a new pair each time, the old token refused, a reused token ends the whole chain', async () => {
    const session = await service.signIn();
    const first = await service.post('/api/token/refresh/', { refresh: session.refresh });
    assert.equal(first.status, 200);
    assert.deepEqual(Object.keys(first.body).sort(), ['access', 'refresh']);
    assert.notEqual(first.body.refresh, session.refresh);
    assert.equal((await profile(session.userId, first.body.access as string)).status, 200);

    // Later than a retry would come.
    service.clock.now += (refreshRetrySeconds + 1) * 1000;
    const reused = await service.post('/api/token/refresh/', { refresh: session.refresh });
    assert.equal(reused.status, 401);
    assert.equal(reused.body.status, -2);
    // The reuse revoked the token issued in the rotation too, and the chain's access tokens.
    assert.equal((await service.post('/api/token/refresh/', { refresh: first.body.refresh })).status, 401);
    assert.equal((await profile(session.userId, first.body.access as string)).status, 401);
    assert.equal((await profile(session.userId, session.access)).status, 401);

    // A separate sign-in is a separate chain and still works.
    const other = await service.signIn();
    assert.equal((await service.post('/api/token/refresh/', { refresh: other.refresh })).status, 200);
    assert.equal((await profile(other.userId, other.access)).status, 200);
  });

  it('answers two refreshes sent together with one token alike, and still ends the chain when the token comes back later', async () => {
    const session = await service.signIn();
    const both = await Promise.all([0, 1].map(() => service.post('/api/token/refresh/', { refresh: session.refresh })));
    assert.deepEqual(both.map((answer) => answer.status), [200, 200]);
    assert.equal(both[0]?.body.refresh, both[1]?.body.refresh, 'one successor, not two chains');
    const successor = both[0]?.body.refresh as string;
    for (const answer of both) assert.equal((await profile(session.userId, answer.body.access as string)).status, 200);

    // Once the successor has been used, the first token coming back is a reuse, however soon.
    const next = await service.post('/api/token/refresh/', { refresh: successor });
    assert.equal(next.status, 200);
    assert.equal((await service.post('/api/token/refresh/', { refresh: session.refresh })).status, 401);
    assert.equal((await service.post('/api/token/refresh/', { refresh: next.body.refresh })).status, 401, 'the family has ended');

    // A retry that comes after the grace is a reuse too.
    const other = await service.signIn();
    assert.equal((await service.post('/api/token/refresh/', { refresh: other.refresh })).status, 200);
    service.clock.now += (refreshRetrySeconds + 1) * 1000;
    assert.equal((await service.post('/api/token/refresh/', { refresh: other.refresh })).status, 401);
  });

  it('refuses an access token offered as a refresh token', async () => {
    const session = await service.signIn();
    assert.equal((await service.post('/api/token/refresh/', { refresh: session.access })).status, 401);
  });

  it('signs tokens with a short life when configured', async () => {
    const short = await startTestService({ accessTokenSeconds: 1 });
    const session = await short.signIn();
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const answer = await short.post('/rest_api/get_user_profile', { user_id: session.userId }, session.access);
    assert.equal(answer.status, 401);
  });
});

describe('remote configuration and web app', () => {
  it('serves the minimum app version', async () => {
    const answer = await service.get('/remote-config/.json');
    assert.deepEqual(answer.body, { app: { min_app_version: 1 } });
    const custom = await startTestService({ minAppVersion: '2.5' });
    assert.deepEqual((await custom.get('/remote-config/.json')).body, { app: { min_app_version: 2.5 } });
  });

  it('says clearly at / when the web build is missing, and answers JSON 404 for unknown endpoints', async () => {
    const page = await service.get('/');
    assert.match(page.text, /web app is not built/);
    const unknown = await service.post('/rest_api/nope', {});
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.developer_message, 'string');
  });
});
