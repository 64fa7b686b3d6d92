import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startApp, type RunningApp } from './support/app_server';
import { launchBrowser, PHONE } from './support/browser';
import { scanJourneyForSecrets } from './support/secret_scan';
import { signInThroughApi, storeSession, tokenExpiringAt } from './support/session';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

async function phonePage(app: RunningApp, session?: Record<string, string>) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (session) await storeSession(page, session);
  await page.goto(`${app.url}/`);
  return { page, context, pageErrors };
}

describe('the app root', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
  });

  test('a first start shows the sign-in screen, titled Corvane', async () => {
    const { page, context, pageErrors } = await phonePage(app);
    await page.getByText('Login Now').first().waitFor({ timeout: 20000 });
    assert.equal(await page.title(), 'Corvane');
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a stored unexpired token opens the company screen without signing in', async () => {
    const { email, password } = app.demo[0] as { email: string; password: string };
    const tokens = await signInThroughApi(app.url, email, password);
    const { page, context, pageErrors } = await phonePage(app, {
      access: tokens.access,
      refresh: tokens.refresh,
      userid: String(tokens.userId),
    });
    await page.getByText('Kestrane').first().waitFor({ timeout: 20000 });
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('an expired token with a valid refresh token is renewed and opens the company screen', async () => {
    const { email, password } = app.demo[0] as { email: string; password: string };
    const tokens = await signInThroughApi(app.url, email, password);
    const { page, context, pageErrors } = await phonePage(app, {
      access: tokenExpiringAt(Math.floor(Date.now() / 1000) - 60),
      refresh: tokens.refresh,
      userid: String(tokens.userId),
    });
    await page.getByText('Kestrane').first().waitFor({ timeout: 20000 });
    assert.deepEqual(pageErrors, []);
    await context.close();
  });

  test('a stored token that is not a JWT leaves the sign-in screen, without a crash', async () => {
    const { page, context, pageErrors } = await phonePage(app, { access: 'not-a-token', refresh: 'x' });
    await page.getByText('Login Now').first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Kestrane').count(), 0);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});

test('a minimum version above the app version shows only the forced-update screen', async () => {
  const app = await startApp({ minAppVersion: 2.5 });
  try {
    const { page, context, pageErrors } = await phonePage(app);
    await page.getByText(/A newer version of the app is available now/).waitFor({ timeout: 20000 });
    const update = page.getByRole('button', { name: 'Update' });
    assert.equal(await update.count(), 1);
    assert.equal(await page.getByText('Login Now').count(), 0);
    await page.screenshot({ path: '/tmp/corvane-forced-update.png' });
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const popup = context.waitForEvent('page', { timeout: 5000 });
    await update.click();
    await popup;
    await page.waitForTimeout(300);
    assert.ok(requested.some((url) => url.startsWith('https://play.google.com/store/apps/details?id=com.corvane.app')));
    await page.getByText(/A newer version/).waitFor();
    assert.deepEqual(pageErrors, []);
    await context.close();
  } finally {
    await app.close();
  }
});

scanJourneyForSecrets(() => ({ browser }));
