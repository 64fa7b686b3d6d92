import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startApp, type RunningApp } from './support/app_server';
import { launchBrowser, openPhonePage } from './support/browser';

let app: RunningApp;
let browser: Browser;

before(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await app?.close();
});

test('the web build opens on its first screen without page errors', async () => {
  const { page, pageErrors } = await openPhonePage(browser, `${app.url}/`);
  await page.getByText('Corvane', { exact: true }).waitFor({ timeout: 20000 });
  await page.screenshot({ path: '/tmp/corvane-first-screen.png' });
  assert.deepEqual(pageErrors, []);
});
