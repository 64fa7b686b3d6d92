import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import type { PageWatch } from './support/browser';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';
import { withServiceStore } from './support/service_store';

// The call record as the service keeps it, after the taps that used to bend
// it: "Done" pressed again and again, "Done" with nothing chosen, a tab
// switched while a refresh is still to come, an outcome after a
// pull-to-refresh that changed the groups. Each journey counts the outcome
// requests the page sends and reads the service's own store afterwards.

const j = journey({ failOnPageErrors: false });

const MAIN = 0;
const SPECIAL_EQUIPMENT = 1;
const LOCKED = 'Please select an outcome for all the members in the previous group to unlock this group.';

const popUp = (page: Page) => page.getByTestId('outcome-pop-up');
const done = (page: Page) => popUp(page).getByRole('button', { name: 'Done', exact: true });

interface OutcomeSent {
  memberId: number;
  outcome: number;
  outcomeStatus: number;
}

/** Signs the demo account in and opens the company screen; collects every outcome request the page sends. */
async function openCompany(account: number): Promise<PageWatch & { sent: OutcomeSent[]; userId: number }> {
  const sent: OutcomeSent[] = [];
  const watch = await j.openSignedIn(account, {
    beforeLoad: (page) => {
      page.on('request', (request: Request) => {
        if (!request.url().includes('/rest_api/update_outcome')) return;
        const body = JSON.parse(request.postData() ?? '{}') as { user_id: number; outcome?: number; outcome_status?: number };
        sent.push({ memberId: body.user_id, outcome: body.outcome ?? 2, outcomeStatus: body.outcome_status ?? 1 });
      });
    },
  });
  await groupCard(watch.page, 1).waitFor({ timeout: 20000 });
  return { ...watch, sent, userId: watch.tokens.userId };
}

const groupCard = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${n} `) });

async function openGroup(page: Page, n: number): Promise<void> {
  await groupCard(page, n).click();
  await page.getByRole('heading', { name: 'Members' }).waitFor();
}

async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="member-row"]').length === n, count, {
    timeout: 15000,
  });
}

async function rowNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('member-details')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('aria-label') ?? '').split(', ')[0] ?? ''));
}

async function choose(page: Page, name: string, choices: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: `Record outcome for ${name}` }).click();
  await popUp(page).waitFor();
  for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click();
}

/** "Not Available" on the company screen's card. */
async function notAvailable(page: Page, n: number): Promise<number> {
  const text = await groupCard(page, n).innerText();
  const figure = /Not Available\s*([\d,]+)/.exec(text)?.[1];
  assert.ok(figure !== undefined, `no "Not Available" figure in ${JSON.stringify(text)}`);
  return Number(figure.replace(/,/g, ''));
}

/** The last call the service has recorded so far. */
function lastCallId(): number {
  return withServiceStore(j.app, (db) => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM member_calls').get() as { id: number }).id);
}

/** The calls the service recorded after `callId`, each with the member's outcome as it now holds it. */
function callsSince(callId: number): { call: OutcomeSent; held: [number, number] }[] {
  return withServiceStore(j.app, (db) =>
    (
      db
        .prepare(
          `SELECT c.member_id, c.outcome, c.outcome_status, m.outcome AS held_outcome, m.outcome_status AS held_status
           FROM member_calls c JOIN members m ON m.id = c.member_id WHERE c.id > ? ORDER BY c.id`,
        )
        .all(callId) as { member_id: number; outcome: number; outcome_status: number; held_outcome: number; held_status: number }[]
    ).map((row) => ({
      call: { memberId: row.member_id, outcome: row.outcome, outcomeStatus: row.outcome_status },
      held: [row.held_outcome, row.held_status],
    })),
  );
}

const BOOK_I = 'Book I – Local Journeymen';

function serviceDeclinedNames(groupName: string): Set<string> {
  return withServiceStore(j.app, (db) => {
    const rows = db
      .prepare(
        `SELECT m.first_name || ' ' || m.last_name AS name FROM members m JOIN groups g ON g.id = m.group_id
         WHERE g.group_name = ? AND m.is_deleted = 0 AND m.outcome_status = 3`,
      )
      .all(groupName) as { name: string }[];
    return new Set(rows.map((row) => row.name.toLowerCase()));
  });
}

function serviceDeclines(groupName: string): number {
  return withServiceStore(j.app, (db) => {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM members m JOIN groups g ON g.id = m.group_id
         WHERE g.group_name = ? AND g.is_deleted = 0 AND m.is_deleted = 0 AND m.outcome_status = 3`,
      )
      .get(groupName) as { n: number };
    return row.n;
  });
}

