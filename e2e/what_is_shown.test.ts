import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { PHONE, type PageWatch, type PhoneLook } from './support/browser';
import { journey } from './support/journey';
import type { Tokens } from './support/session';

// What the representative reads on the screen, against the local service's
// demo data: names as the office wrote them, the outcome pop-up at twice the
// text size, and special equipment hiring saying what it allows.

// The tests only read: the demo store is not reset between them.
const j = journey({ reset: false });
const shots = process.env.CORVANE_E2E_SHOTS;

const DEMO_MAIN = 0;
const DEMO_SPECIAL_EQUIPMENT = 1;
const DEMO_NO_COMPANY = 2;

async function shot(page: Page, name: string): Promise<void> {
  if (shots !== undefined) await page.screenshot({ path: `${shots}/${name}.png` });
}

function signedIn(account: number, look: PhoneLook = {}): Promise<PageWatch & { tokens: Tokens }> {
  return j.openSignedIn(account, { look });
}

async function openGroup(page: Page, groupNumber: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${groupNumber} `) }).click({ timeout: 20000 });
  await page.getByRole('heading', { name: 'Members' }).waitFor();
  await page.getByTestId('member-row').first().waitFor({ timeout: 20000 });
}

/** The whole of the element lies inside the phone's screen. */
async function inView(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  if (box === null) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= PHONE.width && box.y + box.height <= PHONE.height;
}

describe('the outcome pop-up at twice the text size', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme} scheme: "Done" and "Cancel" stay inside the screen, also with "Connected" unfolded and at the hire confirmation`, async () => {
      const { page, pageErrors } = await signedIn(DEMO_MAIN, { colorScheme, textZoom: 2 });
      await openGroup(page, 1);
      // The first list is open, the others locked until it is done: only they carry a padlock.
      await page.getByTestId('tab-locked-1').waitFor();
      assert.equal(await page.getByTestId('tab-locked-0').count(), 0);
      assert.equal(await page.getByRole('tab', { name: /^Book II – Travelers, Locked$/ }).count(), 1);
      // A member still to call (the list's hired member opens with "Hired" chosen).
      const label = (await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''))).find(
        // The status, then the member's earlier call where one is known.
        (text) => /, Not called yet(, |$)/.test(text),
      );
      assert.ok(label !== undefined);
      await page.getByRole('button', { name: `Record outcome for ${label.split(', ')[0] ?? ''}` }).click();
      const popUp = page.getByTestId('outcome-pop-up');
      await popUp.waitFor();
      const done = page.getByRole('button', { name: 'Done', exact: true });
      const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
      await done.waitFor();
      assert.ok(await inView(done), '"Done" in view');
      assert.ok(await inView(cancel), '"Cancel" in view');
      await shot(page, `pop-up-200-${colorScheme}`);

      await page.getByRole('radio', { name: 'Connected', exact: true }).click();
      await page.getByRole('radio', { name: 'Hired', exact: true }).click();
      assert.ok(await inView(done), '"Done" in view with the fold-out open');
      assert.ok(await inView(cancel), '"Cancel" in view with the fold-out open');
      await shot(page, `pop-up-200-${colorScheme}-connected`);

      await done.click();
      const confirm = page.getByRole('button', { name: 'Confirm hire', exact: true });
      await confirm.waitFor();
      assert.ok(await inView(confirm), '"Confirm hire" in view');
      assert.ok(await inView(cancel), 'the confirmation\'s "Cancel" in view');
      await shot(page, `pop-up-200-${colorScheme}-confirm`);
      await cancel.click();
      await done.waitFor();
      await cancel.click();
      await popUp.waitFor({ state: 'detached' });

      // The filter sheet's "Cancel" is the same button; "Cancel", "Reset" and "Apply" stay in view there too.
      await page.getByRole('button', { name: 'Filters' }).click();
      await page.getByTestId('filter-sheet').waitFor();
      // The sheet slides up: read it once it has come to rest at the bottom of the screen.
      await page.waitForFunction(() => {
        const sheet = document.querySelector('[data-testid="filter-sheet"]')?.getBoundingClientRect();
        return sheet !== undefined && Math.abs(sheet.bottom - window.innerHeight) < 1;
      });
      for (const name of ['Cancel', 'Reset', 'Apply']) assert.ok(await inView(page.getByRole('button', { name, exact: true })), `"${name}" in view`);
      await shot(page, `filter-sheet-200-${colorScheme}`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
      assert.deepEqual(pageErrors, []);
    });
  }
});

