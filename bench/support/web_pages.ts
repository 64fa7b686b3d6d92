// Measures shared by the whole-app benchmarks: the web build to measure and a
// cold start from an empty browser context to the first character typed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { PHONE } from '../../e2e/support/browser';

const repoRoot = path.resolve(__dirname, '..', '..');
const EMAIL_HINT = 'Email Address';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** The web build to measure: CORVANE_BENCH_WEB_DIR, else app/dist, exported first when it is missing. */
export function webBuild(): string {
  const given = process.env.CORVANE_BENCH_WEB_DIR;
  const dir = given ?? path.join(repoRoot, 'app', 'dist');
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  if (given !== undefined) throw new Error(`CORVANE_BENCH_WEB_DIR has no web build: ${given}`);
  console.log('No web build in app/dist: exporting it');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return dir;
}

/**
 * Opens the address in a new context and types one character into the e-mail
 * field as soon as it can; milliseconds from the navigation's start to the
 * input event of that character, and to the field's first appearance.
 */
export async function coldStart(browser: Browser, url: string): Promise<{ typedMs: number; shownMs: number }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(`(() => {
      const probe = { shownAt: 0, typedAt: 0 };
      window.__coldStart = probe;
      const selector = 'input[aria-label="${EMAIL_HINT}"]';
      document.addEventListener('input', (event) => {
        if (probe.typedAt === 0 && event.target instanceof Element && event.target.matches(selector)) probe.typedAt = performance.now();
      }, true);
      new MutationObserver((_records, observer) => {
        if (document.querySelector(selector)) {
          probe.shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    // Checked every frame from inside the page, then focused and typed into at once: Playwright's own
    // actionability checks would add their round trips to the figure.
    const selector = `input[aria-label="${EMAIL_HINT}"]`;
    await page.evaluate(`new Promise((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('no e-mail field within 30 s')), 30000);
      const look = () => {
        const field = document.querySelector('${selector}');
        if (field !== null && field.getBoundingClientRect().height > 0) {
          clearTimeout(giveUp);
          resolve();
        } else requestAnimationFrame(look);
      };
      look();
    })`);
    await page.evaluate(`document.querySelector('${selector}').focus()`);
    await page.keyboard.type('a');
    const field = page.locator(selector);
    const value = await field.inputValue();
    if (value !== 'a') throw new Error(`the e-mail field holds ${JSON.stringify(value)} after typing "a"`);
    if (pageErrors.length > 0) throw new Error(`the page threw: ${pageErrors.join('; ')}`);
    const probe = (await page.evaluate('window.__coldStart')) as { shownAt: number; typedAt: number };
    return { typedMs: probe.typedAt, shownMs: probe.shownAt };
  } finally {
    await context.close();
  }
}
