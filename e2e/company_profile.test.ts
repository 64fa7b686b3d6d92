import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// The company screen in the browser against the local service's demo data:
// the main representative works for Harbor Line Construction (first) and
// Northgate Electrical Services, four call lists each.

const j = journey();

const HARBOR_GROUPS = ['Book I – Local Journeymen', 'Book II – Travelers', 'Apprentice Referrals', 'Standby List'];
const NORTHGATE_GROUPS = ['Inside Wiremen', 'Low Voltage Technicians', 'Apprentice Pool', 'Night Shift Call List'];

/** Signs the main representative in through the sign-in screen and waits for the company screen's cards. */
async function signIn(): Promise<Page> {
  const { email, password } = j.account(0);
  const { page } = await j.openSignIn();
  await j.signIn(page, email, password);
  await cards(page).first().waitFor({ timeout: 20000 });
  return page;
}

const cards = (page: Page) => page.getByRole('button', { name: /^\d+ / });

async function cardNames(page: Page): Promise<string[]> {
  const labels = await Promise.all((await cards(page).all()).map((card) => card.getAttribute('aria-label')));
  // The name alone: the label goes on with the lock and the progress once the member lists are in.
  return labels.map((label) => (label ?? '').replace(/^\d+ /, '').replace(/, (Locked, )?Numbers to Contact .*$/, ''));
}

/**
 * Waits until every card shows its figures (the member lists are in) and its
 * lock mark is `expected` (true: locked), both the drawn mark and the label.
 */
async function lockMarks(page: Page, expected: boolean[]): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const labels = [...document.querySelectorAll('[data-testid^="group-card-square-"]')].map(
        (square) => square.closest('[role="button"]')?.getAttribute('aria-label') ?? '',
      );
      if (labels.length !== want.length || !labels.every((label) => / called /.test(label))) return false;
      return want.every(
        (locked, i) =>
          (document.querySelector(`[data-testid="group-card-locked-${i + 1}"]`) !== null) === locked &&
          (labels[i] ?? '').includes(', Locked,') === locked,
      );
    },
    expected,
    { timeout: 20000 },
  );
}

/** The transient message at the bottom, once it says `text`. */
async function message(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 10000 });
}

describe('the company screen', () => {
  test('the demo user sees the title, the first company and its group cards in order with their counts', async () => {
    const page = await signIn();
    await page.getByRole('heading', { name: 'Kestrane' }).waitFor();
    await page.getByText('Corvane Application', { exact: true }).waitFor();
    assert.equal(await page.getByRole('combobox', { name: 'Company' }).textContent(), 'Harbor Line Construction');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="group-card-square-"]').length === n, HARBOR_GROUPS.length);
    assert.deepEqual(await cardNames(page), HARBOR_GROUPS);

    const first = cards(page).first();
    assert.match((await first.innerText()).replace(/\s+/g, ' '), /^1 Book I – Local Journeymen Numbers to Contact 6 Not Available \d+( This round: \d+ of 6 called · \d+ hired( \d+ called in earlier rounds)?)?$/);
    await page.screenshot({ path: '/tmp/corvane-company-cards.png' });
  });

  test('switching company empties the cards and loads the other company\'s groups', async () => {
    const page = await signIn();
    await page.getByRole('combobox', { name: 'Company' }).click();
    await page.getByRole('menuitem', { name: 'Northgate Electrical Services' }).click();
    await page.getByRole('button', { name: /^1 Inside Wiremen, / }).waitFor({ timeout: 20000 });
    assert.deepEqual(await cardNames(page), NORTHGATE_GROUPS);
    assert.equal(await page.getByRole('combobox', { name: 'Company' }).textContent(), 'Northgate Electrical Services');

    // And back again.
    await page.getByRole('combobox', { name: 'Company' }).click();
    await page.getByRole('menuitem', { name: 'Harbor Line Construction' }).click();
    await page.getByRole('button', { name: /^1 Book I – Local Journeymen, / }).waitFor({ timeout: 20000 });
    assert.deepEqual(await cardNames(page), HARBOR_GROUPS);
  });

  test('special equipment goes on for the picked designations and off again; the service keeps the mode across a reload', async () => {
    const page = await signIn();
    // One group after another: the first open, the others locked until the ones before are called.
    const oneByOne = [false, true, true, true];
    await lockMarks(page, oneByOne);
    await page.getByRole('button', { name: 'Activate special equipment hiring' }).click();
    await page.getByRole('heading', { name: 'Select designations' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please select atleast one designation before submitting.').waitFor();

    await page.getByRole('checkbox', { name: 'Foreman' }).click();
    assert.equal(await page.getByText('Please select atleast one designation before submitting.').count(), 0);
    assert.equal(await page.getByRole('checkbox', { name: 'Foreman' }).getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Submit' }).click();
    await message(page, 'Special equipment turned on.');
    await page.getByRole('heading', { name: 'Select designations' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).waitFor();
    // Every group opens at once, on the cards already drawn.
    await lockMarks(page, [false, false, false, false]);

    // A fresh start learns the mode from the service.
    await page.reload();
    await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Deactivate special equipment hiring' }).click();
    await page.getByText('Do you want to deactivate special equipment hiring?').waitFor();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await message(page, 'Special equipment turned off.');
    await page.getByRole('button', { name: 'Activate special equipment hiring' }).waitFor();
    await page.getByText('Do you want to deactivate special equipment hiring?').waitFor({ state: 'detached' });
    await lockMarks(page, oneByOne);

    await page.reload();
    await cards(page).first().waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Activate special equipment hiring' }).waitFor();
  });

  test('logout asks first, then returns to an empty sign-in screen alone, and a reload stays signed out', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByText('Are you sure you want to logout?').waitFor({ state: 'detached' });
    await cards(page).first().waitFor();

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    const email = page.getByLabel('Email Address', { exact: true });
    await email.waitFor({ timeout: 10000 });
    assert.equal(await email.inputValue(), '');
    assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');
    assert.equal(await cards(page).count(), 0);
    // The stored session is gone once the wipe has run.
    await page.waitForFunction(() => Object.keys(sessionStorage).filter((key) => key.startsWith('corvane.secure.')).length === 0, undefined, {
      timeout: 10000,
    });

    await page.reload();
    await page.getByRole('button', { name: 'Login Now' }).waitFor({ timeout: 20000 });
    // Give a restore every chance to move on before checking that it did not.
    await page.waitForTimeout(1500);
    assert.equal(await cards(page).count(), 0);
    assert.equal(await page.getByLabel('Email Address', { exact: true }).inputValue(), '');
  });
});

scanJourneyForSecrets(j.parts);
