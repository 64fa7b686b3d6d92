import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { PageWatch } from './support/browser';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// Working through a call list in the browser, against the local service's
// demo data: Harbor Line's first list (six members, one hired by the main
// representative, the rest to call) and, for the special equipment account,
// Ridgeway's four lists, all open while the mode is on.

const j = journey({ failOnPageErrors: false });

const DEMO_MAIN = 0;
const DEMO_SPECIAL_EQUIPMENT = 1;

/** Signs the demo account in, opens the company screen and taps the group card `groupNumber` (from 1). */
async function openGroup(account: number, groupNumber: number): Promise<PageWatch> {
  const watch = await j.openSignedIn(account);
  await watch.page.getByRole('button', { name: new RegExp(`^${groupNumber} `) }).click({ timeout: 20000 });
  await watch.page.getByRole('heading', { name: 'Members' }).waitFor();
  return watch;
}

const rows = (page: Page) => page.getByTestId('member-row');
const popUp = (page: Page) => page.getByTestId('outcome-pop-up');

async function rowNames(page: Page): Promise<string[]> {
  const labels = await page.getByTestId('member-details').all();
  return Promise.all(
    labels.map(async (label) => ((await label.getAttribute('aria-label')) ?? '').split(', ')[0] ?? ''),
  );
}

/** Waits for the list to settle on `count` rows (a longer list mounts only the rows near the screen). */
async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="member-row"]').length === n, count, {
    timeout: 15000,
  });
}

async function openPopUpFor(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `Record outcome for ${name}` }).click();
  await popUp(page).waitFor();
}

