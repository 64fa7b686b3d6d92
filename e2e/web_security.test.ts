import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { webDir } from './support/app_server';
import { buildWebApp } from './support/web_build';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';

// The web build under the service's own Content-Security-Policy: the app
// starts, its fonts, pictures and the SQLite wasm worker load, and the browser
// reports no violation, neither on the page nor in the worker.

/** The local-store handle that the web build's SQLite platform module sets on the page. */
interface StoreHandle {
  __corvaneDb?: { getMembers(groupId: number): Promise<unknown[]> };
}

const j = journey({ reset: false });

/** A picture of the build, as the app would show one. */
function builtPicture(): string {
  const assets = path.join(webDir, 'assets', 'assets');
  const name = fs.readdirSync(assets).find((file) => file.endsWith('.png'));
  if (name === undefined) throw new Error(`no picture in ${assets}`);
  return `/assets/assets/${name}`;
}

test('the app runs under its policy: fonts, pictures and the local store load, and nothing is blocked', async () => {
  const violations: string[] = [];
  const { page, context } = await j.openBlank();
  const blockedText = /Content Security Policy|violates the following/i;
  context.on('console', (message) => {
    if (blockedText.test(message.text())) violations.push(message.text());
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  page.on('worker', (worker) => {
    worker.on('console', (message) => {
      if (blockedText.test(message.text())) violations.push(`worker: ${message.text()}`);
    });
  });
  const index = await page.goto(`${j.app.url}/`);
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
});

test('the session stays in the tab, not in storage every later page of the origin can read, and survives a reload', async () => {
  const { page } = await j.openSignIn();
  const account = j.account(0);
  await j.signIn(page, account.email, account.password);
  const signedIn = page.getByRole('button', { name: 'Logout', exact: true });
  await signedIn.waitFor({ timeout: 20000 });
  const kept = () =>
    page.evaluate(() => ({
      local: Object.keys(localStorage).filter((key) => key.startsWith('corvane.secure.')),
      tab: Object.keys(sessionStorage).filter((key) => key.startsWith('corvane.secure.')).sort(),
    }));
  const before = await kept();
  assert.deepEqual(before.local, []);
  assert.ok(before.tab.includes('corvane.secure.access') && before.tab.includes('corvane.secure.refresh'), before.tab.join(', '));
  await page.reload();
  await signedIn.waitFor({ timeout: 20000 });
  assert.deepEqual((await kept()).local, []);
});

test('the build npm start makes has no local-store handle on the page', { timeout: 300_000 }, async () => {
  const build = await buildWebApp({}, 280_000, false);
  try {
    const scripts = fs.readdirSync(build.dir, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
    assert.ok(scripts.length > 0);
    const carrying = scripts.filter((name) => fs.readFileSync(path.join(build.dir, name), 'utf8').includes('__corvaneDb'));
    assert.deepEqual(carrying, []);
  } finally {
    build.remove();
  }
});

scanJourneyForSecrets(j.parts);
