import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { PageWatch } from './support/browser';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// Password recovery in the browser against the local service: the code is read
// from the service's outbox, as a user would read it from the e-mail. Each
// test uses its own demo account, since the service lets an address ask for
// only a few codes within a quarter of an hour.

// The store is not reset between the tests, as ever.
const j = journey({ outbox: true, reset: false });
/** The page the test opened last. */
let watch: PageWatch | undefined;

const NEW_PASSWORD = 'harbor-line-2024!';
const CODE_CHECK = 'Please enter a verification code to continue.';

const account = (index: number) => j.account(index);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const resendLink = (page: Page) => page.getByRole('link', { name: 'Resend code', exact: true });
const groupCards = (page: Page) => page.getByRole('button', { name: /^\d+ / });

/** A first start on the sign-in screen; with `fakeClock` the page's clock is the test's from the first script on. */
async function openSignIn(fakeClock = false): Promise<Page> {
  watch = await j.openSignIn({ beforeLoad: (page) => (fakeClock ? page.clock.install() : undefined) });
  return watch.page;
}

/** From sign-in through "Forgot Password?" and "Reset Password" to the verification screen. */
async function askForCode(page: Page, email: string): Promise<void> {
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await heading(page, 'Forgot Password').waitFor();
  await textbox(page, 'Email Address').fill(email);
  await button(page, 'Reset Password').click();
  await heading(page, 'Verification Code').waitFor();
  await page.getByText(`An email with a verification code was just sent to ${email}`).waitFor();
}

async function submitCode(page: Page, code: string): Promise<void> {
  await textbox(page, 'Verification code').fill(code);
  await button(page, 'Submit').click();
}

/** The paths of the API requests the page makes from now on. */
function apiPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/rest_api/') || pathname.startsWith('/api/')) paths.push(pathname);
  });
  return paths;
}

const signIn = (page: Page, email: string, password: string) => j.signIn(page, email, password);

describe('password recovery', () => {
  test('the e-mailed code and a new password end on the company screen, signed in; the old password no longer signs in', async () => {
    const { email, password: oldPassword } = account(0);
    j.outbox.skipExisting();
    const page = await openSignIn();
    await askForCode(page, email);

    await submitCode(page, await j.outbox.nextCode(email));
    await heading(page, 'Enter New Password').waitFor();
    await textbox(page, 'New password').fill(NEW_PASSWORD);
    await textbox(page, 'Confirm Password').fill(NEW_PASSWORD);
    await textbox(page, 'Confirm Password').press('Enter');
    await page.getByText('Passwords match', { exact: true }).waitFor();
    await button(page, 'Submit').click();

    await page.getByText('Password updated successfully.', { exact: true }).waitFor();
    await groupCards(page).first().waitFor({ timeout: 20000 });
    await page.getByText('Harbor Line Construction').first().waitFor();
    // The session the new password opened is kept: a reload goes straight back to the cards.
    await page.reload();
    await groupCards(page).first().waitFor({ timeout: 20000 });
    assert.equal(await button(page, 'Login Now').count(), 0);
    assert.deepEqual(watch?.pageErrors, []);
    await watch?.context.close();

    // On a fresh device the old password is refused with the service's message, the new one works.
    const fresh = await openSignIn();
    const answer = fresh.waitForResponse((response) => response.url().endsWith('/rest_api/login/'));
    await signIn(fresh, email, oldPassword);
    const refusal = await answer;
    assert.equal(refusal.status(), 401);
    const { developer_message: message } = (await refusal.json()) as { developer_message: string };
    await fresh.getByText(message, { exact: true }).waitFor();
    assert.equal(await groupCards(fresh).count(), 0);
    await signIn(fresh, email, NEW_PASSWORD);
    await groupCards(fresh).first().waitFor({ timeout: 20000 });
  });

  test('five digits show the check and send nothing; a wrong code shows the service\'s message; the right one still works', async () => {
    const { email } = account(1);
    j.outbox.skipExisting();
    const page = await openSignIn();
    await askForCode(page, email);
    const code = await j.outbox.nextCode(email);
    const paths = apiPaths(page);

    await submitCode(page, code.slice(0, 5));
    await page.getByText(CODE_CHECK, { exact: true }).waitFor();
    await page.waitForTimeout(300);
    assert.deepEqual(paths, []);

    // Any other six digits are wrong; the message on screen is the one in the service's answer.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    const answer = page.waitForResponse((response) => response.url().endsWith('/rest_api/verify_password_reset_code'));
    await submitCode(page, wrong);
    const refusal = await answer;
    assert.equal(refusal.status(), 401);
    const { developer_message: message } = (await refusal.json()) as { developer_message: string };
    await page.getByText(message, { exact: true }).waitFor();
    assert.equal(await page.getByText(CODE_CHECK, { exact: true }).count(), 0);
    await heading(page, 'Verification Code').waitFor();

    await submitCode(page, code);
    await heading(page, 'Enter New Password').waitFor();
  });

  test('a resend says "Code resent.", counts down 17 seconds on the page\'s clock, then offers the link again; the new code works', async () => {
    const { email } = account(2);
    j.outbox.skipExisting();
    const page = await openSignIn(true);
    await askForCode(page, email);
    await j.outbox.nextCode(email);
    // The link is there as soon as the screen opens.
    await resendLink(page).click();
    await page.getByText('Code resent.', { exact: true }).waitFor();
    const countdown = page.getByRole('timer');
    await countdown.waitFor();
    assert.match(await countdown.innerText(), /^00:1[67]$/);
    assert.equal(await resendLink(page).count(), 0);
    const resent = await j.outbox.nextCode(email);

    await page.clock.fastForward(10000);
    await page.getByText(/^00:0[67]$/).waitFor();
    assert.equal(await resendLink(page).count(), 0);
    await page.clock.fastForward(7000);
    await resendLink(page).waitFor();
    assert.equal(await countdown.count(), 0);

    await submitCode(page, resent);
    await heading(page, 'Enter New Password').waitFor();
  });
});

scanJourneyForSecrets(j.parts);
