import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startApp, type RunningApp } from './support/app_server';
import { launchBrowser, PHONE } from './support/browser';
import type { Fault, FaultProxy, FaultRule } from './support/fault_proxy';
import { scanJourneyForSecrets } from './support/secret_scan';
import { signInThroughApi, storeSession, tokenExpiringAt } from './support/session';

// Every request the app sends, answered badly on purpose: no answer, each
// status the app reads, an unexpected status, a body that is not JSON or has
// the wrong types, a slow answer. One row per distinct outcome; faults that
// take the same road through the app share a row (its comment names them).
// Each row drives the screen that sends the request and checks what the user
// then sees, that the page threw nothing and is not blank, and, for call
// outcomes, that the service and the screen agree before and after a reload.

let browser: Browser;
let app: RunningApp & { proxy: FaultProxy };
/** Whether the last row changed the service's data, so the next one re-seeds first. */
let dirty = false;
/** Whether this build routes the password recovery screens. */
let recoveryRouted = false;

const MAIN = 0;
const SPECIAL_EQUIPMENT = 1;
/** Harbor Line (the main account's company) and its first list. */
const HARBOR = { company: 1, group: 1 };
/** Ridgeway (the special equipment account's company) and its first list. */
const RIDGEWAY = { company: 3, group: 9 };

const SOMETHING_WENT_WRONG = 'Something went wrong.';
const HIRE_NOT_CONFIRMED = "Hire not confirmed: no answer came. Check the member's calls before hiring again.";
const BAD_GATEWAY = '502: Bad Gateway.';
const ALREADY_HIRED = 'This member has already been hired.';

// ---------------------------------------------------------------------------
// Faults and rules

const noAnswer: Fault = { kind: 'noAnswer' };
const noAnswerAfterService: Fault = { kind: 'noAnswer', afterService: true };
const notJson: Fault = { kind: 'notJson' };
const wrongTypes: Fault = { kind: 'wrongTypes' };
const slow = (ms = 1200): Fault => ({ kind: 'slow', ms });
const status = (code: number, body?: unknown): Fault => ({ kind: 'status', status: code, body });
const refusal = (code: number, message: string) => ({ status: code, developer_message: message });

const REQUESTS = {
  login: ['POST', '/rest_api/login/'],
  refresh: ['POST', '/api/token/refresh/'],
  profile: ['POST', '/rest_api/get_user_profile'],
  groups: ['GET', '/rest_api/get_groups'],
  members: ['GET', '/rest_api/get_members'],
  designations: ['GET', '/rest_api/get_designations'],
  outcome: ['POST', '/rest_api/update_outcomes'],
  specialEquipmentHire: ['POST', '/rest_api/update_outcome_special_equipment_view'],
  activate: ['POST', '/rest_api/activate_special_equipment'],
  deactivate: ['POST', '/rest_api/deactivate_special_equipment'],
  forgetPassword: ['POST', '/rest_api/forget_password'],
  verifyCode: ['POST', '/rest_api/verify_password_reset_code'],
  newPassword: ['POST', '/rest_api/reset_password'],
} as const;

function on(request: keyof typeof REQUESTS, fault: Fault, nth?: number): FaultRule {
  const [method, pathPrefix] = REQUESTS[request];
  return { method, pathPrefix, fault, nth };
}

// ---------------------------------------------------------------------------
// The page

interface Scene {
  page: Page;
  context: BrowserContext;
  pageErrors: string[];
  account: number;
  /** The e-mail address typed into the recovery screens. */
  recoveryEmail: string;
  /** The secure-store keys the page started with. */
  seeded: Record<string, string>;
  rules: FaultRule[];
}

type Opening = 'signedOut' | 'stored' | 'expired';

function demo(account: number): { email: string; password: string } {
  const entry = app.demo[account];
  if (entry === undefined) throw new Error(`no demo account ${account}`);
  return entry;
}

let recoveryAddresses = 0;

/** A new phone-sized page on a fake clock (so fixed waits can be skipped), with the rules in force. */
async function openScene(account: number, opening: Opening, rules: FaultRule[]): Promise<Scene> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  await context.clock.install();
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let seeded: Record<string, string> = {};
  if (opening !== 'signedOut') {
    const { email, password } = demo(account);
    const tokens = await signInThroughApi(app.serviceUrl, email, password);
    seeded = {
      access: opening === 'stored' ? tokens.access : tokenExpiringAt(Math.floor(Date.now() / 1000) - 60),
      refresh: tokens.refresh,
      userid: String(tokens.userId),
    };
    await storeSession(page, seeded);
  }
  app.proxy.setRules(rules);
  await page.goto(`${app.url}/`);
  recoveryAddresses += 1;
  return {
    page,
    context,
    pageErrors,
    account,
    recoveryEmail: `nobody${recoveryAddresses}@example.test`,
    seeded,
    rules,
  };
}

/** No uncaught error, something drawn, and not the app's last-resort error screen. */
async function assertHealthy(s: Scene): Promise<void> {
  assert.deepEqual(s.pageErrors, [], 'the page threw');
  const text = await s.page.locator('#root').innerText();
  assert.ok(text.trim().length > 0, 'the screen is blank');
  assert.equal(await s.page.getByRole('button', { name: 'Try again' }).count(), 0, 'the error screen shows');
}

/** Every fault of the row reached the app at least once. */
function assertFaultsApplied(rules: FaultRule[]): void {
  for (const rule of rules) {
    if (rule.fault.kind === 'passThrough') continue;
    const hit = app.proxy.requests.some(
      (seen) => seen.method === rule.method && seen.path.startsWith(rule.pathPrefix) && seen.fault === rule.fault.kind,
    );
    assert.ok(hit, `the ${rule.fault.kind} fault on ${rule.method} ${rule.pathPrefix} never fired`);
  }
}

const WAIT = { timeout: 15000 };

const signInScreen = (page: Page) => page.getByRole('button', { name: 'Login Now' });
const loginProgress = (page: Page) => page.getByTestId('login-progress');
const companyTitle = (page: Page) => page.getByRole('heading', { name: 'Kestrane' });
const groupCard = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${n} `) });
const groupsLoading = (page: Page) => page.getByLabel('Loading groups');
const membersLoading = (page: Page) => page.getByLabel('Loading members');
const popUp = (page: Page) => page.getByTestId('outcome-pop-up');
const mainButton = (page: Page, label: string) => popUp(page).getByRole('button', { name: label, exact: true });
// Names show in sentence case ("Van der berg"), so they are matched without regard to case.
const memberRow = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `, 'i') });
const deactivationQuestion = (page: Page) => page.getByText('Do you want to deactivate special equipment hiring?');
const pickerHeading = (page: Page) => page.getByRole('heading', { name: 'Select designations' });

/**
 * Signed out again: the faulted request went out from the company screen (the only
 * one that sends it), and the sign-in screen is the one left.
 */
async function backAtSignIn(s: Scene): Promise<void> {
  await faultFired(s.rules[0]!);
  await companyTitle(s.page).waitFor({ state: 'detached', ...WAIT });
  await signInScreen(s.page).waitFor(WAIT);
}

