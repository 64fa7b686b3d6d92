import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { audit, MIN_TARGET, type Audit } from './support/accessibility';
import { startApp, type RunningApp } from './support/app_server';
import { CodeSniffer, freePort } from './support/code_sniffer';
import { launchBrowser, openPhonePage, type PageWatch, type PhoneLook } from './support/browser';
import { scanJourneyForSecrets } from './support/secret_scan';
import { withServiceStore } from './support/service_store';
import { signInThroughApi, storeSession } from './support/session';

// Every screen and dialog of the app in a phone-sized browser, through axe-core,
// HTML CodeSniffer (pa11y's runner, WCAG 2 AA: no error, and no warning that is
// not explained below) and the checks both leave to people: each control has a role and a name, and
// each is at least 44 by 44 CSS pixels to a finger.
// Every screen runs three times: in the light and in the dark colour scheme,
// and with the browser's text size at 200%.
// CORVANE_E2E_A11Y_REPORT=<file> writes every screen's findings and measured
// controls there.

let browser: Browser;
let sniffer: CodeSniffer;
let app: RunningApp;
const opened: PageWatch[] = [];
const report: Record<string, Audit> = {};
const reportFile = process.env.CORVANE_E2E_A11Y_REPORT;
const shots = process.env.CORVANE_E2E_SHOTS;

before(async () => {
  const port = await freePort();
  browser = await launchBrowser(port);
  sniffer = await CodeSniffer.attach(port);
  app = await startApp();
});
after(async () => {
  await sniffer?.detach();
  while (opened.length > 0) await opened.pop()?.context.close();
  await browser?.close();
  await app?.close();
  if (reportFile !== undefined) fs.writeFileSync(reportFile, JSON.stringify(report, null, 2));
});

const looks: { name: string; look: PhoneLook }[] = [
  { name: 'light', look: {} },
  { name: 'dark', look: { colorScheme: 'dark' } },
  { name: 'text 200%', look: { textZoom: 2 } },
];
let look: PhoneLook = {};
let lookName = 'light';
/** The demo account the recovery runs with: the service allows five code requests per address a while, so each look takes its own. */
let recoveryAccount = 0;

async function open(url: string): Promise<PageWatch> {
  const watch = await openPhonePage(browser, 'about:blank', look);
  opened.push(watch);
  await watch.page.goto(url);
  return watch;
}

/** A page signed in as demo account `account`, on the company screen with its cards. */
async function signedIn(account: number, beforeLoad?: (page: Page) => Promise<void>): Promise<PageWatch> {
  const { email, password } = app.demo[account] as { email: string; password: string };
  const tokens = await signInThroughApi(app.url, email, password);
  const watch = await openPhonePage(browser, 'about:blank', look);
  opened.push(watch);
  await beforeLoad?.(watch.page);
  await storeSession(watch.page, { access: tokens.access, refresh: tokens.refresh, userid: String(tokens.userId) });
  await watch.page.goto(`${app.url}/`);
  await cards(watch.page).first().waitFor({ timeout: 20000 });
  return watch;
}

const cards = (page: Page) => page.getByRole('button', { name: /^\d+ / });

/** Lets dialogs and sheets finish their entrance before anything is measured. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/** Findings of every screen audited in the current test, checked at its end so one run shows them all. */
let findings: string[] = [];

/** Audits what `page` shows as `screen` and keeps what it finds. */
async function check(page: Page, shown: string): Promise<void> {
  const screen = lookName === 'light' ? shown : `${shown} (${lookName})`;
  await settle(page);
  if (shots !== undefined) await page.screenshot({ path: path.join(shots, `a11y-${screen.replace(/\W+/g, '-')}.png`) });
  const found = await audit(page);
  report[screen] = found;
  if (found.measured.length === 0) findings.push(`${screen}: no control found`);
  for (const line of found.violations) findings.push(`${screen}: axe ${line}`);
  for (const line of found.withoutRole) findings.push(`${screen}: no role: ${line}`);
  for (const line of found.withoutName) findings.push(`${screen}: no name: ${line}`);
  for (const line of found.small) findings.push(`${screen}: under ${MIN_TARGET}×${MIN_TARGET}: ${line}`);
  for (const line of found.clipped) findings.push(`${screen}: clipped text: ${line}`);
  const sniffed = await sniffer.audit(page);
  for (const issue of sniffed.errors) findings.push(`${screen}: htmlcs ${issue.code}: ${issue.message} ${issue.context}`);
  for (const issue of sniffed.warnings) {
    const explained = EXPLAINED_WARNINGS.some(
      (warning) => warning.code.test(issue.code) && (warning.context === undefined || warning.context.test(issue.context)),
    );
    if (!explained) {
      findings.push(`${screen}: htmlcs warning ${issue.code}: ${issue.message} ${issue.context}`);
    }
  }
}

