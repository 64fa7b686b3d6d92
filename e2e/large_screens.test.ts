import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// Tablets and unfolded foldables: Android 16 ignores the portrait lock on large
// screens, so the app meets landscape windows and tablet widths. Each screen of
// the working loop must stay whole and reachable there: every control inside
// the window and inside the app's column, nothing wider than the window.

const j = journey({ reset: false });

const SIZES = [
  { name: 'landscape tablet', width: 1280, height: 800, column: 600 },
  { name: 'portrait tablet', width: 800, height: 1280, column: 800 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box !== null, `${locator} is not drawn`);
  return box;
}

/** The control lies wholly inside the window and inside the app's column. */
async function assertReachable(page: Page, column: Box, locator: Locator, what: string): Promise<void> {
  const box = await boxOf(locator);
  const viewport = page.viewportSize();
  assert.ok(viewport !== null);
  const inside = (outer: Box) =>
    box.x >= outer.x - 0.5 &&
    box.y >= outer.y - 0.5 &&
    box.x + box.width <= outer.x + outer.width + 0.5 &&
    box.y + box.height <= outer.y + outer.height + 0.5;
  assert.ok(inside({ x: 0, y: 0, ...viewport }), `${what} reaches out of the window: ${JSON.stringify(box)}`);
  assert.ok(inside(column), `${what} reaches out of the app's column: ${JSON.stringify(box)}`);
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Nothing is laid out wider than the window (no sideways scrolling). */
async function assertNoSidewaysScroll(page: Page): Promise<void> {
  const [scrollWidth, width] = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  assert.ok(scrollWidth <= width, `the page is ${scrollWidth} wide in a ${width} window`);
}

/** The privacy policy opens as a page of its own, served beside the app; the app stays where it was. */
async function assertPrivacyOpens(page: Page, link: Locator): Promise<void> {
  const popup = page.context().waitForEvent('page');
  await link.click();
  const policy = await popup;
  await policy.waitForLoadState();
  assert.equal(new URL(policy.url()).pathname, '/privacy.html');
  await policy.getByRole('heading', { name: 'Privacy', exact: true }).waitFor();
  await policy.getByText(/OneSignal/).first().waitFor();
  await policy.close();
}

for (const size of SIZES) {
  describe(`at ${size.width}×${size.height} (${size.name})`, () => {
    test('sign-in, company, members and profile screens are whole and reachable; "Privacy" opens the policy', async () => {
      const { page } = await j.openBlank({ window: { width: size.width, height: size.height, deviceScaleFactor: 1 } });
      await page.goto(`${j.app.url}/`);
      const tag = `${size.width}x${size.height}`;

      // Sign-in: a column of a tall screen's shape, centred.
      const email = page.getByLabel('Email Address', { exact: true });
      await email.waitFor({ timeout: 20000 });
      const panel = await boxOf(page.getByTestId('login-panel'));
      assert.equal(Math.round(panel.width), size.column);
      assert.equal(Math.round(panel.x), (size.width - size.column) / 2);
      const column: Box = { x: panel.x, y: 0, width: panel.width, height: size.height };
      const signInPrivacy = page.getByRole('link', { name: 'Privacy' });
      for (const [locator, what] of [
        [email, 'the e-mail field'],
        [page.getByLabel('Password', { exact: true }), 'the password field'],
        [page.getByRole('link', { name: 'Forgot Password?' }), '"Forgot Password?"'],
        [page.getByRole('button', { name: 'Login Now' }), '"Login Now"'],
        [signInPrivacy, '"Privacy"'],
      ] as const) {
        await assertReachable(page, column, locator, what);
      }
      await assertNoSidewaysScroll(page);
      await page.screenshot({ path: `/tmp/corvane-${tag}-sign-in.png` });
      await assertPrivacyOpens(page, signInPrivacy);

      const { email: address, password } = j.account(0);
      await email.fill(address);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Login Now' }).click();

      // Company: the controls row, the company bar and the first cards.
      const firstCard = page.getByRole('button', { name: /^1 / });
      await firstCard.waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: /^4 / }).waitFor();
      const companyPrivacy = page.getByRole('link', { name: 'Privacy' });
      const logout = page.getByRole('button', { name: 'Logout' });
      const special = page.getByRole('button', { name: /special equipment hiring/ });
      for (const [locator, what] of [
        [companyPrivacy, '"Privacy"'],
        [special, 'the special equipment switch'],
        [logout, '"Logout"'],
        [page.getByRole('heading', { name: 'Kestrane' }), 'the title'],
        [page.getByRole('combobox', { name: 'Company' }), 'the company bar'],
        [firstCard, 'the first group card'],
      ] as const) {
        await assertReachable(page, column, locator, what);
      }
      const controls = await Promise.all([companyPrivacy, special, logout].map(boxOf));
      assert.ok(!overlap(controls[0]!, controls[1]!) && !overlap(controls[1]!, controls[2]!), 'the controls overlap');
      await assertNoSidewaysScroll(page);
      await page.screenshot({ path: `/tmp/corvane-${tag}-company.png` });
      await assertPrivacyOpens(page, companyPrivacy);

      // Members: search, filter, the tabs and the rows.
      await firstCard.click();
      await page.getByRole('heading', { name: 'Members' }).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="member-row"]').length === 6, undefined, {
        timeout: 15000,
      });
      const firstMember = page.getByTestId('member-details').first();
      for (const [locator, what] of [
        [page.getByRole('button', { name: 'Back' }), 'the back button'],
        [page.getByRole('searchbox').or(page.getByPlaceholder('Search')).first(), 'the search field'],
        [page.getByTestId('member-row').first(), 'the first row'],
        [page.getByTestId('member-row').nth(5), 'the last row'],
      ] as const) {
        // Rows carry the member's last call too: the list scrolls to the last one in a short window.
        await locator.scrollIntoViewIfNeeded();
        await assertReachable(page, column, locator, what);
      }
      await assertNoSidewaysScroll(page);
      await page.screenshot({ path: `/tmp/corvane-${tag}-members.png` });

      // Profile: the member's details and the outcome control.
      const label = (await firstMember.getAttribute('aria-label')) ?? '';
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
      for (const [locator, what] of [
        [page.getByRole('button', { name: 'Back' }), 'the back button'],
        [page.getByRole('button', { name: /^Outcome: / }), 'the outcome control'],
        [page.getByText('Date of Birth', { exact: true }), 'the date of birth'],
      ] as const) {
        await assertReachable(page, column, locator, what);
      }
      await assertNoSidewaysScroll(page);
      await page.screenshot({ path: `/tmp/corvane-${tag}-profile.png` });
    });
  });
}

scanJourneyForSecrets(j.parts);