/** The transient message at the bottom of the screen. */
async function seeMessage(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor(WAIT);
}

async function seeNoMessage(page: Page, text: string): Promise<void> {
  assert.equal(await page.getByText(text, { exact: true }).count(), 0, `"${text}" is shown`);
}

/** Waits until the proxy has applied the row's first fault. */
async function faultFired(rule: FaultRule): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!app.proxy.requests.some((seen) => seen.path.startsWith(rule.pathPrefix) && seen.fault === rule.fault.kind)) {
    if (Date.now() > deadline) throw new Error(`the ${rule.fault.kind} fault on ${rule.pathPrefix} never fired`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A waiting state kept on purpose: still there ten (fake) seconds later. */
async function stillWaiting(page: Page, waiting: Locator): Promise<void> {
  await waiting.waitFor(WAIT);
  await page.clock.fastForward(10_000);
  await page.waitForTimeout(200);
  assert.ok(await waiting.isVisible(), 'the waiting state went away');
}

async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="member-row"]').length === n, count, WAIT);
}

// ---------------------------------------------------------------------------
// Drivers: bring the screen to the point where it sends the request

async function signInThroughUi(s: Scene): Promise<void> {
  const { email, password } = demo(s.account);
  await signInScreen(s.page).waitFor(WAIT);
  // The start-up's session restore reads the stored session once the local store is open; a sign-in
  // typed before that could be picked up by the restore instead of the sign-in logic.
  await s.page.waitForLoadState('networkidle');
  await s.page.getByLabel('Email Address').fill(email);
  await s.page.getByLabel('Password', { exact: true }).fill(password);
  await signInScreen(s.page).click();
}

async function openGroup(s: Scene, n: number): Promise<void> {
  await groupCard(s.page, n).click(WAIT);
  await s.page.getByRole('heading', { name: 'Members' }).waitFor(WAIT);
}

/** Opens the outcome pop-up for `name` and chooses; "Done" is left to the row. */
async function chooseOutcome(page: Page, name: string, outcome: string, outcomeStatus?: string): Promise<void> {
  await page.getByRole('button', { name: `Record outcome for ${name}` }).click(WAIT);
  await popUp(page).waitFor(WAIT);
  await page.getByRole('radio', { name: outcome, exact: true }).click();
  if (outcomeStatus !== undefined) await page.getByRole('radio', { name: outcomeStatus, exact: true }).click();
}

/** Opens the group, waits for its list and records the outcome for `name`. */
function recordOutcome(group: number, rows: number, name: string, outcome: string, outcomeStatus?: string) {
  return async (s: Scene): Promise<void> => {
    await openGroup(s, group);
    await waitForRows(s.page, rows);
    await chooseOutcome(s.page, name, outcome, outcomeStatus);
    await mainButton(s.page, 'Done').click();
    if (outcomeStatus === 'Hired') await s.page.getByRole('button', { name: 'Confirm hire' }).click(WAIT);
  };
}

async function submitActivation(s: Scene): Promise<void> {
  await s.page.getByRole('button', { name: 'Activate special equipment hiring' }).click(WAIT);
  await pickerHeading(s.page).waitFor(WAIT);
  await s.page.getByRole('checkbox', { name: 'Welder' }).click();
  await s.page.getByRole('button', { name: 'Submit', exact: true }).click();
}

async function confirmDeactivation(s: Scene): Promise<void> {
  await s.page.getByRole('button', { name: 'Deactivate special equipment hiring' }).click(WAIT);
  await deactivationQuestion(s.page).waitFor(WAIT);
  await s.page.getByRole('button', { name: 'Yes', exact: true }).click();
}

async function openFilterSheet(s: Scene): Promise<void> {
  await openGroup(s, 1);
  await waitForRows(s.page, 6);
  await s.page.getByRole('button', { name: 'Filters' }).click();
  await s.page.getByTestId('filter-sheet').waitFor(WAIT);
}

async function requestResetCode(s: Scene, email = s.recoveryEmail): Promise<void> {
  s.recoveryEmail = email;
  await s.page.getByRole('link', { name: 'Forgot Password?' }).click(WAIT);
  await s.page.getByTestId('reset-password-screen').waitFor(WAIT);
  await s.page.getByTestId('reset-email').fill(email);
  await s.page.getByRole('button', { name: 'Reset Password' }).click();
}

async function onVerificationScreen(s: Scene, email = s.recoveryEmail): Promise<void> {
  await requestResetCode(s, email);
  await s.page.getByTestId('verification-code-screen').waitFor(WAIT);
}

async function submitCode(s: Scene, code: string): Promise<void> {
  await s.page.getByLabel('Verification code').fill(code);
  await s.page.getByRole('button', { name: 'Submit', exact: true }).click();
}

/** The newest reset code mailed to `email` (the local service writes its mails to the outbox). */
function mailedCode(email: string): string {
  const outbox = path.join(app.dataDir, 'outbox');
  const mails = fs
    .readdirSync(outbox)
    .map((name) => path.join(outbox, name))
    .filter((file) => fs.readFileSync(file, 'utf8').includes(email))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  const newest = mails[0];
  if (newest === undefined) throw new Error(`no mail to ${email}`);
  const code = /\b(\d{6})\b/.exec(fs.readFileSync(newest, 'utf8'))?.[1];
  if (code === undefined) throw new Error(`no code in ${newest}`);
  return code;
}

/** The new password screen, reached with a verification the proxy accepts on the service's behalf. */
async function submitNewPassword(s: Scene): Promise<void> {
  await onVerificationScreen(s);
  await submitCode(s, '123456');
  await s.page.getByTestId('new-password-screen').waitFor(WAIT);
  await typeNewPassword(s.page);
}

async function typeNewPassword(page: Page): Promise<void> {
  await page.getByLabel('New password', { exact: true }).fill('fresh-password-42');
  await page.getByLabel('Confirm Password', { exact: true }).fill('fresh-password-42');
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
}

const verifiedByProxy = on(
  'verifyCode',
  status(200, { developer_message: 'Password reset code matched', status: 1, data: { id: 1 } }),
);

// ---------------------------------------------------------------------------
// The service's side, read past the proxy

interface ServiceMember {
  outcome: number;
  outcome_status: number;
  hired_by: number;
}

async function serviceMember(account: number, company: number, group: number, name: string): Promise<ServiceMember> {
  const { email, password } = demo(account);
  const tokens = await signInThroughApi(app.serviceUrl, email, password);
  const answer = await fetch(
    `${app.serviceUrl}/rest_api/get_members?group_id=${group}&user_id=${tokens.userId}&company_id=${company}`,
    {
      headers: { authorization: `JWT ${tokens.access}` },
    },
  );
  const body = (await answer.json()) as { data: (ServiceMember & { first_name: string; last_name: string })[] };
  const member = body.data.find(
    (entry) => `${entry.first_name} ${entry.last_name}`.toLowerCase() === name.toLowerCase(),
  );
  if (member === undefined) throw new Error(`${name} is not in group ${group}`);
  return member;
}

