// The members list of the web build with call lists of 10,000 members, in
// headless Chromium against the local service on loopback:
//  - opening a tab: from the tap on it to the first painted rows of its list;
//  - rows mounted at any moment while the list is scrolled from top to bottom;
//  - recording an outcome ("Busy"): from the tap on "Done" to "Update
//    Successful" on the button, against the service's round trip of that
//    request (the browser's own timing of it) plus 100 ms.
// The account used has special equipment hiring on, so every list is open.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openPhonePage } from '../e2e/support/browser';
import { signInThroughApi, storeSession } from '../e2e/support/session';
import { startServer } from '../service/src/server';

import { report, type Figure } from './support/report';

const MEMBERS = 10_000;
const TAB_OPENINGS = Number(process.env.BENCH_ROUNDS ?? 6);
const OUTCOMES = 5;
const FIRST_ROWS_LIMIT_MS = 1000;
const MOUNTED_ROWS_LIMIT = 100;
const OUTCOME_SLACK_MS = 100;
const SETTLE_MS = 1000;
const DEMO_PASSWORD = 'bench-demo-password';
const SPECIAL_EQUIPMENT_ACCOUNT = 1;

const repoRoot = path.resolve(__dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

/** The web build to measure: the journeys' one, or a fresh export when there is none. */
function webBuild(): string {
  const dir =
    process.env.CORVANE_BENCH_WEB_DIR ?? process.env.CORVANE_E2E_WEB_DIR ?? path.join(repoRoot, 'app', 'dist');
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-web-'));
  console.log(`No web build in ${dir}: exporting one to ${out}`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  return out;
}

/**
 * Watches the page from inside: the most rows ever mounted, and the moment a
 * tap lands (capture phase, so before the app handles it).
 */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = { maxRows: 0, lastTapAt: 0 };
    (window as unknown as { benchProbe: typeof probe }).benchProbe = probe;
    const count = () => {
      probe.maxRows = Math.max(probe.maxRows, document.querySelectorAll('[data-testid="member-row"]').length);
    };
    new MutationObserver(count).observe(document.body, {
      childList: true,
      subtree: true,
    });
    count();
    document.addEventListener('click', () => (probe.lastTapAt = performance.now()), true);
  });
}

/** Milliseconds from the last tap to the first animation frame that shows rows of a list not on screen before it. */
async function firstRowsAfterTap(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchOldList: Element | null };
    w.benchOldList = document.querySelector('[data-testid="members-list"]');
  });
  await tap();
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as {
          benchOldList: Element | null;
          benchProbe: { lastTapAt: number };
        };
        const giveUp = setTimeout(() => reject(new Error('no rows within 20 s')), 20_000);
        const look = (now: number) => {
          const list = document.querySelector('[data-testid="members-list"]');
          const row = list?.querySelector('[data-testid="member-row"]');
          if (list && list !== w.benchOldList && row && row.getBoundingClientRect().top < window.innerHeight) {
            clearTimeout(giveUp);
            resolve(now - w.benchProbe.lastTapAt);
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Scrolls the list from top to bottom in screen-sized steps; returns the longest frame seen. */
async function scrollThrough(page: Page): Promise<{ longestFrameMs: number; reachedLast: boolean }> {
  return page.evaluate(
    (members) =>
      new Promise<{ longestFrameMs: number; reachedLast: boolean }>((resolve) => {
        const list = document.querySelector('[data-testid="members-list"]') as HTMLElement | null;
        const scroller =
          list && (list.scrollHeight > list.clientHeight ? list : (list.querySelector('div') as HTMLElement | null));
        if (!scroller) {
          resolve({ longestFrameMs: Number.NaN, reachedLast: false });
          return;
        }
        let last = performance.now();
        let longest = 0;
        const step = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
            scroller.scrollTop += scroller.clientHeight * 1.5;
            requestAnimationFrame(step);
          } else {
            // Let the last rows mount.
            setTimeout(() => {
              // A row starts with its position as the list writes counts ("10,000").
              const lastPosition = String(members).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
              const reachedLast = [...document.querySelectorAll('[data-testid="member-row"]')].some((row) =>
                row.textContent?.startsWith(lastPosition),
              );
              resolve({ longestFrameMs: longest, reachedLast });
            }, 500);
          }
        };
        requestAnimationFrame(step);
      }),
    MEMBERS,
  );
}

/** Records "Busy" for the first member in view; returns the time to "Update Successful" and the request's round trip. */
async function recordBusy(page: Page): Promise<{ shownMs: number; roundTripMs: number }> {
  await page.locator('[aria-label^="Record outcome for "]').first().click();
  await page.getByTestId('outcome-pop-up').waitFor();
  await page.getByRole('radio', { name: 'Busy', exact: true }).click();
  await page.evaluate(() => performance.clearResourceTimings());
  await page.getByRole('button', { name: 'Done' }).click();
  const shownMs = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { benchProbe: { lastTapAt: number } };
        const giveUp = setTimeout(() => reject(new Error('no "Update Successful" within 20 s')), 20_000);
        const look = (now: number) => {
          if (document.querySelector('[aria-label="Update Successful"]')) {
            clearTimeout(giveUp);
            resolve(now - w.benchProbe.lastTapAt);
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
  );
  const roundTripMs = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/rest_api/update_outcomes'));
    return entry ? (entry as PerformanceResourceTiming).responseEnd - entry.startTime : Number.NaN;
  });
  await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('[data-testid="members-list"] [data-testid="member-row"]').first().waitFor({ timeout: 20_000 });
  // The recording still counts the group's declined members after the pop-up has closed;
  // the next outcome would queue behind that.
  await page.waitForTimeout(SETTLE_MS);
  return { shownMs, roundTripMs };
}

