import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { PageWatch } from './support/browser';
import type { FaultRule } from './support/fault_proxy';
import { journey } from './support/journey';
import { withServiceStore } from './support/service_store';
import { signInThroughApi } from './support/session';

// Every outcome tapped is recorded once, whatever the connection does: answers lost or garbled
// after the service recorded them, outcomes recorded offline across a reload, a sign-out with
// outcomes waiting, a member hired elsewhere meanwhile. Each journey reads the service's own
// store past the app and counts the outcome requests that reached the fault proxy.

// The tests that mean it check their pages' errors themselves.
const j = journey({ start: { proxy: true }, failOnPageErrors: false });

const MAIN = 0;
const OTHER = 1;
const WAIT = { timeout: 30000 };
const OUTCOME = '/rest_api/update_outcomes';

const popUp = (page: Page) => page.getByTestId('outcome-pop-up');
const mainButton = (page: Page, name: string) => popUp(page).getByRole('button', { name, exact: true });
const groupCard = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${n} `) });
/** The screen on top draws the last one (the company screen stays drawn beneath the members list). */
const banner = (page: Page) => page.getByTestId('waiting-outcomes-banner').last();

interface Session extends PageWatch {
  userId: number;
}

async function signedIn(account: number): Promise<Session> {
  const w = await j.openSignedIn(account);
  await groupCard(w.page, 1).waitFor(WAIT);
  return { ...w, userId: w.tokens.userId };
}

/** Through the sign-in screen, as a user would on this phone. */
async function signInHere(page: Page, account: number): Promise<number> {
  const { email, password } = j.account(account);
  await j.signIn(page, email, password);
  await groupCard(page, 1).waitFor(WAIT);
  return withServiceStore(j.app, (db) => (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id);
}

async function openGroup(page: Page, n: number): Promise<void> {
  await groupCard(page, n).click();
  await page.getByRole('heading', { name: 'Members' }).waitFor();
}

/** Names of the rows that can still be called (a hire is final), in list order. */
async function callable(page: Page): Promise<string[]> {
  await page.getByTestId('member-row').first().waitFor(WAIT);
  const labels = await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => label.split(', ').includes('Not called yet')).map((label) => label.split(', ')[0] ?? '');
}

/** Opens the member's pop-up, makes the choices and taps "Done". */
async function record(page: Page, name: string, choices: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: `Record outcome for ${name}` }).click();
  await popUp(page).waitFor();
  for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click();
  await mainButton(page, 'Done').click();
}

function lastCallId(): number {
  return withServiceStore(j.app, (db) => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM member_calls').get() as { id: number }).id);
}

interface HeldCall {
  name: string;
  outcome: number;
  outcomeStatus: number;
  calledBy: number;
}

/** The calls the service holds since `callId`, in the order it recorded them. */
function callsSince(callId: number): HeldCall[] {
  return withServiceStore(j.app, (db) =>
    (
      db
        .prepare(
          `SELECT m.first_name || ' ' || m.last_name AS name, c.outcome, c.outcome_status, c.called_by
           FROM member_calls c JOIN members m ON m.id = c.member_id WHERE c.id > ? ORDER BY c.id`,
        )
        .all(callId) as { name: string; outcome: number; outcome_status: number; called_by: number }[]
    ).map((row) => ({ name: row.name.toLowerCase(), outcome: row.outcome, outcomeStatus: row.outcome_status, calledBy: row.called_by })),
  );
}

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Outcome requests that reached the proxy since its rules were last set (the browser's own resends left out). */
const outcomeRequests = (): number => j.proxy.requests.filter((r) => r.path === OUTCOME && r.resent !== true).length;

/** Offline for the page, and the app has seen it (its probe goes to the page's own address). */
async function goOffline(watch: PageWatch): Promise<void> {
  await watch.context.setOffline(true);
  await watch.page.waitForFunction(() => !navigator.onLine);
}

/** Back online; the app's probe sees it and sends what waits. */
async function goOnline(watch: PageWatch): Promise<void> {
  await watch.context.setOffline(false);
}

describe('outcomes on a bad connection', () => {
  beforeEach(() => j.proxy.setRules([]));

  const lost: [string, FaultRule['fault']][] = [
    ['the answer dropped after the service recorded it', { kind: 'noAnswer', afterService: true }],
    ['a garbled 200 after the service recorded it', { kind: 'wrongTypes' }],
  ];
  for (const [name, fault] of lost) {
    test(`${name}: exactly one call stored, and shown accepted`, async () => {
      const s = await signedIn(MAIN);
      await openGroup(s.page, 1);
      const [member] = await callable(s.page);
      assert.ok(member !== undefined);
      const since = lastCallId();
      j.proxy.setRules([{ method: 'POST', pathPrefix: OUTCOME, nth: 1, fault }]);
      await record(s.page, member, ['Left voicemail']);
      await mainButton(s.page, 'Update Successful').waitFor(WAIT);
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(callsSince(since), [{ name: member.toLowerCase(), outcome: 3, outcomeStatus: 4, calledBy: s.userId }]);
      // The first try and one resend with the same key.
      assert.equal(outcomeRequests(), 2);
      assert.equal(await s.page.getByText('Update Failed').count(), 0);
      assert.deepEqual(s.pageErrors, []);
    });
  }

  test('offline: 10 outcomes across two groups, a reload, back online: 10 calls in order, each once, as the user who recorded them', async () => {
    const s = await signedIn(MAIN);
    await openGroup(s.page, 1);
    const since = lastCallId();
    await s.page.getByTestId('member-row').first().waitFor(WAIT);
    await goOffline(s);
    const tapped: string[] = [];
    // The first list, whose last waiting outcome opens the second (a waiting outcome counts as called).
    for (const name of await callable(s.page)) {
      await record(s.page, name, tapped.length % 2 === 0 ? ['Busy'] : ['No Answer']);
      await mainButton(s.page, 'Waiting to send').waitFor(WAIT);
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      tapped.push(name);
    }
    await s.page.getByRole('tab', { name: /^Book ii/i }).click();
    for (const name of (await callable(s.page)).slice(0, 10 - tapped.length)) {
      await record(s.page, name, ['Connected', 'Declined']);
      await mainButton(s.page, 'Waiting to send').waitFor(WAIT);
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
      tapped.push(name);
    }
    assert.equal(tapped.length, 10);
    await banner(s.page).getByText('You are offline. 10 outcomes wait to be sent.').waitFor(WAIT);
    assert.equal(await s.page.getByText('Waiting to send', { exact: true }).count() > 0, true);

    // Back to the cards while still offline: the profile check gets no answer, and the session stays.
    await s.page.getByRole('button', { name: 'Back' }).click();
    await groupCard(s.page, 1).waitFor(WAIT);
    await banner(s.page).getByText('You are offline. 10 outcomes wait to be sent.').waitFor(WAIT);
    assert.equal(await s.page.getByLabel('Password', { exact: true }).count(), 0);

    // The page reloads with the outcome requests still going nowhere: the outbox outlives the reload.
    j.proxy.setRules([{ method: 'POST', pathPrefix: OUTCOME, fault: { kind: 'noAnswer' } }]);
    await goOnline(s);
    await s.page.reload();
    await groupCard(s.page, 1).waitFor(WAIT);
    await banner(s.page).getByText(/^10 outcomes wait to be sent/).waitFor(WAIT);
    assert.deepEqual(callsSince(since), []);

    // The connection comes back for them.
    j.proxy.setRules([]);
    await goOffline(s);
    await goOnline(s);
    await until('10 calls', () => callsSince(since).length >= 10);
    await s.page.getByTestId('waiting-outcomes-banner').first().waitFor({ state: 'detached', ...WAIT });
    const held = callsSince(since);
    assert.deepEqual(held.map((c) => c.name), tapped.map((n) => n.toLowerCase()));
    assert.deepEqual(new Set(held.map((c) => c.calledBy)), new Set([s.userId]));
    assert.equal(outcomeRequests(), 10);
    assert.deepEqual(s.pageErrors, []);
  });

  test('outcomes waiting, signed out anyway, another user signs in: none is sent as them; they go out at the recorder\'s next sign-in', async () => {
    const s = await signedIn(MAIN);
    await openGroup(s.page, 1);
    const since = lastCallId();
    const tapped = (await callable(s.page)).slice(0, 2);
    await goOffline(s);
    for (const name of tapped) {
      await record(s.page, name, ['Busy']);
      await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
    }
    // Back online, but the outcome requests go nowhere: they still wait when the user signs out.
    j.proxy.setRules([{ method: 'POST', pathPrefix: OUTCOME, fault: { kind: 'noAnswer' } }]);
    await goOnline(s);
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByText(/^2 outcomes recorded on this phone have not been sent yet/).waitFor(WAIT);
    await s.page.getByRole('button', { name: 'Logout anyway' }).click();
    await s.page.getByRole('button', { name: 'Login Now' }).waitFor(WAIT);
    assert.deepEqual(callsSince(since), []);

    j.proxy.setRules([]);
    const otherId = await signInHere(s.page, OTHER);
    assert.notEqual(otherId, s.userId);
    await openGroup(s.page, 1);
    await s.page.getByTestId('member-row').first().waitFor(WAIT);
    assert.equal(await s.page.getByTestId('waiting-outcomes-banner').count(), 0);
    assert.equal(outcomeRequests(), 0);
    assert.deepEqual(callsSince(since), []);

    // The one who recorded them signs in again on this phone: sent then, as them.
    await s.page.getByRole('button', { name: 'Back' }).click();
    await s.page.getByRole('button', { name: 'Logout' }).click();
    await s.page.getByRole('button', { name: 'Yes' }).click();
    await s.page.getByRole('button', { name: 'Login Now' }).waitFor(WAIT);
    await signInHere(s.page, MAIN);
    await until('2 calls', () => callsSince(since).length >= 2);
    assert.deepEqual(callsSince(since), tapped.map((name) => ({ name: name.toLowerCase(), outcome: 1, outcomeStatus: 4, calledBy: s.userId })));
    assert.equal(outcomeRequests(), 2);
  });

  test('a waiting outcome for a member another representative hires meanwhile: the refusal names the member', async () => {
    const s = await signedIn(MAIN);
    const companyId = withServiceStore(j.app, (db) => (db.prepare('SELECT company_id AS id FROM user_companies WHERE user_id = ? ORDER BY position').get(s.userId) as { id: number }).id);
    await openGroup(s.page, 1);
    const [name] = await callable(s.page);
    assert.ok(name !== undefined);
    const since = lastCallId();
    await goOffline(s);
    // A hire offline: the confirmation says it cannot wait to be sent, and sends nothing.
    const [, other] = await callable(s.page);
    assert.ok(other !== undefined);
    await record(s.page, other, ['Connected', 'Hired']);
    await s.page.getByTestId('hire-offline').waitFor(WAIT);
    assert.equal(await popUp(s.page).getByRole('button', { name: 'Confirm hire' }).getAttribute('aria-disabled'), 'true');
    await popUp(s.page).getByRole('button', { name: 'Confirm hire' }).click({ force: true });
    await popUp(s.page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await popUp(s.page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await popUp(s.page).waitFor({ state: 'detached', ...WAIT });
    assert.equal(outcomeRequests(), 0);
    await record(s.page, name, ['No Answer']);
    await mainButton(s.page, 'Waiting to send').waitFor(WAIT);
    await popUp(s.page).waitFor({ state: 'detached', ...WAIT });

    // Someone else of the company hires the member meanwhile, straight at the service.
    const member = withServiceStore(j.app, (db) => db.prepare(`SELECT id FROM members WHERE lower(first_name || ' ' || last_name) = ?`).get(name.toLowerCase()) as { id: number });
    const hirer = withServiceStore(j.app, (db) => db.prepare('SELECT user_id AS id FROM user_companies WHERE company_id = ? AND user_id <> ?').get(companyId, s.userId) as { id: number } | undefined);
    assert.ok(hirer !== undefined, 'another representative of the company');
    const hirerAccount = j.app.demo.find((d) => withServiceStore(j.app, (db) => (db.prepare('SELECT id FROM users WHERE email = ?').get(d.email) as { id: number }).id) === hirer.id);
    assert.ok(hirerAccount !== undefined);
    const tokens = await signInThroughApi(j.app.serviceUrl, hirerAccount.email, hirerAccount.password);
    const hire = await fetch(`${j.app.serviceUrl}${OUTCOME}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', authorization: `JWT ${tokens.access}` },
      body: JSON.stringify({ user_id: member.id, outcome: 2, outcome_status: 1, hired_by: tokens.userId, company_id: companyId }),
    });
    assert.equal(hire.status, 200, await hire.text());

    await goOnline(s);
    await s.page.getByText(/: This member has already been hired\.$/).first().waitFor(WAIT);
    const said = await s.page.getByText(/: This member has already been hired\.$/).first().innerText();
    assert.equal(said.toLowerCase(), `${name.toLowerCase()}: this member has already been hired.`);
    // The hire alone is held: the refused outcome was not recorded.
    assert.deepEqual(callsSince(since).map((c) => [c.name, c.outcome, c.calledBy]), [[name.toLowerCase(), 2, tokens.userId]]);
    await s.page.getByTestId('waiting-outcomes-banner').first().waitFor({ state: 'detached', ...WAIT });
  });
});