async function serviceSpecialEquipment(account: number): Promise<number> {
  const { email, password } = demo(account);
  const tokens = await signInThroughApi(app.serviceUrl, email, password);
  const answer = await fetch(`${app.serviceUrl}/rest_api/get_user_profile`, {
    method: 'POST',
    headers: { authorization: `JWT ${tokens.access}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: tokens.userId }),
  });
  return ((await answer.json()) as { data: { special_equipment: number } }).data.special_equipment;
}

const isHire = (member: ServiceMember) => member.outcome === 2 && member.outcome_status === 1;

async function shownAsHired(page: Page, name: string): Promise<boolean> {
  const label = (await memberRow(page, name).getAttribute('aria-label', WAIT)) ?? '';
  // The status, then the member's last recorded call (the hire) where one is known.
  return /, Hired(, |$)/.test(label);
}

/**
 * The screen never shows a hire the service refused, and a hire the service
 * took is on screen again after a reload, whatever the app saw of the answer.
 */
function agreeOnHire(name: string, where: { company: number; group: number }, serviceHired: boolean) {
  return async (s: Scene): Promise<void> => {
    await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
    const member = await serviceMember(s.account, where.company, where.group, name);
    assert.equal(isHire(member), serviceHired, `the service ${serviceHired ? 'lost' : 'took'} the hire of ${name}`);
    if (await memberRow(s.page, name).count()) {
      assert.ok(
        !(await shownAsHired(s.page, name)) || isHire(member),
        `${name} is shown hired, but the service did not take it`,
      );
    }
    app.proxy.clearRules();
    await s.page.reload();
    await openGroup(s, 1);
    await memberRow(s.page, name).first().waitFor(WAIT);
    assert.equal(
      await shownAsHired(s.page, name),
      isHire(member),
      `after a reload the screen and the service disagree on ${name}`,
    );
  };
}

// ---------------------------------------------------------------------------
// The table

interface Row {
  /** The request, and the fault standing for the row's outcome. */
  name: string;
  account?: number;
  opening: Opening;
  rules: FaultRule[];
  /** Drives the screen until the request has gone out. */
  act: (s: Scene) => Promise<void>;
  /** What the user then sees and, for outcomes, what the service holds. */
  expect: (s: Scene) => Promise<void>;
  changesData?: boolean;
  recovery?: boolean;
  /** Set when the row shows a fault of the app that is not mended yet. */
  todo?: string;
}

const rows: Row[] = [
  // ----- sign-in -----
  {
    // The service's own answer, late: the button waits, then the company screen.
    name: 'login: slow answer',
    opening: 'signedOut',
    rules: [on('login', slow())],
    act: signInThroughUi,
    expect: async ({ page }) => {
      await loginProgress(page).waitFor(WAIT);
      await groupCard(page, 1).waitFor(WAIT);
    },
  },
  {
    // 401 with the service's refusal; also a 401 body without "status" (read as -4 with the body's message).
    name: 'login: 401 refused',
    opening: 'signedOut',
    rules: [on('login', status(401, refusal(-2, 'Invalid email or password.')))],
    act: signInThroughUi,
    expect: async ({ page, account }) => {
      await seeMessage(page, 'Invalid email or password.');
      await signInScreen(page).waitFor(WAIT);
      assert.equal(await page.getByLabel('Email Address').inputValue(), demo(account).email);
      assert.equal(await companyTitle(page).count(), 0);
    },
  },
  {
    name: 'login: 502',
    opening: 'signedOut',
    rules: [on('login', status(502, 'Bad Gateway'))],
    act: signInThroughUi,
    expect: async ({ page }) => {
      await seeMessage(page, BAD_GATEWAY);
      await signInScreen(page).waitFor(WAIT);
    },
  },
  {
    // Also any status but 200, 401 and 502: 500, 404, the service's 429 lock.
    name: 'login: no answer',
    opening: 'signedOut',
    rules: [on('login', noAnswer)],
    act: signInThroughUi,
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await signInScreen(page).waitFor(WAIT);
    },
  },
  {
    // Also wrong types: the spinner ends with the message; after the usual two seconds the
    // next sign-in goes through. (A 200 whose status the sign-in does not know ends the same way, with its message.)
    name: 'login: 200 not JSON',
    opening: 'signedOut',
    rules: [on('login', notJson, 1)],
    act: signInThroughUi,
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await loginProgress(page).waitFor({ ...WAIT, state: 'detached' });
      assert.equal(await companyTitle(page).count(), 0);
      await page.clock.fastForward(2000);
      await signInScreen(page).click();
      await groupCard(page, 1).waitFor(WAIT);
    },
  },

  // ----- session restore: token refresh -----
  {
    name: 'token refresh: slow answer',
    opening: 'expired',
    rules: [on('refresh', slow())],
    act: async () => {},
    expect: async ({ page }) => {
      await signInScreen(page).waitFor(WAIT);
      await groupCard(page, 1).waitFor(WAIT);
    },
  },
  {
    // Also 401 (the service's refusal of a used or forged refresh token), 500, 502: every status but 200.
    name: 'token refresh: no answer',
    opening: 'expired',
    rules: [on('refresh', noAnswer)],
    act: async () => {},
    expect: async (s) => {
      await faultFired(s.rules[0]!);
      await s.page.waitForTimeout(700);
      assert.ok(await signInScreen(s.page).isVisible());
      assert.equal(await companyTitle(s.page).count(), 0);
      await assertStoredSessionKept(s);
    },
  },
  {
    // Also wrong types: the answer cannot be read, the session is not renewed.
    name: 'token refresh: 200 not JSON',
    opening: 'expired',
    rules: [on('refresh', notJson)],
    act: async () => {},
    expect: async (s) => {
      await faultFired(s.rules[0]!);
      await s.page.waitForTimeout(700);
      assert.ok(await signInScreen(s.page).isVisible());
      assert.equal(await companyTitle(s.page).count(), 0);
      await assertStoredSessionKept(s);
    },
  },

  // ----- company screen: profile check -----
  {
    name: 'profile: slow answer',
    opening: 'stored',
    rules: [on('profile', slow())],
    act: async () => {},
    expect: async ({ page }) => {
      await groupsLoading(page).waitFor(WAIT);
      await groupCard(page, 1).waitFor(WAIT);
    },
  },
  {
    // The service's refusal of the token: its message in the card area, then sign-in two seconds later.
    name: 'profile: 401 refused',
    opening: 'stored',
    rules: [on('profile', status(401, refusal(-2, 'Token is invalid or expired.')))],
    act: async () => {},
    expect: async (s) => {
      const { page } = s;
      await page.getByText('Token is invalid or expired.', { exact: true }).waitFor(WAIT);
      assert.ok(await companyTitle(page).isVisible());
      await page.clock.fastForward(2000);
      await backAtSignIn(s);
    },
  },
  {
    // A 401 whose body says "no company": the message stays, nobody is signed out.
    name: 'profile: 401 with status 3',
    opening: 'stored',
    rules: [on('profile', status(401, refusal(3, 'No company')))],
    act: async () => {},
    expect: async ({ page }) => {
      await page.getByText('No company assigned to this user', { exact: true }).waitFor(WAIT);
      await page.clock.fastForward(5000);
      await page.waitForTimeout(300);
      assert.ok(await companyTitle(page).isVisible());
    },
  },
  {
    // A 401 whose status the groups logic does not know: the card area keeps its progress indicator.
    name: 'profile: 401 with an unknown status',
    opening: 'stored',
    rules: [on('profile', status(401, refusal(7, 'Unknown')))],
    act: async () => {},
    expect: async ({ page }) => {
      await stillWaiting(page, groupsLoading(page));
      assert.ok(await companyTitle(page).isVisible());
    },
  },
  {
    name: 'profile: 502',
    opening: 'stored',
    rules: [on('profile', status(502, 'Bad Gateway'))],
    act: async () => {},
    expect: async (s) => {
      await seeMessage(s.page, BAD_GATEWAY);
      await backAtSignIn(s);
    },
  },
  {
    // Also 500, 400, 404: any status but 200, 401 and 502.
    name: 'profile: no answer',
    opening: 'stored',
    rules: [on('profile', noAnswer)],
    act: async () => {},
    expect: async (s) => {
      await seeMessage(s.page, SOMETHING_WENT_WRONG);
      await backAtSignIn(s);
    },
  },
  {
    // Also wrong types: the profile cannot be read, the user signs in again.
    name: 'profile: 200 not JSON',
    opening: 'stored',
    rules: [on('profile', notJson)],
    act: async () => {},
    expect: backAtSignIn,
  },

  // ----- company screen: groups -----
  {
    name: 'groups: slow answer',
    opening: 'stored',
    rules: [on('groups', slow())],
    act: async () => {},
    expect: async ({ page }) => {
      await groupsLoading(page).waitFor(WAIT);
      await groupCard(page, 4).waitFor(WAIT);
    },
  },
  {
    // Also 401 and 400 (read as -3), 500 and 502: every failure leaves no groups, which the
    // load reports as "Something went wrong.", in the card area too, with the refresh to try again.
    name: 'groups: no answer',
    opening: 'stored',
    rules: [on('groups', noAnswer)],
    act: async () => {},
    expect: async ({ page }) => {
      await page.getByLabel('Groups').getByText(SOMETHING_WENT_WRONG, { exact: true }).waitFor(WAIT);
      await page.getByRole('button', { name: 'Refresh groups' }).waitFor(WAIT);
      assert.equal(await groupsLoading(page).count(), 0);
      assert.equal(await page.getByRole('combobox', { name: 'Company' }).count(), 0);
    },
  },
  {
    // Also wrong types.
    name: 'groups: 200 not JSON',
    opening: 'stored',
    rules: [on('groups', notJson, 1)],
    act: async () => {},
    expect: async ({ page }) => {
      await page.getByLabel('Groups').getByText(SOMETHING_WENT_WRONG, { exact: true }).waitFor(WAIT);
      assert.equal(await groupsLoading(page).count(), 0);
      await page.getByRole('button', { name: 'Refresh groups' }).click();
      await groupCard(page, 1).waitFor(WAIT);
    },
  },

  // ----- company screen: members of every group -----
  {
    name: 'members: slow answers',
    opening: 'stored',
    rules: [on('members', slow(700))],
    act: (s) => openGroup(s, 1),
    expect: async ({ page }) => {
      await membersLoading(page).waitFor(WAIT);
      await waitForRows(page, 6);
    },
  },
  {
    // The second group's request fails (also 401, 500, any status but 200): that group is empty, the others keep their places.
    name: 'members: no answer for one group',
    opening: 'stored',
    rules: [on('members', noAnswer, 2)],
    act: (s) => openGroup(s, 1),
    expect: async ({ page }) => {
      await waitForRows(page, 6);
      await page.getByRole('tab', { name: /^Book II/ }).click();
      await page.getByText('Group is empty.', { exact: true }).waitFor(WAIT);
    },
  },
  {
    // Also wrong types.
    name: 'members: 200 not JSON for one group',
    opening: 'stored',
    rules: [on('members', notJson, 2)],
    act: (s) => openGroup(s, 1),
    expect: async ({ page }) => {
      await waitForRows(page, 6);
      await page.getByRole('tab', { name: /^Book II/ }).click();
      await page.getByText('Group is empty.', { exact: true }).waitFor(WAIT);
    },
  },
  {
    // An answer that does not come while the list waits: the list gives up with its message.
    name: 'members: no answer before the list gives up',
    opening: 'stored',
    rules: [on('members', slow(120_000), 1)],
    act: (s) => openGroup(s, 1),
    expect: async (s) => {
      const { page } = s;
      await membersLoading(page).waitFor(WAIT);
      // The list can open before the app has asked for its members: the wait runs out only once the request hangs.
      await faultFired(s.rules[0]!);
      await page.clock.runFor(31_000);
      await page.getByText('Members could not be loaded. Pull down on the company screen to try again.').waitFor(WAIT);
    },
  },

  // ----- designations -----
  {
    // The members list asks again when it opens (the second request); the filter sheet waits for it.
    name: 'designations (filter sheet): slow answer',
    opening: 'stored',
    rules: [on('designations', slow(2500), 2)],
    act: openFilterSheet,
    expect: async ({ page }) => {
      await page.getByTestId('filter-sheet').getByLabel('Loading designations').waitFor(WAIT);
      await page.getByRole('checkbox', { name: 'Welder' }).waitFor(WAIT);
    },
  },
  {
    // Also 401, 500, any status but 200, and an empty list: the sheet says so, the filters still work.
    name: 'designations (filter sheet): no answer',
    opening: 'stored',
    rules: [on('designations', noAnswer, 2)],
    act: openFilterSheet,
    expect: async ({ page }) => {
      await page.getByText('Failed to get designations, something went wrong', { exact: true }).waitFor(WAIT);
      await page.getByRole('checkbox', { name: 'Hired' }).click();
      await page.getByRole('button', { name: 'Apply' }).click();
      await waitForRows(page, 1);
    },
  },
  {
    // Also wrong types: the designations logic stops without a state, so the section keeps its indicator; Cancel still works.
    name: 'designations (filter sheet): 200 not JSON',
    opening: 'stored',
    rules: [on('designations', notJson, 2)],
    act: openFilterSheet,
    expect: async ({ page }) => {
      await stillWaiting(page, page.getByTestId('filter-sheet').getByLabel('Loading designations'));
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached', ...WAIT });
      await waitForRows(page, 6);
    },
  },
  {
    // Also 401, 500, an empty list: the picker opens without rows and warns on Submit.
    name: 'designations (picker): no answer',
    opening: 'stored',
    rules: [on('designations', noAnswer, 2)],
    act: async ({ page }) => {
      await page.getByRole('button', { name: 'Activate special equipment hiring' }).click(WAIT);
    },
    expect: async ({ page }) => {
      await pickerHeading(page).waitFor(WAIT);
      assert.equal(await page.getByRole('checkbox').count(), 0);
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
      await page.getByText('Please select atleast one designation before submitting.').waitFor(WAIT);
    },
  },
  {
    // Also wrong types: the picker waits behind its indicator; a tap beside it closes it.
    name: 'designations (picker): 200 not JSON',
    opening: 'stored',
    rules: [on('designations', notJson, 2)],
    act: async ({ page }) => {
      await page.getByRole('button', { name: 'Activate special equipment hiring' }).click(WAIT);
    },
    expect: async ({ page }) => {
      const waiting = page.getByLabel('Loading designations');
      await stillWaiting(page, waiting);
      await page.mouse.click(10, PHONE.height - 10);
      await waiting.waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to logout?').waitFor(WAIT);
    },
  },
  {
    // The sign-in asks for the designations (also 401, 500, an empty list): it goes on with "All" alone.
    name: 'designations (sign-in): no answer',
    opening: 'signedOut',
    rules: [on('designations', noAnswer)],
    act: signInThroughUi,
    expect: async ({ page }) => {
      await groupCard(page, 1).waitFor(WAIT);
    },
  },
  {
    // Also wrong types: the sign-in ends with the message and keeps nothing of the attempt;
    // after the usual two seconds the next press signs in.
    name: 'designations (sign-in): 200 not JSON',
    opening: 'signedOut',
    rules: [on('designations', notJson, 1)],
    act: signInThroughUi,
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await loginProgress(page).waitFor({ ...WAIT, state: 'detached' });
      assert.deepEqual(await page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('corvane.secure.'))), []);
      await page.clock.fastForward(2000);
      await signInScreen(page).click();
      await groupCard(page, 1).waitFor(WAIT);
    },
  },
  {
    // Also wrong types. The profile check asks for them at start; what it cannot read signs the user out.
    name: 'designations (profile check): 200 not JSON',
    opening: 'stored',
    rules: [on('designations', notJson, 1)],
    act: async () => {},
    expect: backAtSignIn,
  },

  // ----- outcomes, special equipment hiring off -----
  {
    name: 'outcome: slow answer, hire taken',
    opening: 'stored',
    rules: [on('outcome', slow())],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Updating').waitFor(WAIT);
      await mainButton(s.page, 'Update Successful').waitFor(WAIT);
      await s.page.clock.fastForward(1000);
      await agreeOnHire('Tyrone Rossi', HARBOR, true)(s);
    },
    changesData: true,
  },
  {
    // "Cancel" while the outcome is out closes the pop-up; the answer, when it comes, is said, and the service holds it.
    name: 'outcome: slow answer, "Cancel" while it is saved',
    opening: 'stored',
    rules: [on('outcome', slow(8000))],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Left voicemail'),
    expect: async (s) => {
      await mainButton(s.page, 'Updating').waitFor(WAIT);
      await popUp(s.page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      await seeMessage(s.page, 'Left voicemail recorded for Tyrone Rossi');
      const member = await serviceMember(s.account, HARBOR.company, HARBOR.group, 'Tyrone Rossi');
      assert.deepEqual([member.outcome, member.outcome_status], [3, 4]);
    },
    changesData: true,
  },
  {
    // The service keeps keys: the hire is sent again with its key while it is shown as being saved;
    // no answer ever comes, so it is not confirmed (a hire never waits to be sent), and nothing is recorded.
    name: 'outcome: no answer',
    opening: 'stored',
    rules: [on('outcome', noAnswer)],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Saving the outcome…').waitFor(WAIT);
      await s.page.clock.runFor(12_000);
      await mainButton(s.page, 'Not confirmed').waitFor(WAIT);
      await seeMessage(s.page, HIRE_NOT_CONFIRMED);
      await s.page.clock.fastForward(2000);
      await agreeOnHire('Tyrone Rossi', HARBOR, false)(s);
    },
  },
  {
    // The service took the hire but its answer was lost: sent again with the same key, the first answer comes.
    name: 'outcome: no answer after the service took it',
    opening: 'stored',
    rules: [on('outcome', noAnswerAfterService, 1)],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Saving the outcome…').waitFor(WAIT);
      await s.page.clock.runFor(2000);
      await mainButton(s.page, 'Update Successful').waitFor(WAIT);
      await s.page.clock.fastForward(1000);
      await agreeOnHire('Tyrone Rossi', HARBOR, true)(s);
    },
    changesData: true,
  },
  {
    // 400 status 4 for a member someone else hired: the message, and the member leaves the local list.
    name: 'outcome: 400 member hired by another',
    opening: 'stored',
    rules: [on('outcome', status(400, refusal(4, ALREADY_HIRED)))],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Connected', 'Hired'),
    expect: async (s) => {
      await seeMessage(s.page, ALREADY_HIRED);
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      await waitForRows(s.page, 5);
      assert.equal(await memberRow(s.page, 'Tyrone Rossi').count(), 0);
      await agreeOnHire('Tyrone Rossi', HARBOR, false)(s);
    },
  },
  {
    // A member this user hired: the pop-up only says so (no outcome can be sent, so the service's
    // 400 status 4 cannot come from it; the outcome recording's own tests take that answer), and the hire stays.
    name: 'outcome: member hired by this user',
    opening: 'stored',
    rules: [],
    act: async (s) => {
      await openGroup(s, 1);
      await waitForRows(s.page, 6);
      await s.page.getByRole('button', { name: 'Record outcome for Anthony Murphy' }).click(WAIT);
      await s.page.getByTestId('hired-notice').getByText(/^Hired by Dana Whitfield on /).waitFor(WAIT);
      assert.equal(await popUp(s.page).getByRole('radio').count(), 0);
      await s.page.getByRole('button', { name: 'Close', exact: true }).click();
    },
    expect: async (s) => {
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      await agreeOnHire('Anthony Murphy', HARBOR, true)(s);
    },
  },
  {
    // The service's own 400 status -1 (the company's Foreman is hired): its message, nothing recorded.
    name: 'outcome: 400 designation already hired',
    opening: 'stored',
    rules: [],
    act: recordOutcome(1, 6, 'Samuel Van der Berg', 'Connected', 'Hired'),
    expect: async (s) => {
      await seeMessage(s.page, 'Foreman is already fully hired for this company.');
      await agreeOnHire('Samuel Van der Berg', HARBOR, false)(s);
    },
  },
  {
    // An answer that never reads: sent again with its key, then not confirmed; nothing recorded.
    name: 'outcome: 200 not JSON',
    opening: 'stored',
    rules: [on('outcome', notJson)],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Saving the outcome…').waitFor(WAIT);
      await s.page.clock.runFor(12_000);
      await mainButton(s.page, 'Not confirmed').waitFor(WAIT);
      await s.page.clock.fastForward(2000);
      await agreeOnHire('Tyrone Rossi', HARBOR, false)(s);
    },
  },
  {
    // The service took the hire, every answer (the resends' too) came back with the wrong types: never shown
    // as failed, but as not confirmed; the hire is there after a reload, once.
    name: 'outcome: 200 wrong types',
    opening: 'stored',
    rules: [on('outcome', wrongTypes)],
    act: recordOutcome(1, 6, 'Tyrone Rossi', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Saving the outcome…').waitFor(WAIT);
      await s.page.clock.runFor(12_000);
      await mainButton(s.page, 'Not confirmed').waitFor(WAIT);
      await s.page.clock.fastForward(2000);
      await agreeOnHire('Tyrone Rossi', HARBOR, true)(s);
    },
    changesData: true,
  },

  // ----- outcomes, special equipment hiring on, not a hire -----
  {
    name: 'outcome (special equipment on): slow answer',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('outcome', slow())],
    act: recordOutcome(1, 10, 'Patricia Jackson', 'Busy'),
    expect: async ({ page, account }) => {
      await mainButton(page, 'Updating').waitFor(WAIT);
      await mainButton(page, 'Update Successful').waitFor(WAIT);
      await page.clock.fastForward(1000);
      await popUp(page).waitFor({ state: 'detached', ...WAIT });
      await waitForRows(page, 9);
      assert.equal((await serviceMember(account, RIDGEWAY.company, RIDGEWAY.group, 'Patricia Jackson')).outcome, 1);
    },
    changesData: true,
  },
  {
    // Sent again with its key, no answer ever: "Busy" waits on the phone to be sent, its row says so.
    name: 'outcome (special equipment on): no answer',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('outcome', noAnswer)],
    act: recordOutcome(1, 10, 'Patricia Jackson', 'Busy'),
    expect: async ({ page, account }) => {
      await mainButton(page, 'Saving the outcome…').waitFor(WAIT);
      await page.clock.runFor(12_000);
      await mainButton(page, 'Waiting to send').waitFor(WAIT);
      await page.clock.fastForward(1000);
      await popUp(page).waitFor({ state: 'detached', ...WAIT });
      await waitForRows(page, 10);
      await page.getByTestId('waiting-outcomes-banner').last().getByText('1 outcome waits to be sent: sending…').waitFor(WAIT);
      await page.getByRole('button', { name: /^Patricia Jackson, .*, Waiting to send(, |$)/ }).waitFor(WAIT);
      assert.equal((await serviceMember(account, RIDGEWAY.company, RIDGEWAY.group, 'Patricia Jackson')).outcome, 5);
    },
  },

  // ----- outcomes, special equipment hiring on, a hire -----
  {
    name: 'special equipment hire: slow answer, hire taken',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('specialEquipmentHire', slow())],
    act: recordOutcome(1, 10, 'Aisha Kim', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Updating').waitFor(WAIT);
      await mainButton(s.page, 'Update Successful').waitFor(WAIT);
      await s.page.clock.fastForward(1000);
      await agreeOnHire('Aisha Kim', RIDGEWAY, true)(s);
    },
    changesData: true,
  },
  {
    // 200 status -1 (the designation is not left to fill): the message, nothing recorded.
    name: 'special equipment hire: 200 designation not left',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [
      on(
        'specialEquipmentHire',
        status(200, {
          developer_message: 'Crane Operator is not left to fill in special equipment hiring.',
          status: -1,
          outcome: 5,
          designations_left: [{ company_id: 3, designation_id: 9 }],
          outcome_status: 4,
        }),
      ),
    ],
    act: recordOutcome(1, 10, 'Aisha Kim', 'Connected', 'Hired'),
    expect: async (s) => {
      await seeMessage(s.page, 'Crane Operator is not left to fill in special equipment hiring.');
      await agreeOnHire('Aisha Kim', RIDGEWAY, false)(s);
    },
  },
  {
    // 401 status 4 for a member someone else hired: the message, the member leaves the local list.
    name: 'special equipment hire: 401 member hired by another',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('specialEquipmentHire', status(401, refusal(4, ALREADY_HIRED)))],
    act: recordOutcome(1, 10, 'Aisha Kim', 'Connected', 'Hired'),
    expect: async (s) => {
      await seeMessage(s.page, ALREADY_HIRED);
      await waitForRows(s.page, 9);
      await agreeOnHire('Aisha Kim', RIDGEWAY, false)(s);
    },
  },
  {
    // 401 with another status (the service's -2 for a refused token), also a 200 with an unknown status:
    // the pop-up closes with the message; opened again it starts with "Done".
    name: 'special equipment hire: 401 refused token',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('specialEquipmentHire', status(401, refusal(-2, 'Token is invalid or expired.')))],
    act: recordOutcome(1, 10, 'Aisha Kim', 'Connected', 'Hired'),
    expect: async (s) => {
      await seeMessage(s.page, 'Token is invalid or expired.');
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      await s.page.getByRole('button', { name: 'Record outcome for Aisha Kim' }).click();
      await mainButton(s.page, 'Done').waitFor(WAIT);
      await popUp(s.page).getByRole('button', { name: 'Cancel' }).click();
      await agreeOnHire('Aisha Kim', RIDGEWAY, false)(s);
    },
  },
  {
    // Sent again with its key; no answer ever: not confirmed, nothing recorded.
    name: 'special equipment hire: no answer',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('specialEquipmentHire', noAnswer)],
    act: recordOutcome(1, 10, 'Aisha Kim', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Saving the outcome…').waitFor(WAIT);
      await s.page.clock.runFor(12_000);
      await seeMessage(s.page, HIRE_NOT_CONFIRMED);
      await s.page.clock.fastForward(2000);
      await agreeOnHire('Aisha Kim', RIDGEWAY, false)(s);
    },
  },
  {
    // The service took the hire, no answer of it could be read: not confirmed (never failed), the hire there once.
    name: 'special equipment hire: 200 wrong types',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('specialEquipmentHire', wrongTypes)],
    act: recordOutcome(1, 10, 'Aisha Kim', 'Connected', 'Hired'),
    expect: async (s) => {
      await mainButton(s.page, 'Saving the outcome…').waitFor(WAIT);
      await s.page.clock.runFor(12_000);
      await seeMessage(s.page, HIRE_NOT_CONFIRMED);
      await s.page.clock.fastForward(2000);
      await agreeOnHire('Aisha Kim', RIDGEWAY, true)(s);
    },
    changesData: true,
  },

  // ----- special equipment on -----
  {
    name: 'activation: slow answer',
    opening: 'stored',
    rules: [on('activate', slow())],
    act: submitActivation,
    expect: async ({ page, account }) => {
      await page.getByLabel('Submitting').waitFor(WAIT);
      await seeMessage(page, 'Special equipment turned on.');
      await pickerHeading(page).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).waitFor(WAIT);
      assert.equal(await serviceSpecialEquipment(account), 1);
    },
    changesData: true,
  },
  {
    name: 'activation: 400 already on',
    opening: 'stored',
    rules: [on('activate', status(400, refusal(-1, 'Special equipment is already turned on.')))],
    act: submitActivation,
    expect: async ({ page }) => {
      await seeMessage(page, 'Special equipment is already turned on.');
      await pickerHeading(page).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).waitFor(WAIT);
    },
  },
  {
    // Also 500, 401, 403, 502: any status but 200 and 400. The message; the picker stays for another try.
    name: 'activation: no answer',
    opening: 'stored',
    rules: [on('activate', noAnswer)],
    act: submitActivation,
    expect: async ({ page, account }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await page.getByRole('button', { name: 'Submit', exact: true }).getByText('Submit').waitFor(WAIT);
      assert.ok(await pickerHeading(page).isVisible());
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Activate special equipment hiring' }).waitFor(WAIT);
      assert.equal(await serviceSpecialEquipment(account), 0);
    },
  },
  {
    // Also wrong types, and a 200 or 400 with a status the app does not know: the failure is said, Submit is usable
    // again (the picker stays to retry); Cancel closes.
    name: 'activation: 200 not JSON',
    opening: 'stored',
    rules: [on('activate', notJson)],
    act: submitActivation,
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await page.getByRole('button', { name: 'Submit', exact: true }).waitFor(WAIT);
      assert.equal(await page.getByLabel('Submitting').count(), 0);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await pickerHeading(page).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Activate special equipment hiring' }).waitFor(WAIT);
    },
  },

  // ----- special equipment off -----
  {
    name: 'deactivation: slow answer',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('deactivate', slow())],
    act: confirmDeactivation,
    expect: async ({ page, account }) => {
      await seeMessage(page, 'Special equipment turned off.');
      await deactivationQuestion(page).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Activate special equipment hiring' }).waitFor(WAIT);
      assert.equal(await serviceSpecialEquipment(account), 0);
    },
    changesData: true,
  },
  {
    // 400 status -1: the service says it is off already; the dialog closes, the control still offers to switch off.
    name: 'deactivation: 400 not on',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('deactivate', status(400, refusal(-1, 'Special equipment is not turned on.')))],
    act: confirmDeactivation,
    expect: async ({ page }) => {
      await seeMessage(page, 'Special equipment is not turned on.');
      await deactivationQuestion(page).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).waitFor(WAIT);
    },
  },
  {
    name: 'deactivation: 502',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('deactivate', status(502, 'Bad Gateway'))],
    act: confirmDeactivation,
    expect: async ({ page }) => {
      await seeMessage(page, BAD_GATEWAY);
      assert.ok(await deactivationQuestion(page).isVisible());
    },
  },
  {
    // Also 500, 401, 403: any status but 200, 400 and 502.
    name: 'deactivation: no answer',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('deactivate', noAnswer)],
    act: confirmDeactivation,
    expect: async ({ page, account }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      assert.ok(await deactivationQuestion(page).isVisible());
      assert.equal(await serviceSpecialEquipment(account), 1);
    },
  },
  {
    // Also wrong types, and a 200 or 400 with a status the app does not know: the failure is said, the dialog stays; "No" closes it.
    name: 'deactivation: 200 not JSON',
    account: SPECIAL_EQUIPMENT,
    opening: 'stored',
    rules: [on('deactivate', notJson)],
    act: confirmDeactivation,
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await stillWaiting(page, deactivationQuestion(page));
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await deactivationQuestion(page).waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).waitFor(WAIT);
    },
  },

  // ----- password recovery: the code request -----
  {
    name: 'reset code request: slow answer',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', slow())],
    act: (s) => requestResetCode(s),
    expect: async ({ page, recoveryEmail }) => {
      await page.getByTestId('reset-button-progress').waitFor(WAIT);
      await page.getByTestId('verification-code-screen').waitFor(WAIT);
      await page.getByText(recoveryEmail, { exact: false }).first().waitFor(WAIT);
    },
  },
  {
    // 401 with the service's status and message: shown; the screen stays (also after the three-second pause).
    name: 'reset code request: 401 refused',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', status(401, refusal(-2, 'This address cannot reset a password.')))],
    act: (s) => requestResetCode(s),
    expect: async ({ page }) => {
      await seeMessage(page, 'This address cannot reset a password.');
      await page.clock.fastForward(3000);
      await page.getByRole('button', { name: 'Reset Password' }).getByText('Reset Password').waitFor(WAIT);
      assert.ok(await page.getByTestId('reset-password-screen').isVisible());
    },
  },
  {
    name: 'reset code request: 502',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', status(502, refusal(-2, 'The e-mail could not be sent. Try again later.')))],
    act: (s) => requestResetCode(s),
    expect: async ({ page }) => {
      await seeMessage(page, BAD_GATEWAY);
      assert.ok(await page.getByTestId('reset-password-screen').isVisible());
    },
  },
  {
    // Also 500, 400, the service's 429 limit: any status but 200, 401 and 502.
    name: 'reset code request: no answer',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', noAnswer)],
    act: (s) => requestResetCode(s),
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      assert.ok(await page.getByTestId('reset-password-screen').isVisible());
    },
  },
  {
    // Also wrong types: the button keeps its indicator; a second press asks again and goes through.
    name: 'reset code request: 200 not JSON',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', notJson, 1)],
    act: (s) => requestResetCode(s),
    expect: async ({ page }) => {
      await stillWaiting(page, page.getByTestId('reset-button-progress'));
      await page.getByRole('button', { name: 'Reset Password' }).click();
      await page.getByTestId('verification-code-screen').waitFor(WAIT);
    },
  },

  // ----- password recovery: asking for the code again -----
  {
    name: 'resend code: slow answer',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', slow(2500), 2)],
    act: async (s) => {
      await onVerificationScreen(s);
      await s.page.getByRole('link', { name: 'Resend code' }).click();
    },
    expect: async ({ page }) => {
      // While the answer is out the step is busy (Submit shows its indicator) and nothing is said yet.
      await page.getByTestId('verification-submit-progress').waitFor(WAIT);
      await seeNoMessage(page, 'Code resent.');
      await seeMessage(page, 'Code resent.');
      await page.getByTestId('resend-countdown').waitFor(WAIT);
    },
  },
  {
    // Also 401, 502, 500: any failure. Its message, never "Code resent.", then back to sign-in three seconds later.
    name: 'resend code: no answer',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', noAnswer, 2)],
    act: async (s) => {
      await onVerificationScreen(s);
      await s.page.getByRole('link', { name: 'Resend code' }).click();
    },
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await seeNoMessage(page, 'Code resent.');
      await page.waitForTimeout(500);
      await page.clock.fastForward(3000);
      await signInScreen(page).waitFor(WAIT);
      assert.equal(await page.getByTestId('verification-code-screen').count(), 0);
    },
  },
  {
    // Also wrong types: the step ends with the message and stays, the link usable again.
    name: 'resend code: 200 not JSON',
    opening: 'signedOut',
    recovery: true,
    rules: [on('forgetPassword', notJson, 2)],
    act: async (s) => {
      await onVerificationScreen(s);
      await s.page.getByRole('link', { name: 'Resend code' }).click();
    },
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await seeNoMessage(page, 'Code resent.');
      await page.getByTestId('verification-submit').getByText('Submit').waitFor(WAIT);
      await page.clock.fastForward(5000);
      assert.ok(await page.getByTestId('verification-code-screen').isVisible());
      await page.getByRole('link', { name: 'Resend code' }).waitFor(WAIT);
    },
  },

  // ----- password recovery: the code check -----
  {
    // The real code, answered late: the new password screen.
    name: 'code check: slow answer',
    account: SPECIAL_EQUIPMENT,
    opening: 'signedOut',
    recovery: true,
    rules: [on('verifyCode', slow())],
    act: async (s) => {
      await onVerificationScreen(s, demo(s.account).email);
      await submitCode(s, mailedCode(demo(s.account).email));
    },
    expect: async ({ page }) => {
      await page.getByTestId('verification-submit-progress').waitFor(WAIT);
      await page.getByTestId('new-password-screen').waitFor(WAIT);
    },
    changesData: true,
  },
  {
    // The service's own 401 for a wrong code: its message; the screen stays with the code.
    name: 'code check: 401 wrong code',
    opening: 'signedOut',
    recovery: true,
    rules: [],
    act: async (s) => {
      await onVerificationScreen(s);
      await submitCode(s, '000000');
    },
    expect: async ({ page }) => {
      await seeMessage(page, 'The code is wrong or has expired. Ask for a new code.');
      assert.ok(await page.getByTestId('verification-code-screen').isVisible());
    },
  },
  {
    name: 'code check: 502',
    opening: 'signedOut',
    recovery: true,
    rules: [on('verifyCode', status(502, 'Bad Gateway'))],
    act: async (s) => {
      await onVerificationScreen(s);
      await submitCode(s, '123456');
    },
    expect: async ({ page }) => {
      await seeMessage(page, BAD_GATEWAY);
      assert.ok(await page.getByTestId('verification-code-screen').isVisible());
    },
  },
  {
    // Also 500, 400, 429: any status but 200, 401 and 502.
    name: 'code check: no answer',
    opening: 'signedOut',
    recovery: true,
    rules: [on('verifyCode', noAnswer)],
    act: async (s) => {
      await onVerificationScreen(s);
      await submitCode(s, '123456');
    },
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      assert.ok(await page.getByTestId('verification-code-screen').isVisible());
    },
  },
  {
    // Also wrong types: Submit's indicator ends with the message; the screen stays with the code.
    name: 'code check: 200 not JSON',
    opening: 'signedOut',
    recovery: true,
    rules: [on('verifyCode', notJson)],
    act: async (s) => {
      await onVerificationScreen(s);
      await submitCode(s, '123456');
    },
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await page.getByTestId('verification-submit').getByText('Submit').waitFor(WAIT);
      assert.ok(await page.getByTestId('verification-code-screen').isVisible());
    },
  },

  // ----- password recovery: the new password -----
  {
    // The whole road on the service, the last answer late: the message, then the company screen.
    name: 'new password: slow answer',
    opening: 'signedOut',
    recovery: true,
    rules: [on('newPassword', slow())],
    act: async (s) => {
      const { email } = demo(s.account);
      await onVerificationScreen(s, email);
      await submitCode(s, mailedCode(email));
      await s.page.getByTestId('new-password-screen').waitFor(WAIT);
      await typeNewPassword(s.page);
    },
    expect: async ({ page }) => {
      await page.getByTestId('new-password-submit-progress').waitFor(WAIT);
      await seeMessage(page, 'Password updated successfully.');
      await groupCard(page, 1).waitFor(WAIT);
    },
    changesData: true,
  },
  {
    // 401 status -2 (the service's refusal): no message, Submit returns to its label, the screen stays.
    name: 'new password: 401 refused',
    opening: 'signedOut',
    recovery: true,
    rules: [verifiedByProxy, on('newPassword', status(401, refusal(-2, 'The reset is not verified.')))],
    act: submitNewPassword,
    expect: async ({ page }) => {
      await page.getByTestId('new-password-submit').getByText('Submit').waitFor(WAIT);
      await page.waitForTimeout(500);
      await seeNoMessage(page, 'The reset is not verified.');
      assert.ok(await page.getByTestId('new-password-screen').isVisible());
    },
  },
  {
    // Also not JSON, wrong types, 400 (the service's refusal of a short or differing password), 500, 502:
    // Submit's indicator ends with the message and Submit can be pressed again.
    name: 'new password: no answer',
    opening: 'signedOut',
    recovery: true,
    rules: [verifiedByProxy, on('newPassword', noAnswer)],
    act: submitNewPassword,
    expect: async ({ page }) => {
      await seeMessage(page, SOMETHING_WENT_WRONG);
      await page.getByTestId('new-password-submit').getByText('Submit').waitFor(WAIT);
      assert.ok(await page.getByTestId('new-password-screen').isVisible());
    },
  },
];

/** After a failed refresh the stored tokens are the ones the page started with. */
async function assertStoredSessionKept(s: Scene): Promise<void> {
  const stored = await s.page.evaluate(() => ({
    access: sessionStorage.getItem('corvane.secure.access'),
    refresh: sessionStorage.getItem('corvane.secure.refresh'),
  }));
  assert.deepEqual(stored, { access: s.seeded.access, refresh: s.seeded.refresh });
}

// ---------------------------------------------------------------------------

before(async () => {
  browser = await launchBrowser();
  app = await startApp({ proxy: true });
  // The recovery screens may not be routed in every build yet.
  const probe = await openScene(MAIN, 'signedOut', []);
  try {
    await probe.page.getByRole('link', { name: 'Forgot Password?' }).click({ timeout: 20000 });
    recoveryRouted = await probe.page
      .getByTestId('reset-password-screen')
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
  } finally {
    await probe.context.close();
  }
});

after(async () => {
  await browser?.close();
  await app?.close();
});

describe('fault matrix', () => {
  for (const row of rows) {
    if (row.todo !== undefined) {
      test.todo(`${row.name}: ${row.todo}`);
      continue;
    }
    test(row.name, async (t) => {
      if (row.recovery === true && !recoveryRouted) {
        t.skip('the password recovery screens are not routed in this build');
        return;
      }
      if (dirty) {
        await app.reset();
        dirty = false;
      }
      const s = await openScene(row.account ?? MAIN, row.opening, row.rules);
      try {
        await row.act(s);
        await row.expect(s);
        assertFaultsApplied(row.rules);
        await assertHealthy(s);
      } catch (error) {
        t.diagnostic(
          `requests: ${app.proxy.requests.map((seen) => `${seen.method} ${seen.path} ${seen.fault}${seen.resent ? ' (resent)' : ''}`).join('; ')}`,
        );
        await s.page
          .screenshot({ path: path.join(os.tmpdir(), `fault-matrix-${row.name.replace(/[^a-z0-9]+/gi, '-')}.png`) })
          .catch(() => undefined);
        throw error;
      } finally {
        app.proxy.clearRules();
        await s.context.close();
        if (row.changesData === true) dirty = true;
      }
    });
  }
});

scanJourneyForSecrets(() => ({ browser, app }));
