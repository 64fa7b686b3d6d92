import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { startApp, webDir, type RunningApp } from './support/app_server';
import { launchBrowser, PHONE } from './support/browser';
import { scanJourneyForSecrets } from './support/secret_scan';

// The web build under the service's own Content-Security-Policy: the app
// starts, its fonts, pictures and the SQLite wasm worker load, and the browser
// reports no violation, neither on the page nor in the worker.

/** The local-store handle that the web build's SQLite platform module sets on the page. */
interface StoreHandle {
  __corvaneDb?: { getMembers(groupId: number): Promise<unknown[]> };
}

let browser: Browser;
let app: RunningApp;

before(async () => {
  browser = await launchBrowser();
  app = await startApp();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

/** A picture of the build, as the app would show one. */
function builtPicture(): string {
  const assets = path.join(webDir, 'assets', 'assets');
  const name = fs.readdirSync(assets).find((file) => file.endsWith('.png'));
  if (name === undefined) throw new Error(`no picture in ${assets}`);
  return `/assets/assets/${name}`;
}

test('the app runs under its policy: fonts, pictures and the local store load, and nothing is blocked', async () => {
  const violations: string[] = [];
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const blockedText = /Content Security Policy|violates the following/i;
  context.on('console', (message) => {
    if (blockedText.test(message.text())) violations.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('worker', (worker) => {
    worker.on('console', (message) => {
      if (blockedText.test(message.text())) violations.push(`worker: ${message.text()}`);
    });
  });
  const index = await page.goto(`${app.url}/`);
  assert.match(index?.headers()['content-security-policy'] ?? '', /script-src 'self' 'wasm-unsafe-eval'/);
  await page.getByText('Login Now').first().waitFor({ timeout: 20000 });

  // The local store runs in expo-sqlite's worker, on its wasm build.
  await page.waitForFunction(() => (globalThis as StoreHandle).__corvaneDb !== undefined, undefined, { timeout: 20000 });
  assert.deepEqual(await page.evaluate(() => (globalThis as StoreHandle).__corvaneDb?.getMembers(1)), []);

  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family.startsWith('Poppins')).map((face) => face.status);
  });
  assert.ok(fonts.length >= 4, `Poppins faces: ${fonts.join(', ')}`);
  assert.deepEqual(new Set(fonts), new Set(['loaded']));

  const pictureWidths = await page.evaluate(async (sources: string[]) => {
    const widths: number[] = [];
    for (const source of sources) {
      const image = new Image();
      image.src = source;
      await image.decode().catch(() => undefined);
      widths.push(image.naturalWidth);
    }
    return widths;
  }, [builtPicture(), 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==']);
  assert.ok(pictureWidths.every((width) => width > 0), `picture widths ${pictureWidths.join(', ')}`);

  await page.waitForTimeout(500);
  assert.deepEqual(violations, []);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

scanJourneyForSecrets(() => ({ browser, app }));