describe('the call record', () => {
  test('"Done" sends one outcome per opening, nothing before a complete choice; the group done opens one group, and a decline counts', async () => {
    const { page, pageErrors, sent } = await openCompany(MAIN);
    const declinesBefore = await notAvailable(page, 1);
    assert.equal(declinesBefore, serviceDeclines(BOOK_I));
    await openGroup(page, 1);
    await waitForRows(page, 6);
    // The first decline goes to a member the service does not count as declined yet; the
    // member it counts comes last and declines again.
    const declined = serviceDeclinedNames(BOOK_I);
    const toCall = (await rowNames(page))
      .filter((name) => name !== 'Anthony Murphy')
      .sort((a, b) => Number(declined.has(a.toLowerCase())) - Number(declined.has(b.toLowerCase())));
    assert.equal(toCall.length, 5);
    const lastCall = lastCallId();

    // Nothing chosen, then "Connected" alone: "Done" is inactive and sends nothing.
    const [first, ...rest] = toCall as [string, ...string[]];
    await choose(page, first, []);
    assert.equal(await done(page).getAttribute('aria-disabled'), 'true');
    await done(page).click({ force: true });
    await page.getByRole('radio', { name: 'Connected', exact: true }).click();
    await page.getByRole('radio', { name: 'Connected', exact: true }).click();
    assert.equal(await done(page).getAttribute('aria-disabled'), 'true');
    await done(page).click({ force: true });
    await page.waitForTimeout(300);
    assert.equal(sent.length, 0);

    // Three presses, two, and three again: one request each time.
    await page.getByRole('radio', { name: 'Connected', exact: true }).click();
    await page.getByRole('radio', { name: 'Declined', exact: true }).click();
    const presses: [string, readonly string[], number][] = [
      [first, [], 3],
      ...rest.map((name, i): [string, readonly string[], number] => [name, i < rest.length - 1 ? ['No Answer'] : ['Connected', 'Declined'], i % 2 === 0 ? 2 : 3]),
    ];
    for (const [i, [name, choices, clicks]] of presses.entries()) {
      if (i > 0) await choose(page, name, choices);
      const before = (await rowNames(page)).length;
      await done(page).click({ clickCount: clicks });
      await popUp(page).getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
      await popUp(page).waitFor({ state: 'detached', timeout: 10000 });
      await waitForRows(page, before - 1);
      assert.equal(sent.length, i + 1, `after ${name}: ${JSON.stringify(sent)}`);
    }

    // The service recorded exactly what the app sent: one call per member, each the member's last outcome.
    assert.deepEqual(
      sent.map((s) => [s.outcome, s.outcomeStatus]),
      [[2, 3], [4, 4], [4, 4], [4, 4], [2, 3]],
    );
    assert.equal(new Set(sent.map((s) => s.memberId)).size, 5);
    const recorded = callsSince(lastCall);
    assert.deepEqual(
      recorded.map((r) => r.call),
      sent,
    );
    for (const { call, held } of recorded) assert.deepEqual(held, [call.outcome, call.outcomeStatus]);

    // Book I is done: Book II opens, the third list stays locked (the first list plus one complete group).
    assert.deepEqual(await rowNames(page), ['Anthony Murphy']);
    await page.getByRole('tab', { name: /^Book II/i }).click();
    await waitForRows(page, 12);
    await page.getByRole('tab', { name: /^Apprentice/i }).click();
    await page.getByText(LOCKED).waitFor();

    // The decline recorded here counts on the card, as the service counts it.
    await page.getByRole('button', { name: 'Back' }).click();
    await groupCard(page, 1).waitFor();
    const held = serviceDeclines(BOOK_I);
    assert.equal(held, declinesBefore + 1);
    const until = Date.now() + 10000;
    while ((await notAvailable(page, 1)) !== held && Date.now() < until) await page.waitForTimeout(200);
    assert.equal(await notAvailable(page, 1), held);
    assert.deepEqual(pageErrors, []);
  });

  test('a tab chosen while the last outcome\'s refresh is still to come keeps its own members', async () => {
    // Special equipment hiring is on for this account: every list is open.
    const { page, pageErrors, sent } = await openCompany(SPECIAL_EQUIPMENT);
    await openGroup(page, 1);
    await waitForRows(page, 10);
    await page.getByRole('tab', { name: /^Welding crew/i }).click();
    await waitForRows(page, 14);
    const welders = await rowNames(page);
    await page.getByRole('tab', { name: /^Crane and rigging/i }).click();
    await waitForRows(page, 10);
    const lastCall = lastCallId();

    // "Busy" here refreshes the list a second after "Update Successful": "Cancel" and the next tab come first.
    const [name] = await rowNames(page);
    assert.ok(name !== undefined);
    await choose(page, name, ['Busy']);
    await done(page).click();
    await popUp(page).getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
    await popUp(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('tab', { name: /^Welding crew/i }).click();
    await waitForRows(page, 14);
    await page.waitForTimeout(1500);
    assert.deepEqual(await rowNames(page), welders);

    await page.getByRole('tab', { name: /^Crane and rigging/i }).click();
    await waitForRows(page, 9);
    assert.ok(!(await rowNames(page)).includes(name));
    assert.equal(sent.length, 1);
    assert.deepEqual(callsSince(lastCall), [{ call: sent[0], held: [1, 4] }]);
    assert.deepEqual(pageErrors, []);
  });

  test('after a pull-to-refresh that dropped a group on the service, an outcome lands on the group shown', async () => {
    const { page, pageErrors, sent } = await openCompany(MAIN);
    await page.getByRole('button', { name: /^1 Book i –/i }).waitFor();
    withServiceStore(j.app, (db) => db.prepare('UPDATE groups SET is_deleted = 1 WHERE group_name = ?').run(BOOK_I));
    await page.getByRole('button', { name: 'Refresh groups' }).click();
    await page.getByRole('button', { name: /^1 Book ii/i }).waitFor({ timeout: 15000 });
    const lastCall = lastCallId();

    // Book II is the first list now, so it is open.
    await openGroup(page, 1);
    await waitForRows(page, 12);
    const labels = await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const name = labels.find((label) => /, Not called yet(, |$)/.test(label))?.split(', ')[0];
    assert.ok(name !== undefined);
    await choose(page, name, ['Busy']);
    await done(page).click();
    await popUp(page).getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
    await popUp(page).waitFor({ state: 'detached', timeout: 10000 });
    await waitForRows(page, 11);
    assert.ok(!(await rowNames(page)).includes(name));
    assert.equal(await page.getByText('Something went wrong.').count(), 0);
    assert.equal(sent.length, 1);
    assert.deepEqual(callsSince(lastCall), [{ call: sent[0], held: [1, 4] }]);
    assert.deepEqual(pageErrors, []);
  });
});

scanJourneyForSecrets(j.parts);