async function main(): Promise<void> {
  const webDir = webBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-list-'));
  const seedStart = Date.now();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir,
    demoPassword: DEMO_PASSWORD,
    members: MEMBERS,
    logger: false,
  });
  console.log(`service seeded with ${MEMBERS} members per group in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
  const browser = await launchBrowser();
  try {
    const { email, password } = server.demo[SPECIAL_EQUIPMENT_ACCOUNT] as {
      email: string;
      password: string;
    };
    const tokens = await signInThroughApi(server.url, email, password);
    const watch = await openPhonePage(browser, 'about:blank');
    const { page } = watch;
    await storeSession(page, {
      access: tokens.access,
      refresh: tokens.refresh,
      userid: String(tokens.userId),
    });
    // tsx names the functions it compiles with a helper the page lacks.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    const loadStart = Date.now();
    await page.goto(`${server.url}/`);
    await installProbes(page);
    await page.getByRole('button', { name: /^1 / }).click({ timeout: 60_000 });
    await page.locator('[data-testid="members-list"] [data-testid="member-row"]').first().waitFor({ timeout: 120_000 });
    console.log(
      `sign-in to the first list with every member loaded: ${((Date.now() - loadStart) / 1000).toFixed(1)} s`,
    );

    const tabs = page.getByRole('tab');
    const tabCount = await tabs.count();
    const openings: number[] = [];
    for (let i = 1; i <= TAB_OPENINGS; i += 1) {
      openings.push(await firstRowsAfterTap(page, () => tabs.nth(i % tabCount).click()));
    }
    console.log(`tab openings: ${openings.map(fmt).join(', ')}`);
    const worstOpening = Math.max(...openings);
    report({
      figure: `members list: tab of ${MEMBERS.toLocaleString('en-US')} to first rows (worst of ${openings.length})`,
      value: worstOpening,
      unit: 'ms',
      target: `≤ ${FIRST_ROWS_LIMIT_MS} ms`,
      met: worstOpening <= FIRST_ROWS_LIMIT_MS,
      note: `median ${fmt(median(openings))}`,
    });

    const scroll = await scrollThrough(page);
    const maxRows = await page.evaluate(
      () => (window as unknown as { benchProbe: { maxRows: number } }).benchProbe.maxRows,
    );
    console.log(
      `scrolled to the end: last row reached ${scroll.reachedLast}, longest frame ${fmt(scroll.longestFrameMs)}, most rows mounted ${maxRows}`,
    );
    report({
      figure: `members list: most rows mounted, ${MEMBERS.toLocaleString('en-US')} scrolled through`,
      value: maxRows,
      // A count, printed with its unit; the report's unit list knows only times and sizes.
      unit: 'rows',
      target: `≤ ${MOUNTED_ROWS_LIMIT} rows`,
      met: maxRows <= MOUNTED_ROWS_LIMIT && scroll.reachedLast,
      note: `longest frame while scrolling ${fmt(scroll.longestFrameMs)}`,
    });

    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="members-list"]') as HTMLElement | null;
      const scroller =
        list && (list.scrollHeight > list.clientHeight ? list : (list.querySelector('div') as HTMLElement | null));
      if (scroller) scroller.scrollTop = 0;
    });
    const outcomes: { shownMs: number; roundTripMs: number }[] = [];
    for (let i = 0; i < OUTCOMES; i += 1) outcomes.push(await recordBusy(page));
    console.log(
      `outcomes ("Done" to "Update Successful" / round trip): ${outcomes.map((o) => `${fmt(o.shownMs)} / ${fmt(o.roundTripMs)}`).join(', ')}`,
    );
    const overheads = outcomes.map((o) => o.shownMs - o.roundTripMs);
    report({
      figure: `members list: "Done" to "Update Successful" in a list of ${MEMBERS.toLocaleString('en-US')} (median of ${OUTCOMES})`,
      value: median(outcomes.map((o) => o.shownMs)),
      unit: 'ms',
      baseline: {
        label: 'its round trip',
        value: median(outcomes.map((o) => o.roundTripMs)),
      },
      target: `≤ round trip + ${OUTCOME_SLACK_MS} ms`,
      met: median(overheads) <= OUTCOME_SLACK_MS,
      note: `beyond the round trip: median ${fmt(median(overheads))}, worst ${fmt(Math.max(...overheads))}`,
    });
    if (watch.pageErrors.length > 0) throw new Error(`the page threw: ${watch.pageErrors.join('; ')}`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
