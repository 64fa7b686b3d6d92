import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request, Route } from 'playwright-core';

import { journey } from './support/journey';

// The first screen draws before start-up's network answers: the connectivity
// probe and the remote configuration are held here until the test lets them go.

// Nothing is stored by these tests: the demo store is not reset between them.
const j = journey({ reset: false });

interface Held {
  route: Route;
  request: Request;
}

/** Holds every request the predicate picks; `next()` waits for the next one held. */
function holdRequests(page: Page, pick: (request: Request) => boolean) {
  const held: Held[] = [];
  const waiting: ((item: Held) => void)[] = [];
  let seen = 0;
  void page.route('**/*', (route, request) => {
    if (!pick(request)) return route.fallback();
    const item = { route, request };
    const waiter = waiting.shift();
    seen += 1;
    if (waiter) waiter(item);
    else held.push(item);
    return undefined;
  });
  return {
    next: (): Promise<Held> => {
      const item = held.shift();
      return item ? Promise.resolve(item) : new Promise((resolve) => waiting.push(resolve));
    },
    seen: (): number => seen,
  };
}

const isProbe = (request: Request): boolean => request.method() === 'HEAD' && new URL(request.url()).pathname === '/';
const isConfig = (request: Request): boolean => new URL(request.url()).pathname === '/remote-config/.json';

describe('the first screen', () => {
  test('draws and takes typing while the probe is unanswered; one probe; a forced update still replaces it', { timeout: 120_000 }, async () => {
    const { page } = await j.openBlank();
    const probes = holdRequests(page, isProbe);
    const configs = holdRequests(page, isConfig);
    await page.goto(`${j.app.url}/`);

    const probe = await probes.next();
    const email = page.getByLabel('Email Address', { exact: true });
    await email.fill('dana@example.test', { timeout: 20_000 });
    assert.equal(await email.inputValue(), 'dana@example.test');
    await probe.route.continue();

    // The configuration is asked for once the probe has answered; the screen stays while it is out.
    const config = await configs.next();
    assert.equal(await page.getByRole('button', { name: 'Login Now' }).count(), 1);
    await config.route.fulfill({ status: 200, contentType: 'application/json', body: '{"app":{"min_app_version":99}}' });
    await page.getByText(/A newer version of the app is available now/).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Login Now').count(), 0);

    await page.waitForLoadState('networkidle');
    assert.equal(probes.seen(), 1, 'one connectivity probe at start');
  });

  test('a sign-in tapped before start-up is through goes through once it is', { timeout: 120_000 }, async () => {
    const { email, password } = j.account(0);
    const { page } = await j.openBlank();
    const probes = holdRequests(page, isProbe);
    await page.goto(`${j.app.url}/`);

    const probe = await probes.next();
    await page.getByLabel('Email Address', { exact: true }).fill(email, { timeout: 20_000 });
    await page.getByLabel('Password', { exact: true }).fill(password);
    const signIn = page.waitForRequest((request) => new URL(request.url()).pathname === '/rest_api/login/');
    await page.getByRole('button', { name: 'Login Now' }).click();
    await signIn;
    await probe.route.continue();

    await page.getByText('Kestrane').first().waitFor({ timeout: 30_000 });
    await page.getByTestId('group-card-square-1').waitFor({ timeout: 30_000 });
  });
});
