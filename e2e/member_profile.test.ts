import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { PageWatch } from './support/browser';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// A member's profile, opened from the members list of the demo data's first
// Harbor Line list (six members: one hired by the main representative, the
// rest still to call), and outcomes recorded from it.

const j = journey();
const shots = process.env.CORVANE_E2E_SHOTS;

const REMOVED = 'This member was removed';

async function shot(page: Page, name: string): Promise<void> {
  if (shots !== undefined) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Signs the main representative in and opens the first group's members list. */
async function openFirstGroup(): Promise<PageWatch> {
  const watch = await j.openSignedIn(0);
  await watch.page.getByRole('button', { name: /^1 / }).click({ timeout: 20000 });
  await watch.page.getByRole('heading', { name: 'Members' }).waitFor();
  await waitForRows(watch.page, 6);
  return watch;
}

async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="member-row"]').length === n, count, { timeout: 15000 });
}

/** The list's rows as "name, designation, status". */
async function rowLabels(page: Page): Promise<string[]> {
  return page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/** Opens the profile of the first member of the list whose status is `status`; returns that member's name. */
async function openProfileOf(page: Page, status: string): Promise<string> {
  // The status, then the member's last recorded call where there is one.
  const label = (await rowLabels(page)).find((entry) => new RegExp(`, ${status}(, (This|Earlier) round: .+)?$`).test(entry));
  assert.ok(label !== undefined, `no member is "${status}"`);
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
  return label.split(', ')[0] ?? '';
}

/** Records an outcome through the profile's outcome field: "Update Successful" shows, then the pop-up closes by itself. */
async function recordFromProfile(page: Page, from: string, choices: string[]): Promise<void> {
  await page.getByRole('button', { name: `Outcome: ${from}` }).click();
  const popUp = page.getByTestId('outcome-pop-up');
  await popUp.waitFor();
  for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  if (choices.includes('Hired')) await page.getByRole('button', { name: 'Confirm hire' }).click();
  await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
  await popUp.waitFor({ state: 'detached', timeout: 10000 });
}

describe('the member profile', () => {
  test('shows the member tapped in the list, with the five detail rows', async () => {
    const { page, pageErrors } = await openFirstGroup();
    const name = await openProfileOf(page, 'Hired');
    await page.getByRole('heading', { name }).waitFor();
    for (const label of ['Outcome', 'Cell Phone', 'Location', 'Date of Birth', 'Email']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Outcome: Hired' }).waitFor();
    const dob = (await page.getByTestId('detail-date-of-birth').innerText()).replace('Date of Birth', '').trim();
    assert.match(dob, /^(\d{2}\/\d{2}\/\d{4}|N\/A)$/);

    // "Call Now" is in view beside the number, with nothing to unfold first.
    await page.getByTestId('detail-cell-phone').getByRole('button', { name: 'Call Now' }).waitFor();
    await shot(page, 'profile-hired');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await waitForRows(page, 6);
    assert.deepEqual(pageErrors, []);
  });

  test('"No Answer" recorded from the profile: "This member was removed", and the list no longer has the member', async () => {
    const { page, pageErrors } = await openFirstGroup();
    const name = await openProfileOf(page, 'Not called yet');
    await page.getByRole('heading', { name }).waitFor();
    await shot(page, 'profile-not-called');

    await page.getByRole('button', { name: 'Outcome: Not called yet' }).click();
    await page.getByTestId('outcome-pop-up').waitFor();
    await page.getByRole('radio', { name: 'No Answer', exact: true }).click();
    await shot(page, 'profile-pop-up');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
    // The list is refreshed before the pop-up closes, so the text may already be there beneath it.
    await page.getByText(REMOVED, { exact: true }).waitFor({ timeout: 10000 });
    await shot(page, 'profile-removed-under-pop-up');
    // It closes by itself; how long it holds is the bloc tests' to time, not a journey's.
    await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(await page.getByRole('button', { name: /^Outcome: / }).count(), 0);
    await shot(page, 'profile-removed');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await waitForRows(page, 5);
    assert.ok(!(await rowLabels(page)).some((label) => label.startsWith(`${name}, `)));
    assert.deepEqual(pageErrors, []);
  });

  test('a hire recorded from the profile keeps the member on it, now "Hired"', async () => {
    const { page, pageErrors } = await openFirstGroup();
    const name = await openProfileOf(page, 'Not called yet');
    await recordFromProfile(page, 'Not called yet', ['Connected', 'Hired']);
    await page.getByRole('button', { name: 'Outcome: Hired' }).waitFor();
    await page.getByRole('heading', { name }).waitFor();
    assert.equal(await page.getByText(REMOVED).count(), 0);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: new RegExp(`^${name}, .*, Hired, This round: Connected · Hired · `) }).waitFor();
    await waitForRows(page, 6);
    assert.deepEqual(pageErrors, []);
  });
});

scanJourneyForSecrets(j.parts);
