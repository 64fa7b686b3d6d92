import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// What the representative recorded stays on the screen across a sign-out and a
// new sign-in: each row and each profile shows the member's last recorded call
// (this round's or an earlier round's), and a profile never says otherwise than
// its own history. A hired member's pop-up only says who hired them and when.

const j = journey();
const shots = process.env.CORVANE_E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (shots !== undefined) await page.screenshot({ path: `${shots}/last-calls-${name}.png` });
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const card = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${n} `) });
const popUp = (page: Page) => page.getByTestId('outcome-pop-up');
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

async function signIn(page: Page): Promise<void> {
  const { email, password } = j.account(0);
  await j.signIn(page, email, password);
  await card(page, 1).waitFor({ timeout: 20000 });
}

async function signOut(page: Page): Promise<void> {
  await button(page, 'Logout').click();
  await button(page, 'Yes').click();
  await button(page, 'Login Now').waitFor({ timeout: 10000 });
}

async function openGroup(page: Page, n: number): Promise<void> {
  await card(page, n).click();
  await page.getByRole('heading', { name: 'Members' }).waitFor();
  await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });
}

async function record(page: Page, name: string, choices: string[]): Promise<void> {
  await button(page, `Record outcome for ${name}`).click();
  await popUp(page).waitFor();
  for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click();
  await button(page, 'Done').click();
  if (choices.includes('Hired')) await button(page, 'Confirm hire').click();
  await button(page, 'Update Successful').waitFor({ timeout: 10000 });
  await popUp(page).waitFor({ state: 'detached', timeout: 10000 });
}

const rowLabel = async (page: Page, name: string) => (await row(page, name).getAttribute('aria-label')) ?? '';

/** The profile's outcome, its last-call line and its history's lines, as shown. */
async function profileOf(page: Page, name: string): Promise<{ outcome: string; last: string; history: string[] }> {
  await row(page, name).click();
  await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
  const history = page.getByTestId('call-history');
  await history.waitFor({ timeout: 10000 });
  const outcome = (await page.getByTestId('outcome-field').getAttribute('aria-label')) ?? '';
  const lastLine = page.getByTestId('detail-outcome').getByTestId('last-call');
  const last = (await lastLine.count()) > 0 ? await lastLine.innerText() : '';
  const lines = await history.getByRole('listitem').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return { outcome, last, history: lines };
}

describe('the calls recorded stay on the screen', () => {
  test('after a sign-out and a new sign-in, rows and profiles show those calls as an earlier round\'s, agreeing with the history', async () => {
    const { page } = await j.openSignIn();
    await signIn(page);
    await openGroup(page, 1);
    const labels = await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    const [first, second] = labels.filter((label) => !/, Hired(, |$)/.test(label)).map((label) => label.split(', ')[0] ?? '');
    assert.ok(first !== undefined && second !== undefined);
    await record(page, first, ['No Answer']);
    // This round's call, said as such, on the profile the member leaves the list from.
    await record(page, second, ['Connected', 'Hired']);
    assert.match(await rowLabel(page, second), /, This round: Connected · Hired · [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M · by Dana Whitfield$/);
    await shot(page, 'this-round');

    await page.getByRole('button', { name: 'Back' }).click();
    await signOut(page);
    await signIn(page);
    await openGroup(page, 1);
    // A new round: the member called is to be called again, with the earlier call beside it.
    const noAnswer = await rowLabel(page, first);
    assert.match(noAnswer, /, Earlier round: No Answer · [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M · by Dana Whitfield$/);
    assert.match(await rowLabel(page, second), /, Earlier round: Connected · Hired · .+ · by Dana Whitfield$/);
    await shot(page, 'rows-after-sign-in');

    const profile = await profileOf(page, first);
    assert.match(profile.last, /^Earlier round: No Answer · /);
    // The history's newest entry is the same call the profile names as the last one.
    assert.match(profile.history[0] ?? '', /, No Answer · by Dana Whitfield$/);
    assert.ok(profile.history[0]?.startsWith(/· ([A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M) ·/.exec(profile.last)?.[1] ?? '?'), `${profile.last} / ${profile.history[0]}`);
    await shot(page, 'profile-after-sign-in');
    await page.getByRole('button', { name: 'Back' }).click();

    const hired = await profileOf(page, second);
    assert.equal(hired.outcome, 'Outcome: Hired');
    assert.match(hired.history[0] ?? '', /, Connected · Hired · by Dana Whitfield$/);
  });

  test('a hired member\'s row says so, and its pop-up says who hired them and when, with nothing to choose', async () => {
    const { page } = await j.openSignIn();
    await signIn(page);
    await openGroup(page, 1);
    // The demo data's hire of this list: Anthony Murphy, hired by the main representative.
    assert.match(await rowLabel(page, 'Anthony Murphy'), /, Earlier round: Connected · Hired · [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M · by Dana Whitfield$/);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest_api/update_outcome')) requests.push(request.url());
    });
    await button(page, 'Record outcome for Anthony Murphy').click();
    await popUp(page).waitFor();
    await page.getByTestId('hired-notice').getByText(/^Hired by Dana Whitfield on [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
    assert.equal(await popUp(page).getByRole('radio').count(), 0);
    assert.equal(await button(page, 'Done').count(), 0);
    await shot(page, 'hired-pop-up');
    await button(page, 'Close').click();
    await popUp(page).waitFor({ state: 'detached' });
    assert.deepEqual(requests, []);
  });
});

scanJourneyForSecrets(j.parts);
