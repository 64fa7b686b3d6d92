import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { repoRoot } from './support/app_server';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// One device, one session after another: what a sign-out leaves behind and
// what the next session starts from, against the local service. The page's
// requests are counted, and the service's own store says what is true.

const j = journey({ outbox: true });

// The service's own SQLite driver, to read its store as it is, not as the app shows it.
interface ServiceDb {
  prepare(sql: string): { get(...params: unknown[]): unknown; all(...params: unknown[]): unknown[] };
  close(): void;
}
const Database = createRequire(path.join(repoRoot, 'service', 'package.json'))('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean },
) => ServiceDb;

const NEW_PASSWORD = 'harbor-line-2024!';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const cards = (page: Page) => page.getByRole('button', { name: /^\d+ / });

interface Account {
  email: string;
  password: string;
  userId: number;
  /** The user's companies as the service orders them: id and title. */
  companies: { id: number; title: string }[];
  /** The groups of the first company, as the cards name them. */
  groups: string[];
  specialEquipment: boolean;
}

// As the app writes a group's name: recased only when written in one case throughout.
const sentenceCase = (name: string) =>
  name !== name.toUpperCase() && name !== name.toLowerCase() ? name : name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();

/** A demo account as the service's store has it, read past the app. */
function account(index: number): Account {
  const { email, password } = j.account(index);
  const db = new Database(path.join(j.app.dataDir, 'corvane-service.db'), { readonly: true });
  try {
    const user = db.prepare('SELECT id, special_equipment FROM users WHERE email = ?').get(email) as { id: number; special_equipment: number };
    const companies = db
      .prepare('SELECT c.id, c.title FROM user_companies uc JOIN companies c ON c.id = uc.company_id WHERE uc.user_id = ? ORDER BY uc.position')
      .all(user.id) as { id: number; title: string }[];
    const groups = db
      .prepare('SELECT group_name FROM groups WHERE company_id = ? AND is_deleted = 0 ORDER BY position')
      .all(companies[0]?.id ?? -1) as { group_name: string }[];
    return { email, password, userId: user.id, companies, groups: groups.map((g) => sentenceCase(g.group_name)), specialEquipment: user.special_equipment === 1 };
  } finally {
    db.close();
  }
}

/** Every API request the page sends from now on, with its query and body. */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/rest_api/') || pathname.startsWith('/api/')) seen.push(request);
  });
  return seen;
}

/** The user and company ids a request names, in its query or its JSON body. */
function idsNamed(request: Request): { users: number[]; companies: number[] } {
  const query = new URL(request.url()).searchParams;
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
  } catch {
    // not JSON: names nothing
  }
  const numbers = (...values: unknown[]) => values.filter((v) => v !== null && v !== undefined && v !== '').map(Number);
  return {
    users: numbers(query.get('user_id'), body.user_id, body.hired_by),
    companies: numbers(query.get('company_id'), body.company_id),
  };
}

const secureKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).filter((key) => key.startsWith('corvane.secure.')).sort());

async function openSignIn(): Promise<Page> {
  return (await j.openSignIn()).page;
}

async function signIn(page: Page, who: Account, password = who.password): Promise<void> {
  await j.signIn(page, who.email, password);
}

async function signOut(page: Page): Promise<void> {
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await button(page, 'Login Now').waitFor({ timeout: 10000 });
}

/** The company screen shows `who`'s data and nothing of anyone else's. */
async function showsOnly(page: Page, who: Account): Promise<void> {
  await cards(page).first().waitFor({ timeout: 20000 });
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="group-card-square-"]').length === n, who.groups.length);
  const labels = await Promise.all((await cards(page).all()).map((card) => card.getAttribute('aria-label')));
  assert.deepEqual(
    // The group's name alone: the label goes on with the lock and the progress once the member lists are in.
    labels.map((label) => (label ?? '').replace(/^\d+ /, '').replace(/, (Locked, )?Numbers to Contact .*$/, '')),
    who.groups,
  );
  const bar = who.companies.length > 1 ? page.getByRole('combobox', { name: 'Company' }) : page.getByText(who.companies[0]?.title ?? '', { exact: true });
  assert.equal((await bar.textContent())?.trim(), who.companies[0]?.title);
  await button(page, who.specialEquipment ? 'Deactivate special equipment hiring' : 'Activate special equipment hiring').waitFor();
}

