// The company screen with four call lists of 10,000 members each, in headless
// Chromium against the local service on loopback: from the moment the group
// cards show to the moment the first card's progress line shows (it shows as
// that group's list arrives), and to the moment every card has its line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { signInThroughApi, storeSession } from '../e2e/support/session';
import { startServer } from '../service/src/server';

import { report } from './support/report';

const MEMBERS = 10_000;
const DEMO_PASSWORD = 'bench-demo-password';
const MAIN_ACCOUNT = 0;
/**
 * Decides the `met` flag of the report; a slower result does not by itself make `main` fail.
 */
const FIRST_LINE_LIMIT_MS = 5000;
const repoRoot = path.resolve(__dirname, '..');

/** Records, inside the page, when the cards and their progress lines first appear. */
const probe = `
(() => {
  const seen = { cards: 0, first: 0, all: 0 };
  window.benchCards = seen;
  const look = () => {
    const now = performance.now();
    const cards = document.querySelectorAll('[data-testid^="group-card-square-"]').length;
    const lines = document.querySelectorAll('[data-testid^="group-card-progress-"]').length;
    if (cards > 0 && seen.cards === 0) seen.cards = now;
    if (lines > 0 && seen.first === 0) seen.first = now;
    if (cards > 0 && lines === cards && seen.all === 0) seen.all = now;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();
`;

/**
 * Starts the service and the browser, signs in through the API and stores the tokens, so the page
 * opens with a session and no time goes into a login form. The probe then notes three moments
 * inside the page, and the figures are differences between them.
 */
async function main(): Promise<void> {
  // `??` passes over unset variables only: one set to an empty string is used as it is.
  const webDir = process.env.CORVANE_BENCH_WEB_DIR ?? process.env.CORVANE_E2E_WEB_DIR ?? path.join(repoRoot, 'app', 'dist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-cards-'));
  // Port 0 lets the system pick a free port, so the address must be read from `server.url`.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
  const browser = await launchBrowser();
  try {
    const { email, password } = server.demo[MAIN_ACCOUNT] as { email: string; password: string };
    const tokens = await signInThroughApi(server.url, email, password);
    const watch = await openPhonePage(browser, 'about:blank');
    const { page } = watch;
    await storeSession(page, { access: tokens.access, refresh: tokens.refresh, userid: String(tokens.userId) });
    // Must precede `goto`: an init script runs in documents opened after it was added, ahead of
    // their own scripts, so the observer sees the first card.
    await page.addInitScript({ content: probe });
    await page.goto(`${server.url}/`);
    // `all` is the last of the three to be set, so once it is above 0 the other two are filled as
    // well. The long timeout lets a run far over the limit still produce a figure.
    await page.waitForFunction(() => (window as unknown as { benchCards: { all: number } }).benchCards.all > 0, undefined, { timeout: 180_000 });
    const seen = await page.evaluate(() => (window as unknown as { benchCards: { cards: number; first: number; all: number } }).benchCards);
    // Times count from the page's start; with cards at 1200 and the first line at 1850, the figure
    // is 650 ms and loading is left out.
    const first = seen.first - seen.cards;
    const all = seen.all - seen.cards;
    console.log(`cards to the first progress line: ${first.toFixed(0)} ms; to every card's line: ${all.toFixed(0)} ms`);
    report({
      figure: `company screen: cards to the first progress line (4 × ${MEMBERS.toLocaleString('en-US')} members)`,
      value: first,
      unit: 'ms',
      target: `≤ ${FIRST_LINE_LIMIT_MS} ms`,
      met: first <= FIRST_LINE_LIMIT_MS,
      note: `every card's line after ${(all / 1000).toFixed(1)} s`,
    });
    if (watch.pageErrors.length > 0) throw new Error(`the page threw: ${watch.pageErrors.join('; ')}`);
  } finally {
    // Users go before what they use: the browser, then the service, then the service's data
    // directory. This also runs when the measurement throws.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
