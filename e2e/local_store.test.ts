import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { startApp, type RunningApp } from './support/app_server';
import { launchBrowser } from './support/browser';
import { scanJourneyForSecrets } from './support/secret_scan';

// The local store on expo-sqlite's web module: a member written through the
// database helper is read back, survives a page reload, and is gone once the
// app root has emptied the store at start. Start-up waits for the remote
// configuration before it starts the app root, so holding that one request
// keeps the root's wipe away while the store is checked.

interface LocalStoreChecks {
  membersInsert(members: unknown[]): Promise<void>;
  getMembers(groupId: number): Promise<unknown[]>;
}
declare global {
  // Set by the web build's SQLite platform module.
  var __corvaneDb: LocalStoreChecks | undefined;
}

const MEMBER = {
  id: 901,
  first_name: 'Ann',
  last_name: "O'Lee",
  email: 'ann@example.com',
  designation: 4,
  designation_name: 'Operator',
  dob: '',
  street_address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip: '62701',
  cell: '555-0100',
  image_url: 'https://example.com/a.png',
  image_name: 'a.png',
  creation_date: '2021-07-02T12:28:29.212579Z',
  edited_time: '2021-07-02T12:28:29Z',
  is_deleted: 0,
  outcome: 5,
  outcome_status: 4,
  group: 77,
  hired_by: 0,
};

/** The member as the store gives it back: names as sent (the search matches lower-cased copies), times exact. */
const READ_BACK = {
  id: 901,
  firstName: 'Ann',
  lastName: "O'Lee",
  email: 'ann@example.com',
  designation: 4,
  designationName: 'Operator',
  dob: '',
  streetAddress: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip: '62701',
  cell: '555-0100',
  image: 'https://example.com/a.png',
  imageName: 'a.png',
  creationDate: '2021-07-02T12:28:29.212579Z',
  editedTime: '2021-07-02T12:28:29.000Z',
  isDeleted: 0,
  outcome: 5,
  outcomeStatus: 4,
  group: 77,
  hiredBy: 0,
};

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Holds every remote-configuration read until released. */
async function holdRemoteConfig(page: Page): Promise<() => Promise<void>> {
  let holding = true;
  const held: Route[] = [];
  await page.route('**/remote-config/**', async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  return async () => {
    holding = false;
    // Reads of pages that were reloaded meanwhile are gone; only the live one answers.
    await Promise.all(held.splice(0).map((route) => route.continue().catch(() => undefined)));
  };
}

async function readGroup(page: Page, groupId: number): Promise<unknown[]> {
  await page.waitForFunction(() => globalThis.__corvaneDb !== undefined, undefined, { timeout: 20000 });
  return page.evaluate((id) => {
    const checks = globalThis.__corvaneDb;
    if (checks === undefined) throw new Error('no local store handle');
    return checks.getMembers(id);
  }, groupId);
}

describe('the local store in the browser', () => {
  let app: RunningApp;
  before(async () => {
    app = await startApp();
  });
  after(async () => {
    await app?.close();
  });

  test('a member written is read back, again after a reload, and emptied by the next start', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const release = await holdRemoteConfig(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${app.url}/`);

    assert.deepEqual(await readGroup(page, 77), []);
    await page.evaluate((member) => globalThis.__corvaneDb?.membersInsert([member]), MEMBER);
    assert.deepEqual(await readGroup(page, 77), [READ_BACK]);
    assert.deepEqual(await readGroup(page, 78), []);

    await page.reload();
    assert.deepEqual(await readGroup(page, 77), [READ_BACK]);

    await release();
    await page.getByText('Login Now').first().waitFor({ timeout: 20000 });
    // The sign-in screen is up at once; the root's wipe runs beside it.
    const deadline = Date.now() + 10_000;
    let left = await readGroup(page, 77);
    while (left.length > 0 && Date.now() < deadline) {
      await page.waitForTimeout(50);
      left = await readGroup(page, 77);
    }
    assert.deepEqual(left, []);
    assert.deepEqual(pageErrors, []);
    await context.close();
  });
});

scanJourneyForSecrets(() => ({ browser }));