/** None of `requests` names `other`'s user id or any of `other`'s companies that `who` does not share. */
function nothingOf(other: Account, who: Account, requests: readonly Request[]): void {
  const theirs = other.companies.map((c) => c.id).filter((id) => !who.companies.some((c) => c.id === id));
  for (const request of requests) {
    const { users, companies } = idsNamed(request);
    assert.ok(!users.includes(other.userId), `${request.url()} names the previous user`);
    assert.ok(!companies.some((id) => theirs.includes(id)), `${request.url()} names the previous user's company`);
  }
}

describe('one device, one session after another', () => {
  test('A signs out; B signs in, then B recovers a password: B sees only B\'s data and no request names A', async () => {
    // A has special equipment hiring on and other companies than B's first.
    const a = account(1);
    const b = account(0);
    assert.ok(a.specialEquipment && !b.specialEquipment);
    const page = await openSignIn();
    const requests = apiRequests(page);

    await signIn(page, a);
    await showsOnly(page, a);
    await signOut(page);

    // B's first groups load fails: the spinner gives way to the message and the web's refresh control.
    const fromB = requests.length;
    await page.route('**/rest_api/get_groups*', (route) => route.abort('internetdisconnected'), { times: 1 });
    await signIn(page, b);
    await page.getByLabel('Groups').getByText('Something went wrong.', { exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await page.getByLabel('Loading groups').count(), 0);
    await button(page, 'Refresh groups').click();
    await showsOnly(page, b);
    nothingOf(a, b, requests.slice(fromB));

    // A again, then B through the password recovery.
    await signOut(page);
    await signIn(page, a);
    await showsOnly(page, a);
    await signOut(page);
    const fromRecovery = requests.length;
    j.outbox.skipExisting();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await textbox(page, 'Email Address').fill(b.email);
    await button(page, 'Reset Password').click();
    await textbox(page, 'Verification code').fill(await j.outbox.nextCode(b.email));
    await button(page, 'Submit').click();
    await page.getByRole('heading', { name: 'Enter New Password' }).waitFor();
    await textbox(page, 'New password').fill(NEW_PASSWORD);
    await textbox(page, 'Confirm Password').fill(NEW_PASSWORD);
    // The first submission gets no answer: its message, and "Submit" can be pressed again.
    await page.route('**/rest_api/reset_password', (route) => route.abort('internetdisconnected'), { times: 1 });
    await button(page, 'Submit').click();
    await page.getByText('Something went wrong.', { exact: true }).waitFor();
    await button(page, 'Submit').click();
    await page.getByText('Password updated successfully.', { exact: true }).waitFor();
    await showsOnly(page, b);
    const afterRecovery = requests.slice(fromRecovery);
    nothingOf(a, b, afterRecovery);
    // The recovery's first load checks B's profile before it asks for B's company.
    const paths = afterRecovery.map((request) => new URL(request.url()).pathname);
    assert.ok(paths.indexOf('/rest_api/get_user_profile') < paths.indexOf('/rest_api/get_groups'));
    assert.deepEqual(idsNamed(afterRecovery[paths.indexOf('/rest_api/get_groups')] as Request).companies, [b.companies[0]?.id]);
  });

  test('a sign-out while the restored session still loads, then a reload: nothing is written or asked after it, and sign-in shows', async () => {
    // The profile check is held until the sign-out, so the sign-out lands in the middle of the load.
    let releaseProfile = (): void => undefined;
    const profileHeld = new Promise<void>((resolve) => (releaseProfile = resolve));
    let requests: Request[] = [];
    let profileAsked: Promise<Request> | undefined;
    const { page } = await j.openSignedIn(0, {
      beforeLoad: async (blank) => {
        await blank.route('**/rest_api/get_user_profile', async (route) => {
          await profileHeld;
          await route.continue().catch(() => undefined);
        });
        requests = apiRequests(blank);
        profileAsked = blank.waitForRequest('**/rest_api/get_user_profile', { timeout: 20000 });
      },
    });
    await button(page, 'Logout').waitFor({ timeout: 20000 });
    await profileAsked;
    await signOut(page);
    const atSignOut = requests.length;
    releaseProfile();

    // Long enough for the held answer and everything a running load would do after it.
    await sleep(3000);
    assert.deepEqual(
      requests.slice(atSignOut).map((request) => request.url()),
      [],
    );
    assert.deepEqual(await secureKeys(page), []);
    await page.unroute('**/rest_api/get_user_profile');

    await page.reload();
    await button(page, 'Login Now').waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    assert.equal(await cards(page).count(), 0);
    assert.equal(await button(page, 'Logout').count(), 0);
    assert.deepEqual(await secureKeys(page), []);
  });

  test('a sign-in inside the start-up\'s store wipe gives one session and one company screen', async () => {
    const a = account(0);
    const { page } = await j.openBlank();
    // Every company screen the page ever creates, counted as it appears.
    await page.addInitScript(() => {
      const seen = new WeakSet<Element>();
      (window as unknown as { companyScreens: number }).companyScreens = 0;
      new MutationObserver(() => {
        for (const screen of document.querySelectorAll('[aria-label="Company profile"]')) {
          if (seen.has(screen)) continue;
          seen.add(screen);
          (window as unknown as { companyScreens: number }).companyScreens += 1;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The local store (its worker and wasm) comes late, as on a slow browser, and
    // is let go as the sign-in asks for the designations, which answer late: the
    // start-up's wipe ends while the sign-in is under way.
    let releaseStore = (): void => undefined;
    const storeHeld = new Promise<void>((resolve) => (releaseStore = resolve));
    await page.route(/worker-[0-9a-f]+\.js|\.wasm$/, async (route) => {
      await storeHeld;
      await route.continue().catch(() => undefined);
    });
    await page.route('**/rest_api/get_designations', async (route) => {
      await sleep(6000);
      await route.continue().catch(() => undefined);
    });
    const requests = apiRequests(page);
    await page.goto(`${j.app.url}/`);
    await button(page, 'Login Now').waitFor({ timeout: 20000 });
    await signIn(page, a);
    await page.waitForRequest('**/rest_api/get_designations');
    const designations = page.waitForResponse('**/rest_api/get_designations');
    releaseStore();
    // The sign-in is through once its last answer is in.
    await designations;
    await showsOnly(page, a);
    await page.waitForTimeout(1500);

    assert.equal(await page.evaluate(() => (window as unknown as { companyScreens: number }).companyScreens), 1);
    const paths = requests.map((request) => new URL(request.url()).pathname);
    assert.equal(paths.filter((p) => p === '/rest_api/login/').length, 1);
    assert.equal(paths.filter((p) => p === '/rest_api/get_groups').length, 1);
    // The restore stood down: no profile check, no token refresh of its own.
    assert.equal(paths.filter((p) => p === '/rest_api/get_user_profile' || p === '/api/token/refresh/').length, 0);
  });

  test('a resend that fails shows its message, not "Code resent.", and returns to sign-in', async () => {
    const who = account(2);
    const page = await openSignIn();
    const requests = apiRequests(page);
    const shown: string[] = [];
    await page.exposeFunction('noteText', (text: string) => void shown.push(text));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const text of ['Code resent.', 'Something went wrong.']) {
          if (document.body.innerText.includes(text)) (window as unknown as { noteText: (t: string) => void }).noteText(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await textbox(page, 'Email Address').fill(who.email);
    await button(page, 'Reset Password').click();
    await page.getByRole('heading', { name: 'Verification Code' }).waitFor();

    await page.route('**/rest_api/forget_password', (route) => route.abort('internetdisconnected'), { times: 1 });
    await page.getByRole('link', { name: 'Resend code', exact: true }).click();
    await page.getByText('Something went wrong.', { exact: true }).waitFor();
    await button(page, 'Login Now').waitFor({ timeout: 10000 });
    assert.ok(!shown.includes('Code resent.'));
    assert.equal(requests.filter((request) => request.url().endsWith('/rest_api/forget_password')).length, 2);
  });
});

scanJourneyForSecrets(j.parts);
