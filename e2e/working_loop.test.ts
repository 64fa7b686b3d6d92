import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { PageWatch } from './support/browser';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';
import type { Tokens } from './support/session';

// The representative's loop in the browser against the local service: call,
// come back, record from the pop-up that opened by itself, confirm a hire,
// see how far the group is, and read a member's call history. Harbor Line's
// first list has six members, one hired by the main representative.
// A headless page freezes on a real "tel:" navigation, so every page here
// keeps the dialer's address instead of going there.

const j = journey();
const shots = process.env.CORVANE_E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (shots !== undefined) await page.screenshot({ path: `${shots}/loop-${name}.png` });
}

/**
 * The web dialer sets `window.location` to the "tel:" address, which a page
 * cannot intercept; the address is written through `URL`, so a "tel:" URL is
 * turned into a marked one that the page's `window.open` keeps in a list.
 * (A text, not a function: the test runner's compiler would add helpers the
 * page does not have.)
 */
const keepDialerInPage = `
(() => {
  const NativeURL = URL;
  const dialled = [];
  window.__dialled = dialled;
  window.URL = class extends NativeURL {
    toString() {
      const text = super.toString();
      return text.startsWith('tel:') ? 'kept-dial:' + text : text;
    }
  };
  const open = window.open.bind(window);
  window.open = (url, ...rest) => {
    const text = String(url ?? '');
    if (text.startsWith('kept-dial:')) {
      dialled.push(text.slice('kept-dial:'.length));
      return null;
    }
    return open(url, ...rest);
  };
})();
`;

/** The page as the browser shows it when the dialer takes over and hands back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const dialled = (page: Page) => page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled);

let tokens: Tokens;

async function signedIn(): Promise<PageWatch> {
  const watch = await j.openSignedIn(0, { beforeLoad: async (page) => void (await page.addInitScript({ content: keepDialerInPage })) });
  tokens = watch.tokens;
  await card(watch.page, 1).waitFor({ timeout: 20000 });
  return watch;
}

const card = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${n} `) });
const popUp = (page: Page) => page.getByTestId('outcome-pop-up');
const progress = (page: Page) => page.getByTestId('group-progress');

async function openGroup(page: Page, n: number): Promise<void> {
  await card(page, n).click();
  await page.getByRole('heading', { name: 'Members' }).waitFor();
  await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });
}

async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="member-row"]').length === n, count, { timeout: 15000 });
}

async function rowNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('member-details')
    .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('aria-label') ?? '').split(', ')[0] ?? ''));
}

/** Chooses the outcome in the open pop-up and presses "Done" (and "Confirm hire" for a hire); waits for the pop-up to close. */
async function recordInPopUp(page: Page, choices: string[]): Promise<void> {
  for (const choice of choices) await page.getByRole('radio', { name: choice, exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  if (choices.includes('Hired')) await page.getByRole('button', { name: 'Confirm hire' }).click();
  await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
  await popUp(page).waitFor({ state: 'detached', timeout: 10000 });
}

/** The company's groups as the service holds them, read past the app. */
async function serviceGroups(companyIndex = 0): Promise<{ company: number; groups: { id: number; total_members_not_available: number }[] }> {
  const auth = { authorization: `JWT ${tokens.access}` };
  const profile = (await (
    await fetch(`${j.app.serviceUrl}/rest_api/get_user_profile`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth },
      body: JSON.stringify({ user_id: tokens.userId }),
    })
  ).json()) as { companies: { id: number }[] };
  const company = profile.companies[companyIndex]?.id ?? 0;
  const groups = (await (await fetch(`${j.app.serviceUrl}/rest_api/get_groups?user_id=${tokens.userId}&company_id=${company}`, { headers: auth })).json()) as {
    data: { id: number; total_members_not_available: number }[];
  };
  return { company, groups: groups.data };
}

/** The service's "Not Available" for the company's first group. */
async function serviceNotAvailable(): Promise<number> {
  return (await serviceGroups()).groups[0]?.total_members_not_available ?? -1;
}

/** What the service stored for the group's members, read past the app. */
async function serviceMembers(companyIndex = 0, groupIndex = 0): Promise<{ first_name: string; last_name: string; id: number; outcome: number; outcome_status: number }[]> {
  const { company, groups } = await serviceGroups(companyIndex);
  const group = groups[groupIndex]?.id ?? 0;
  const members = (await (
    await fetch(`${j.app.serviceUrl}/rest_api/get_members?group_id=${group}&user_id=${tokens.userId}&company_id=${company}`, {
      headers: { authorization: `JWT ${tokens.access}` },
    })
  ).json()) as { data: { first_name: string; last_name: string; id: number; outcome: number; outcome_status: number }[] };
  return members.data;
}