/**
 * HTML CodeSniffer's warnings that ask a person to judge what a script cannot,
 * each with the judgement made for this app.
 */
const EXPLAINED_WARNINGS: { code: RegExp; context?: RegExp; why: string }[] = [
  {
    code: /\.H67\.2$/,
    context: /^<img alt=""/,
    why:
      'Pictures drawn for looks (the splash, the icons inside controls that carry their own names): ' +
      'they hold no information of their own, so they are hidden from screen readers on purpose.',
  },
  {
    code: /\.(G18|G145)\.Abs$/,
    why:
      'React Native places some texts with absolute positions, so the sniffer cannot see their background; ' +
      "axe's colour-contrast rule measures the drawn backgrounds on these same screens, and every text " +
      "pair of both palettes is at least 4.5:1 (the theme's own test).",
  },
  {
    code: /\.C32,C31,C33,C38,SCR34,G206$/,
    context: /^<div style="position: fixed; left: 0px; top: 0px; width: 0px; height: 0px;[^"]*visibility: hidden/,
    why: 'An empty, invisible element of no size that the browser build keeps for its own measuring: nothing to scroll to.',
  },
  {
    code: /\.C32,C31,C33,C38,SCR34,G206$/,
    context: /^<div [^>]*aria-modal="true"|^<div class="[^"]*"><div role="presentation"/,
    why:
      'A dialog or sheet and the layer under it, fixed to the screen and no larger than it: their content ' +
      'scrolls up and down inside them, never sideways (the 200% text run checks that nothing is cut off).',
  },
  {
    code: /\.F68\.HiddenAttr$/,
    context: /^<button type="submit" hidden="" aria-label="[^"]+"><\/button>$/,
    why:
      "A form's hidden default button: it makes the sign-in and new-password forms submittable by the browser " +
      "(Enter, a password manager); it bears the name of the visible button it stands for, as a button " +
      'without a name is an error of its own.',
  },
  {
    code: /\.F24\.FGColour$/,
    context: /^<div dir="auto" class="[^"]*" style="color: rgb\(\d+, \d+, \d+\); font-size: [\d.]+px;">Privacy<\/div>$/,
    why:
      'The "Privacy" link is drawn straight onto the screens\' background picture, in the colour chosen for it; a ' +
      "background colour of its own would put a box over the picture. axe measures its contrast on the picture's colours.",
  },
  {
    code: /\.H98$/,
    context: /autocomplete="one-time-code"/,
    why:
      '"one-time-code" is the browser\'s own autofill token for a code sent by mail or message; the list of ' +
      "the user's own data that this check knows has no such entry, so it cannot tell the token is right.",
  },
];

