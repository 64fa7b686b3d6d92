/*
 * Drives the sign-in form in a real browser, from its empty first state through failing checks and
 * a refused password to a successful sign-in or the way out to password reset. Every test starts
 * with openSignIn, which records the paths the page requests from before its first load, so a test
 * can assert what was sent, how often, or not at all. The tests share one journey, which supplies
 * the service address and the demo accounts. Tests wait for something on screen before they read
 * the recorded paths.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// The sign-in screen in the browser against the local service.

const j = journey();

/**
 * shownCheckTexts reports in this order, not in screen order, so expected lists must follow it.
 */
const CHECK_TEXTS = ['Please enter an email address', 'Please enter a valid email address', 'Please enter a password'];

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email Address', exact: true });
const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Password', exact: true });
const loginNow = (page: Page) => page.getByRole('button', { name: 'Login Now' });

/** Opens the app on a first start and waits for the sign-in screen. */
async function openSignIn(): Promise<{ page: Page; paths: string[] }> {
  const paths: string[] = [];
  // The listener goes on before the load, so start-up requests are recorded too. Only the pathname
  // is kept, so a query string does not get in the way of comparing paths. The same array is
  // returned and keeps growing while the test runs.
  const { page } = await j.openSignIn({ beforeLoad: (blank) => void blank.on('request', (request) => paths.push(new URL(request.url()).pathname)) });
  return { page, paths };
}

async function shownCheckTexts(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // count() answers at once instead of waiting, so a text that is still to be rendered counts as
  // not shown.
  for (const text of CHECK_TEXTS) if ((await page.getByText(text, { exact: true }).count()) > 0) shown.push(text);
  return shown;
}

describe('the sign-in screen', () => {
  test('a first start shows the sign-in form, empty and without check texts', async () => {
    const { page } = await openSignIn();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    assert.equal(await emailField(page).inputValue(), '');
    assert.equal(await passwordField(page).inputValue(), '');
    assert.equal(await emailField(page).getAttribute('autocomplete'), 'email');
    assert.equal(await passwordField(page).getAttribute('type'), 'password');
    await page.getByRole('link', { name: 'Forgot Password?' }).waitFor();
    assert.deepEqual(await shownCheckTexts(page), []);
    await page.screenshot({ path: '/tmp/corvane-sign-in.png' });
  });

  test('the checks speak only after the first "Login Now", and a failing form sends nothing', async () => {
    const { page, paths } = await openSignIn();
    // Not empty but without a domain, so the format check answers rather than the empty one; the
    // untouched password adds the second text.
    await emailField(page).fill('dana@');
    assert.deepEqual(await shownCheckTexts(page), []);
    await loginNow(page).click();
    await page.getByText('Please enter a valid email address', { exact: true }).waitFor();
    assert.deepEqual(await shownCheckTexts(page), ['Please enter a valid email address', 'Please enter a password']);
    // No second press here: once the first has turned the checks on, they follow the typing.
    await emailField(page).fill('');
    await page.getByText('Please enter an email address', { exact: true }).waitFor();
    assert.ok(!paths.includes('/rest_api/login/'));
  });

  test('a wrong password shows the service\'s message for a while and keeps what was typed', async () => {
    const { email } = j.account(0);
    // The very message the service gives for this refusal.
    const refusal = await fetch(`${j.app.url}/rest_api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'not-the-password' }),
    });
    const { developer_message: serviceMessage } = (await refusal.json()) as { developer_message: string };
    assert.equal(refusal.status, 401);

    const { page } = await openSignIn();
    await emailField(page).fill(email);
    await passwordField(page).fill('not-the-password');
    await loginNow(page).click();
    const message = page.getByText(serviceMessage, { exact: true });
    await message.waitFor({ timeout: 10000 });
    await page.screenshot({ path: '/tmp/corvane-sign-in-refused.png' });
    // Only meaningful after the wait for the message to appear: a message not yet rendered counts
    // as detached as well.
    await message.waitFor({ state: 'detached', timeout: 6000 });
    assert.equal(await emailField(page).inputValue(), email);
    assert.equal(await passwordField(page).inputValue(), 'not-the-password');
    await loginNow(page).waitFor();
  });

  test('the demo user signs in and reaches the company screen, which loads its groups once', async () => {
    const { email, password } = j.account(0);
    const { page, paths } = await openSignIn();
    await emailField(page).fill(email);
    await passwordField(page).fill(password);
    await page.getByRole('button', { name: 'Show password' }).click();
    assert.equal(await passwordField(page).getAttribute('type'), 'text');
    await loginNow(page).click();
    await page.getByRole('heading', { name: 'Kestrane' }).waitFor({ timeout: 20000 });
    // The space after the 1 keeps a name such as "10 ..." from matching. A card on screen means
    // the groups have arrived, so the counts below are taken after the load.
    await page.getByRole('button', { name: /^1 / }).waitFor({ timeout: 20000 });
    assert.equal(await loginNow(page).count(), 0);
    assert.equal(paths.filter((path) => path === '/rest_api/login/').length, 1);
    assert.equal(paths.filter((path) => path === '/rest_api/get_groups').length, 1);
  });

  test('Enter in the password field signs in once, without loading the page again; the form has its submit button', async () => {
    const { email, password } = j.account(0);
    const { page, paths } = await openSignIn();
    const navigations: string[] = [];
    // Attached after the first load, so that one is not counted. A native form submission would
    // navigate the main frame and show up here.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });
    assert.equal(await page.locator('form[aria-label="Login"] [type="submit"]').count(), 1);
    await emailField(page).fill(email);
    // Enter in the e-mail field moves on to the password.
    await emailField(page).press('Enter');
    assert.equal(await passwordField(page).evaluate((field) => field === document.activeElement), true);
    await passwordField(page).fill(password);
    await passwordField(page).press('Enter');
    await page.getByRole('button', { name: /^1 / }).waitFor({ timeout: 20000 });
    // Two here would mean that the key press and the form's submission each sent a sign-in.
    assert.equal(paths.filter((path) => path === '/rest_api/login/').length, 1);
    assert.deepEqual(navigations, []);
  });

  test('"Forgot Password?" opens the password reset', async () => {
    const { page } = await openSignIn();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    // The $ belongs to the second alternative only, which keeps the sign-in link "Forgot
    // Password?" from matching by its question mark. Several elements may match, hence first().
    await page.getByText(/Reset Password|Forgot Password$/).first().waitFor({ timeout: 10000 });
    assert.equal(await loginNow(page).isVisible(), false);
  });
});

scanJourneyForSecrets(j.parts);