describe('the working loop', () => {

  test('a call started from the list: back on the page, its pop-up opens by itself and records the call', async () => {
    const { page, pageErrors } = await signedIn();
    await openGroup(page, 1);
    await waitForRows(page, 6);
    await progress(page).getByText(/^This round: 1 of 6 called · 1 hired/).waitFor();

    await page.getByRole('button', { name: 'Call Tyrone Kim' }).click();
    await page.waitForFunction(() => (window as unknown as { __dialled: string[] }).__dialled.length === 1);
    assert.match((await dialled(page))[0] ?? '', /^tel:/);
    assert.equal(await popUp(page).count(), 0);

    await leaveAndComeBack(page);
    await popUp(page).waitFor();
    await page.getByTestId('outcome-pop-up-member').getByText('Tyrone Kim').waitFor();
    await shot(page, 'pop-up-after-call');
    await recordInPopUp(page, ['No Answer']);
    await waitForRows(page, 5);
    await progress(page).getByText(/^This round: 2 of 6 called · 1 hired/).waitFor();

    // Recorded: coming back again asks nothing more.
    await leaveAndComeBack(page);
    await page.waitForTimeout(500);
    assert.equal(await popUp(page).count(), 0);
    assert.equal((await serviceMembers()).find((m) => m.first_name === 'Tyrone' && m.last_name === 'Kim')?.outcome, 4);
    assert.deepEqual(pageErrors, []);
  });

  test('a hire is confirmed first: cancelling sends nothing, confirming stores exactly one hire', async () => {
    const { page, pageErrors } = await signedIn();
    const outcomeRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/rest_api/update_outcome')) outcomeRequests.push(request.postData() ?? '');
    });
    await openGroup(page, 1);
    await waitForRows(page, 6);
    await page.getByRole('button', { name: 'Record outcome for Tyrone Rossi' }).click();
    await popUp(page).waitFor();
    await page.getByRole('radio', { name: 'Connected', exact: true }).click();
    await page.getByRole('radio', { name: 'Hired', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    const confirmation = page.getByTestId('hire-confirmation');
    await confirmation.getByText('Hire Tyrone Rossi as Journeyman Electrician?').waitFor();
    await confirmation.getByText('A hire cannot be undone.').waitFor();
    await shot(page, 'hire-confirmation');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Done' }).waitFor();
    assert.deepEqual(outcomeRequests, []);

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Confirm hire' }).click();
    await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
    await popUp(page).waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('button', { name: /^Tyrone Rossi, Journeyman Electrician, Cell ending \d{4}, Hired, This round: Connected · Hired · / }).waitFor();
    assert.equal(outcomeRequests.length, 1);
    const hires = (await serviceMembers()).filter((m) => m.outcome === 2 && m.outcome_status === 1);
    assert.deepEqual(hires.map((m) => `${m.first_name} ${m.last_name}`).sort(), ['Anthony Murphy', 'Tyrone Rossi']);
    await progress(page).getByText(/^This round: 2 of 6 called · 2 hired/).waitFor();
    assert.deepEqual(pageErrors, []);
  });

  test('one figure: the card and the list agree at every step of a group, after a decline and once it is complete', async () => {
    const { page, pageErrors } = await signedIn();
    /** The card's figure as the list writes it, and its "Not Available". */
    const cardFigure = async (): Promise<{ figure: string; notAvailable: number }> => {
      await page.getByTestId('group-card-progress-1').waitFor({ timeout: 15000 });
      const round = await page.getByTestId('group-card-progress-1').innerText();
      const earlier = page.getByTestId('group-card-earlier-1');
      const parts = [round, ...((await earlier.count()) > 0 ? [await earlier.innerText()] : [])];
      const text = (await card(page, 1).innerText()).replace(/\s+/g, ' ');
      return { figure: parts.join(' · '), notAvailable: Number(/Not Available (\d+)/.exec(text)?.[1]) };
    };
    const listFigure = () => progress(page).innerText();
    const back = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await card(page, 1).waitFor();
    };

    // Members called in earlier rounds are said apart: this round starts with the hired member alone.
    let seen = await cardFigure();
    assert.equal(seen.figure, 'This round: 1 of 6 called · 1 hired · 4 called in earlier rounds');
    await page.getByTestId('group-card-locked-2').waitFor();
    await shot(page, 'cards-progress-locked');
    await openGroup(page, 1);
    await waitForRows(page, 6);
    assert.equal(await listFigure(), seen.figure);

    // The decline goes first, to a member who has not declined before (so the figure rises); the
    // member never called goes last, so that the group's last outcome is what opens the next group.
    const before = await serviceMembers();
    const named = (status: (m: { outcome: number; outcome_status: number }) => boolean) =>
      before.filter(status).map((m) => `${m.first_name} ${m.last_name}`);
    const declinedBefore = named((m) => m.outcome_status === 3);
    const neverCalled = named((m) => m.outcome === 5);
    const order = (name: string) => (neverCalled.includes(name) ? 2 : declinedBefore.includes(name) ? 1 : 0);
    const toCall = (await rowNames(page)).filter((name) => name !== 'Anthony Murphy').sort((a, b) => order(a) - order(b));
    for (const [i, name] of toCall.entries()) {
      assert.equal(await page.getByTestId('group-complete').count(), 0);
      await page.getByRole('button', { name: `Record outcome for ${name}` }).click();
      await popUp(page).waitFor();
      // The first is a decline: "Not Available" must not drop for it.
      await recordInPopUp(page, i === 0 ? ['Connected', 'Declined'] : ['Busy']);
      await waitForRows(page, 5 - i);
      const list = await listFigure();
      assert.match(list, new RegExp(`^This round: ${2 + i} of 6 called · 1 hired`));
      if (i < toCall.length - 1) {
        await back();
        const now = await cardFigure();
        assert.equal(now.figure, list, `after ${name}`);
        // "Not Available" is the service's count of declines: up by one after the decline, never down after it.
        assert.equal(now.notAvailable, await serviceNotAvailable(), `"Not Available" after ${name}`);
        if (i === 0) assert.equal(now.notAvailable, seen.notAvailable + 1);
        seen = now;
        await openGroup(page, 1);
        assert.equal(await listFigure(), list);
      }
    }
    const notice = page.getByTestId('group-complete');
    await notice.getByText('Book I – Local Journeymen is complete. Book II – Travelers is now open.').waitFor();
    assert.equal(await listFigure(), 'This round: 6 of 6 called · 1 hired');
    await shot(page, 'group-complete');
    await notice.getByRole('button', { name: 'Go to Book II – Travelers' }).click();
    await page.getByTestId('member-row').first().waitFor({ timeout: 15000 });
    assert.equal(await notice.count(), 0);
    assert.equal(await page.getByRole('tab', { name: /^Book II/ }).getAttribute('aria-selected'), 'true');

    await back();
    const done = await cardFigure();
    assert.equal(done.figure, 'This round: 6 of 6 called · 1 hired');
    assert.equal(done.notAvailable, await serviceNotAvailable());
    await page.getByTestId('group-card-progress-2').waitFor();
    assert.equal(await page.getByTestId('group-card-locked-2').count(), 0);
    await shot(page, 'cards-after-complete');
    assert.deepEqual(pageErrors, []);
  });

  test('the profile shows the member\'s calls newest first; without the service\'s endpoint the section is simply not there', async () => {
    const { page, pageErrors } = await signedIn();
    await openGroup(page, 1);
    await waitForRows(page, 6);
    await page.getByRole('button', { name: 'Record outcome for Tyrone Kim' }).click();
    await popUp(page).waitFor();
    await recordInPopUp(page, ['No Answer']);
    await waitForRows(page, 5);

    // A new start of the app brings the member back from the service.
    await page.goto(`${j.app.url}/`);
    await openGroup(page, 1);
    await waitForRows(page, 6);
    await page.getByRole('button', { name: /^Tyrone Kim, / }).click();
    await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
    const history = page.getByTestId('call-history');
    await history.getByText('No Answer · by Dana Whitfield').first().waitFor({ timeout: 10000 });
    const before = await history.getByRole('listitem').count();

    await page.getByRole('button', { name: 'Outcome: Not called yet' }).click();
    await popUp(page).waitFor();
    await recordInPopUp(page, ['Connected', 'Hired']);
    await history.getByText('Connected · Hired · by Dana Whitfield').waitFor({ timeout: 10000 });
    // The two calls of this journey come first, the newest on top; the demo data's earlier ones follow.
    const lines = await history.getByRole('listitem').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    assert.equal(lines.length, before + 1);
    // US English: the month in words first, a 12-hour clock.
    assert.match(lines[0] ?? '', /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d [AP]M, Connected · Hired · by Dana Whitfield$/);
    assert.match(lines[1] ?? '', /, No Answer · by Dana Whitfield$/);
    await history.scrollIntoViewIfNeeded();
    await shot(page, 'profile-call-history');

    // A service of the original protocol: no such request.
    const asked: string[] = [];
    await page.route('**/rest_api/get_member_calls?**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not Found</h1>' });
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await page.getByRole('button', { name: /^Anthony Murphy, / }).click();
    await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
    await page.waitForFunction(() => true);
    await page.getByTestId('detail-email').waitFor();
    await page.waitForTimeout(500);
    assert.equal(asked.length, 1);
    assert.equal(await page.getByTestId('call-history').count(), 0);
    assert.deepEqual(pageErrors, []);
  });
});

scanJourneyForSecrets(j.parts);
