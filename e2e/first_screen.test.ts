import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startApp } from './support/app_server';
import { launchBrowser, openPhonePage } from './support/browser';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('the web build opens on its first screen with the remote minimum version, without page errors', async () => {
  const app = await startApp({ minAppVersion: 2.5 });
  try {
    const { page, pageErrors, context } = await openPhonePage(browser, `${app.url}/`);
    await page.getByText('Corvane', { exact: true }).waitFor({ timeout: 20000 });
    await page.getByText(/minimum version 2\.5/).waitFor({ timeout: 5000 });
    await page.screenshot({ path: '/tmp/corvane-first-screen.png' });
    assert.deepEqual(pageErrors, []);
    await context.close();
  } finally {
    await app.close();
  }
});