describe('names as the office wrote them', () => {
  test('mixed-case names from the demo data show letter for letter, names in one case are recased, and two namesakes are told apart', async () => {
    const { page, pageErrors } = await signedIn(DEMO_SPECIAL_EQUIPMENT);
    // Ridgeway's lists are all open while special equipment hiring is on.
    await page.getByRole('button', { name: /^1 Crane and Rigging, / }).waitFor({ timeout: 20000 });
    await openGroup(page, 4);
    await page.getByRole('tab', { name: 'General Labor' }).waitFor();
    // Special equipment hiring has opened every list: no padlock on any tab.
    assert.equal(await page.getByTestId(/^tab-locked-/).count(), 0);
    await page.getByTestId('special-equipment-banner').waitFor();
    await shot(page, 'special-equipment-banner');
    const search = page.getByRole('searchbox', { name: 'Search' });
    const labels = async (): Promise<string[]> =>
      page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    for (const [typed, shown] of [
      ['MacDonald', 'Keira MacDonald'],
      ['brien', "Sean O'brien"],
      ['berg', 'Ines Van der berg'],
    ] as const) {
      await search.fill(typed);
      await search.press('Enter');
      await page.getByRole('button', { name: new RegExp(`^${escape(shown)}, `) }).waitFor({ timeout: 10000 });
    }
    await search.fill('Marcus St. Clair');
    await search.press('Enter');
    await page.getByRole('button', { name: /^Marcus St\. Clair, General Laborer, / }).nth(1).waitFor({ timeout: 10000 });
    const namesakes = (await labels()).filter((label) => label.startsWith('Marcus St. Clair, General Laborer, '));
    assert.ok(namesakes.length >= 2);
    for (const label of namesakes) assert.match(label, /^Marcus St\. Clair, General Laborer, Cell ending \d{4}, /);
    const details = namesakes.map((label) => label.split(', ')[2]);
    assert.equal(new Set(details).size, details.length, 'each namesake has its own detail');
    await shot(page, 'names-as-written');
    assert.deepEqual(pageErrors, []);
  });
});

describe('small things on the way', () => {
  test('an empty filter result clears in one tap; a user without a company is told what to do and cannot switch special equipment hiring on', async () => {
    const { page, pageErrors } = await signedIn(DEMO_MAIN);
    await openGroup(page, 1);
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByTestId('filter-sheet').waitFor();
    // Nothing ticked under Status matches nobody.
    await page.getByRole('checkbox', { name: 'All' }).first().click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('No member(s) match this filter.', { exact: true }).waitFor();
    await shot(page, 'empty-filter-result');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await page.getByTestId('member-row').nth(5).waitFor();
    await page.getByTestId('filter-icon').waitFor();

    const other = await signedIn(DEMO_NO_COMPANY);
    await other.page.getByText('No company assigned to this user', { exact: true }).waitFor({ timeout: 20000 });
    await other.page.getByTestId('no-company-guidance').waitFor();
    const control = other.page.getByRole('button', { name: 'Activate special equipment hiring' });
    assert.equal(await control.getAttribute('aria-disabled'), 'true');
    await shot(other.page, 'no-company');
    assert.deepEqual([...pageErrors, ...other.pageErrors], []);
  });
});

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