for (const mode of looks)
  describe(`accessibility of every screen and dialog, ${mode.name}`, () => {
    beforeEach(() => {
      findings = [];
      look = mode.look;
      lookName = mode.name;
      recoveryAccount = looks.indexOf(mode);
    });
    afterEach(() => {
      assert.deepEqual(findings, []);
    });

    test('sign-in screen', async () => {
      const { page, pageErrors } = await open(`${app.url}/`);
      await page.getByRole('button', { name: 'Login Now' }).waitFor({ timeout: 20000 });
      await check(page, 'sign-in');
      // With the checks' messages showing.
      await page.getByRole('button', { name: 'Login Now' }).click();
      await check(page, 'sign-in, checks shown');
      assert.deepEqual(pageErrors, []);
    });

    test('forced update screen', async () => {
      const outdated = await startApp({ minAppVersion: 9 });
      try {
        const { page, pageErrors } = await open(`${outdated.url}/`);
        await page.getByRole('button', { name: 'Update' }).waitFor({ timeout: 20000 });
        await check(page, 'forced update');
        assert.deepEqual(pageErrors, []);
      } finally {
        await outdated.close();
      }
    });

    test('company screen, designation picker and logout dialog', async () => {
      await app.reset();
      const { page, pageErrors } = await signedIn(0);
      await check(page, 'company');

      await page.getByRole('combobox', { name: 'Company' }).click();
      await page.getByRole('menuitem', { name: 'Northgate Electrical Services' }).waitFor();
      await check(page, 'company picker');
      await page.getByRole('menuitem', { name: 'Harbor Line Construction' }).click();
      await page.getByRole('menuitem', { name: 'Northgate Electrical Services' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Activate special equipment hiring' }).click();
      await page.getByRole('heading', { name: 'Select designations' }).waitFor({ timeout: 15000 });
      await check(page, 'designation picker');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Please select atleast one designation before submitting.').waitFor();
      await check(page, 'designation picker, nothing ticked');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('heading', { name: 'Select designations' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to logout?').waitFor();
      await check(page, 'logout dialog');
      // The screens behind the dialog are inert: the keyboard stays in it, and
      // the focus goes back to "Logout" when it closes.
      const focusBehind = () =>
        page.evaluate(() => document.activeElement?.closest('[inert]') !== null && document.activeElement !== document.body);
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press('Tab');
        assert.equal(await focusBehind(), false);
      }
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await page.getByText('Are you sure you want to logout?').waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => document.querySelector('[inert]')), null);
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Logout');
      assert.deepEqual(pageErrors, []);
    });

    test('company screen and picker with a 100-character company name', async () => {
      await app.reset();
      const long = 'Harbor Line Construction, Electrical, Mechanical and Instrumentation Contractors of the Bay Area Inc';
      assert.equal(long.length, 100);
      withServiceStore(app, (db) =>
        db.prepare('UPDATE companies SET title = ? WHERE title = ?').run(long, 'Harbor Line Construction'),
      );
      const { page, pageErrors } = await signedIn(0);
      const picker = page.getByRole('combobox', { name: 'Company' });
      await picker.getByText(long).waitFor();
      await check(page, 'company, long name');
      // The grown bar stays clear of the refresh control and the cards below it.
      const bar = await page.getByLabel('Company bar', { exact: true }).boundingBox();
      const refresh = await page.getByRole('button', { name: 'Refresh groups' }).boundingBox();
      const firstCard = await cards(page).first().boundingBox();
      assert.ok(bar !== null && refresh !== null && firstCard !== null);
      assert.ok(bar.y + bar.height <= refresh.y + 0.5, `bar ends at ${bar.y + bar.height}, refresh starts at ${refresh.y}`);
      assert.ok(bar.y + bar.height <= firstCard.y, `bar ends at ${bar.y + bar.height}, cards start at ${firstCard.y}`);

      await picker.click();
      await page.getByRole('menuitem', { name: long }).waitFor();
      await check(page, 'company picker, long name');
      assert.deepEqual(pageErrors, []);
    });

    test('deactivation dialog', async () => {
      await app.reset();
      // Special equipment hiring is on for the second demo account.
      const { page, pageErrors } = await signedIn(1);
      await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).click();
      await page.getByText('Do you want to deactivate special equipment hiring?').waitFor();
      await check(page, 'deactivation dialog');
      await page.getByRole('button', { name: 'No', exact: true }).click();
      assert.deepEqual(pageErrors, []);
    });

    test('members list, filter sheet, outcome pop-up and member profile', async () => {
      await app.reset();
      const { page, pageErrors } = await signedIn(0);
      await cards(page).first().click();
      await page.getByRole('heading', { name: 'Members' }).waitFor();
      await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });
      await check(page, 'members list');

      // A search shows the clear button inside the field.
      const search = page.getByRole('searchbox', { name: 'Search' });
      await search.fill('zzz');
      await search.press('Enter');
      await page.getByText('Member not found.').waitFor();
      await check(page, 'members list, search without a match');
      await page.getByRole('button', { name: 'Clear search' }).click();
      await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });

      await page.getByRole('tab', { name: /^Book II/ }).click();
      await page
        .getByText('Please select an outcome for all the members in the previous group to unlock this group.')
        .waitFor();
      await check(page, 'members list, locked tab');
      await page.getByRole('tab', { name: /^Book I –/ }).click();
      await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });

      await page.getByRole('button', { name: 'Filters' }).click();
      await page.getByTestId('filter-sheet').waitFor();
      await check(page, 'filter sheet');
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });

      // A member still to call: the choices start empty.
      await page
        .getByRole('button', { name: /^Record outcome for / })
        .nth(1)
        .click();
      await page.getByTestId('outcome-pop-up').waitFor();
      await check(page, 'outcome pop-up');
      await page.getByRole('radio', { name: 'Connected', exact: true }).click();
      await page.getByTestId('connected-fold-out').waitFor();
      await check(page, 'outcome pop-up, connected');
      await page.getByRole('radio', { name: 'Hired', exact: true }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('hire-confirmation').waitFor();
      await check(page, 'outcome pop-up, hire confirmation');
      await page.getByTestId('hire-confirmation').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached' });

      await page.getByTestId('member-details').first().click();
      await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
      await page.getByTestId('call-history').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: 'Call Now' }).waitFor();
      await check(page, 'member profile');
      assert.deepEqual(pageErrors, []);
    });

    test("the pop-up's note and call-back choices, a call-back's notice and a row with a call-back", async () => {
      await app.reset();
      // The page's own clock, so the call-back comes due without waiting for it.
      const { page, pageErrors } = await signedIn(0, (blank) => blank.clock.install());
      await cards(page).first().click();
      await page.getByRole('heading', { name: 'Members' }).waitFor();
      await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });
      const labels = await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
      const name = labels.find((label) => /, Not called yet(, |$)/.test(label))?.split(', ')[0];
      assert.ok(name !== undefined);
      await page.getByRole('button', { name: `Record outcome for ${name}` }).click();
      await page.getByRole('radio', { name: 'No Answer', exact: true }).click();
      await page.getByRole('textbox', { name: 'Note' }).fill('at a job until Friday');
      await page.getByRole('button', { name: 'Choose a time', exact: true }).click();
      await page.getByTestId('time-chooser').waitFor();
      await check(page, 'outcome pop-up, note and time chooser');
      await page.getByRole('button', { name: 'in 1 hour', exact: true }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached', timeout: 10000 });
      await page.clock.fastForward('01:01:00');
      await page.getByTestId('call-back-notice').waitFor({ timeout: 10000 });
      await check(page, 'members list, call-back notice');
      // "Open" brings the member back from the service; the list below then shows the call-back due.
      await page.getByRole('button', { name: `Open ${name}` }).click();
      await page.getByRole('heading', { name: 'Member Profile' }).waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: new RegExp(`^${name}, .*, Call back now`) }).waitFor({ timeout: 15000 });
      await check(page, 'members list, a call-back due');
      assert.deepEqual(pageErrors, []);
    });

    test("a completed group's notice in the members list", async () => {
      await app.reset();
      const { page, pageErrors } = await signedIn(0);
      await cards(page).first().click();
      await page.getByRole('heading', { name: 'Members' }).waitFor();
      await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });
      // Everyone but the member hired already gets "Busy".
      for (;;) {
        const labels = await page
          .getByTestId('member-details')
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
        const next = labels.find((label) => /, Not called yet(, |$)/.test(label))?.split(', ')[0];
        if (next === undefined) break;
        await page.getByRole('button', { name: `Record outcome for ${next}` }).click();
        await page.getByRole('radio', { name: 'Busy', exact: true }).click();
        await page.getByRole('button', { name: 'Done' }).click();
        await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached', timeout: 10000 });
        await page
          .getByRole('button', { name: new RegExp(`^${next}, `) })
          .waitFor({ state: 'detached', timeout: 10000 });
      }
      await page.getByTestId('group-complete').waitFor({ timeout: 10000 });
      await check(page, 'members list, group complete');
      assert.deepEqual(pageErrors, []);
    });

    test('reset password, verification code and new password screens', async () => {
      await app.reset();
      const { email } = app.demo[recoveryAccount] as { email: string; password: string };
      const { page, pageErrors } = await open(`${app.url}/`);
      await page.getByRole('link', { name: 'Forgot Password?' }).click({ timeout: 20000 });
      await page.getByTestId('reset-password-screen').waitFor();
      await check(page, 'reset password');
      await page.getByRole('button', { name: 'Reset Password' }).click();
      await page.getByText('Enter a valid email').waitFor();
      await check(page, 'reset password, check shown');

      await page.getByTestId('reset-email').fill(email);
      await page.getByRole('button', { name: 'Reset Password' }).click();
      await page.getByTestId('verification-code-screen').waitFor({ timeout: 15000 });
      await check(page, 'verification code');
      await page.getByRole('link', { name: 'Resend code' }).click();
      await page.getByTestId('resend-countdown').waitFor({ timeout: 15000 });
      await check(page, 'verification code, resend counting down');

      await page.getByLabel('Verification code').fill(await mailedCode(email));
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await page.getByTestId('new-password-screen').waitFor({ timeout: 15000 });
      await check(page, 'new password');
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await page.getByText('Please enter new password').waitFor();
      await check(page, 'new password, checks shown');
      await page.getByTestId('new-password').fill('a-new-password-1');
      await page.getByTestId('confirm-password').fill('a-new-password-1');
      await page.getByTestId('confirm-password').press('Enter');
      await page.getByText('Passwords match').waitFor();
      await check(page, 'new password, both typed');
      assert.deepEqual(pageErrors, []);
    });
  });

/** The reset code in the newest mail to `email` (the local service writes its mails to its outbox). */
async function mailedCode(email: string): Promise<string> {
  const outbox = path.join(app.dataDir, 'outbox');
  const deadline = Date.now() + 10000;
  for (;;) {
    const mails = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .sort()
          .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
          .filter((text) => text.includes(email))
      : [];
    const code = /\b(\d{6})\b/.exec(mails.at(-1) ?? '')?.[1];
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error('no reset mail arrived');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

scanJourneyForSecrets(() => ({ browser, app }));