/** Records a call's outcome (and, for "Connected", what came of it) and waits for the answer. */
async function record(page: Page, name: string, outcome: string, outcomeStatus?: string): Promise<void> {
  await openPopUpFor(page, name);
  await page.getByRole('radio', { name: outcome, exact: true }).click();
  if (outcomeStatus !== undefined) await page.getByRole('radio', { name: outcomeStatus, exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  // A hire goes out from its confirmation.
  if (outcomeStatus === 'Hired') await page.getByRole('button', { name: 'Confirm hire' }).click();
  // The result shows in the pop-up, which then closes by itself (its hold is the bloc tests' to time).
  await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
  await popUp(page).waitFor({ state: 'detached', timeout: 10000 });
}

describe('the members list', () => {
  test('"Busy" takes the member out of the list after "Update Successful"; the pop-up closes about a second later', async () => {
    const { page, pageErrors } = await openGroup(DEMO_MAIN, 1);
    await waitForRows(page, 6);
    assert.ok((await rowNames(page)).includes('Tyrone Kim'));
    await record(page, 'Tyrone Kim', 'Busy');
    await waitForRows(page, 5);
    assert.ok(!(await rowNames(page)).includes('Tyrone Kim'));
    assert.deepEqual(pageErrors, []);
  });

  test('a hire keeps the member in the list, marked "Hired"', async () => {
    const { page, pageErrors } = await openGroup(DEMO_MAIN, 1);
    await waitForRows(page, 6);
    const row = page.getByRole('button', { name: /^Tyrone Rossi, / });
    assert.match((await row.getAttribute('aria-label')) ?? '', /, Not called yet(, Earlier round: .+)?$/);
    await record(page, 'Tyrone Rossi', 'Connected', 'Hired');
    await page
      .getByRole('button', {
        name: /^Tyrone Rossi, Journeyman Electrician, Cell ending \d{4}, Hired, This round: Connected · Hired · .+ · by Dana Whitfield$/,
      })
      .waitFor();
    await waitForRows(page, 6);
    // A hire is final: the next opening says who hired the member, with nothing to choose.
    await openPopUpFor(page, 'Tyrone Rossi');
    await page.getByTestId('hired-notice').getByText(/^Hired by Dana Whitfield on [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
    assert.equal(await page.getByRole('radio').count(), 0);
    assert.deepEqual(pageErrors, []);
  });

  test('the next tab unlocks once every member of the group has an outcome', async () => {
    const { page, pageErrors } = await openGroup(DEMO_MAIN, 1);
    await waitForRows(page, 6);
    await page.getByRole('tab', { name: /^Book II/ }).click();
    await page
      .getByText('Please select an outcome for all the members in the previous group to unlock this group.')
      .waitFor();
    await page.getByRole('tab', { name: /^Book I –/ }).click();
    await waitForRows(page, 6);
    const toCall = (await rowNames(page)).filter((name) => name !== 'Anthony Murphy');
    assert.equal(toCall.length, 5);
    for (const [i, name] of toCall.entries()) {
      await record(page, name, 'No Answer');
      await waitForRows(page, 5 - i);
    }
    assert.deepEqual(await rowNames(page), ['Anthony Murphy']);
    await page.getByRole('tab', { name: /^Book II/ }).click();
    await waitForRows(page, 12);
    assert.equal(await page.getByText('Please select an outcome', { exact: false }).count(), 0);
    assert.deepEqual(pageErrors, []);
  });

  test('a search shows the matching members, and the clear button shows the whole group again', async () => {
    // Special equipment hiring is on for this account, so every list is open.
    const { page, pageErrors } = await openGroup(DEMO_SPECIAL_EQUIPMENT, 4);
    const wholeGroup = async () => {
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="member-row"]').length > 10, null, {
        timeout: 15000,
      });
    };
    await wholeGroup();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.fill('ann');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Clear search' }).waitFor();
    await waitForRows(page, 1);
    assert.deepEqual(await rowNames(page), ['Hannah García']);

    // A tap on the body that no control takes drops the clear button too.
    await page.getByText('Actions', { exact: true }).click();
    await page.getByRole('button', { name: 'Clear search' }).waitFor({ state: 'detached' });
    await field.press('Enter');
    await page.getByRole('button', { name: 'Clear search' }).waitFor();

    // A tap into the field keeps the focus there and takes the clear button away.
    await field.click();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Search');
    await page.getByRole('button', { name: 'Clear search' }).waitFor({ state: 'detached' });

    await field.fill('zzz');
    await field.press('Enter');
    await page.getByText('Member not found.').waitFor();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await wholeGroup();
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(pageErrors, []);
  });

  test('"Hired" under Status shows the hired members and the applied picture; Reset and Apply show everyone and the plain one', async () => {
    const { page, pageErrors } = await openGroup(DEMO_MAIN, 1);
    await waitForRows(page, 6);
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByTestId('filter-sheet').waitFor();
    await page.getByRole('checkbox', { name: 'Hired' }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'All' }).first().getAttribute('aria-checked'), 'false');
    await page.getByRole('button', { name: 'Apply' }).click();
    await waitForRows(page, 1);
    assert.deepEqual(await rowNames(page), ['Anthony Murphy']);
    await page.getByTestId('filter-applied-icon').waitFor();

    await page.getByRole('button', { name: 'Filters (applied)' }).click();
    await page.getByRole('button', { name: 'Reset' }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'Hired' }).getAttribute('aria-checked'), 'false');
    await page.getByRole('button', { name: 'Apply' }).click();
    await waitForRows(page, 6);
    await page.getByTestId('filter-icon').waitFor();
    assert.deepEqual(pageErrors, []);
  });

  test('"Designation (Descending)" orders the list by designation, last first', async () => {
    const { page, pageErrors } = await openGroup(DEMO_MAIN, 2);
    // The second list is locked for this account; the order shows on the first.
    await page.getByRole('tab', { name: /^Book I –/ }).click();
    await waitForRows(page, 6);
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('radio', { name: 'Designation (Descending)' }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByTestId('filter-applied-icon').waitFor();
    await waitForRows(page, 6);
    const labels = await page
      .getByTestId('member-details')
      .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('aria-label') ?? '').split(', ')[1] ?? ''));
    const keys = labels.map((label) => label.toLowerCase());
    assert.deepEqual(keys, [...keys].sort().reverse());
    assert.equal(keys[0], 'pipefitter');
    assert.equal(keys.at(-1), 'foreman');
    assert.deepEqual(pageErrors, []);
  });

  test('in special equipment hiring, the banner names what is open, and a member of a designation not chosen is marked and cannot be chosen "Hired"', async () => {
    const { page, pageErrors } = await openGroup(DEMO_SPECIAL_EQUIPMENT, 2);
    await waitForRows(page, 14);
    const outcomeRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest_api/update_outcome')) outcomeRequests.push(request.url());
    });
    // The demo account still has one Crane Operator and one Rigger to hire at Ridgeway.
    assert.equal(
      await page.getByTestId('special-equipment-banner').innerText(),
      'Special equipment hiring: Crane Operator (1 left), Rigger (1 left)',
    );
    // Welding Crew holds welders and pipefitters, neither of them open.
    const [label] = await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    assert.match(label ?? '', /, Not open in special equipment hiring, Not called yet(, .*)?$/);
    const [name, designation] = (label ?? '').split(', ');
    assert.ok(name !== undefined && designation !== undefined);
    await openPopUpFor(page, name);
    await page.getByRole('radio', { name: 'Connected', exact: true }).click();
    const hired = page.getByRole('radio', { name: `Hired, ${designation}: not open in special equipment hiring` });
    assert.equal(await hired.getAttribute('aria-disabled'), 'true');
    assert.equal(await page.getByRole('button', { name: 'Done' }).getAttribute('aria-disabled'), 'true');
    if (process.env.CORVANE_E2E_SHOTS !== undefined) await page.screenshot({ path: `${process.env.CORVANE_E2E_SHOTS}/special-equipment-not-open.png` });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await popUp(page).waitFor({ state: 'detached' });
    assert.deepEqual(outcomeRequests, []);
    assert.deepEqual(pageErrors, []);
  });

  test('a service failure during "Done": sent again with its key, then waiting to be sent; the member stays until it is accepted', async () => {
    const { page, pageErrors } = await openGroup(DEMO_MAIN, 1);
    await waitForRows(page, 6);
    const keys: string[] = [];
    await page.route('**/rest_api/update_outcomes', (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'upstream failure' });
    });
    await openPopUpFor(page, 'Tyrone Kim');
    await page.getByRole('radio', { name: 'Busy', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await popUp(page).getByRole('button', { name: 'Saving the outcome…', exact: true }).waitFor();
    await popUp(page).getByRole('button', { name: 'Waiting to send', exact: true }).waitFor({ timeout: 20000 });
    await popUp(page).waitFor({ state: 'detached', timeout: 5000 });
    await waitForRows(page, 6);
    await page.getByRole('button', { name: /^Tyrone Kim, .*, Waiting to send(, |$)/ }).waitFor();
    // The first try, three resends, then the outbox's own tries: always the one key.
    assert.ok(keys.length >= 4, JSON.stringify(keys));
    assert.equal(new Set(keys).size, 1);
    assert.equal(await page.getByText('Update Failed').count(), 0);
    // The service answers again: the waiting outcome is accepted and the member leaves the list.
    await page.unroute('**/rest_api/update_outcomes');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="member-row"]').length === 5, undefined, { timeout: 30000 });
    assert.ok(!(await rowNames(page)).includes('Tyrone Kim'));
    assert.deepEqual(pageErrors, []);
  });

  test('the back control returns to the company screen', async () => {
    const { page, pageErrors, consoleLines } = await openGroup(DEMO_MAIN, 1);
    await waitForRows(page, 6);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^1 / }).waitFor();
    assert.ok(consoleLines.some((line) => line.endsWith('deactivate() from MembersList')));
    assert.deepEqual(pageErrors, []);
  });
});

scanJourneyForSecrets(j.parts);
