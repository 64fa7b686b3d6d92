// Our web build beside the framework's floor, and as Lighthouse sees it:
//  - a blank Expo app on our exact versions, with one text field, is built in
//    a temporary folder and served by the same local service (the same
//    compression and headers) beside ours; rounds alternate between the two:
//      cold start to the first character typed, ours against the blank app's;
//      JavaScript gzipped (every .js file of the build, without the SQLite
//      wasm), ours against the blank app's;
//      the SQLite wasm and its worker: requested before the sign-in screen
//      takes typing, or only later when the local store is first used;
//  - Lighthouse 12 (mobile emulation, simulated throttling) on our sign-in
//    screen: performance score, LCP, TBT, and the audits whose failures are
//    ours to mend (compression, picture sizes and formats, unused JavaScript
//    beyond the blank app's own, legible font sizes);
//  - interaction to next paint for tapping a group card (a company of 30
//    groups of 300 members), from Chromium's event timing, over several
//    openings of the members list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE } from '../e2e/support/browser';
import { runCaptured } from '../e2e/support/web_build';
import { startServer, type RunningServer } from '../service/src/server';

import { buildBlankExpoApp, type BlankApp } from './support/blank_expo_app';
import { growCompany } from './support/grow_company';
import { report, reportFailure } from './support/report';
import { coldStart, median, webBuild } from './support/web_pages';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const OPENINGS = 8;
const GROUPS = 30;
const MEMBERS = 300;
const COLD_RATIO_LIMIT = 2;
const JS_RATIO_LIMIT = 2.5;
const SCORE_LIMIT = 0.9;
const LCP_LIMIT_MS = 2500;
const TBT_LIMIT_MS = 200;
const INP_LIMIT_MS = 200;
const DEMO_PASSWORD = 'bench-demo-password';

const repoRoot = path.resolve(__dirname, '..');
const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
const kB = (bytes: number): string => `${(bytes / 1e3).toFixed(1)} kB`;

// ---------------------------------------------------------------------------
// Size

function jsGzipped(dir: string): { total: number; files: { name: string; gzipped: number }[] } {
  const files: { name: string; gzipped: number }[] = [];
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.m?js$/.test(entry.name)) {
        files.push({ name: path.relative(dir, full), gzipped: zlib.gzipSync(fs.readFileSync(full), { level: 6 }).length });
      }
    }
  };
  walk(dir);
  return { total: files.reduce((sum, file) => sum + file.gzipped, 0), files };
}

function measureSize(webDir: string, blank: BlankApp): void {
  const ours = jsGzipped(webDir);
  const floor = jsGzipped(blank.dir);
  const ratio = ours.total / floor.total;
  const ok = ratio <= JS_RATIO_LIMIT;
  console.log(
    `JavaScript gzipped, without the wasm: ours ${kB(ours.total)} (${ours.files.map((f) => `${path.basename(f.name)} ${kB(f.gzipped)}`).join(', ')}), ` +
      `blank Expo app ${kB(floor.total)} -> ratio ${ratio.toFixed(2)} (limit ${JS_RATIO_LIMIT}: ${ok ? 'ok' : 'OVER LIMIT'})`,
  );
  report({
    figure: 'blank Expo app (our versions, one field): JavaScript gzipped',
    value: floor.total / 1e3,
    unit: 'KB',
    target: '—',
    met: true,
    reference: true,
    note: Object.entries(blank.versions)
      .map(([name, version]) => `${name} ${version}`)
      .join(', '),
  });
  report({
    figure: 'web build: JavaScript without the SQLite wasm, gzipped',
    value: ours.total / 1e3,
    unit: 'KB',
    baseline: { label: 'blank Expo app', value: floor.total / 1e3 },
    target: `ratio ≤ ${JS_RATIO_LIMIT}`,
    met: ok,
    note: ours.files.map((f) => `${path.basename(f.name)} ${kB(f.gzipped)}`).join(', '),
  });
}

// ---------------------------------------------------------------------------
// Cold start beside the blank app, and what the first screen loads

const COLD_FIGURE = 'web cold start to the first character typed, beside a blank Expo app';
const WASM_FIGURE = 'SQLite wasm and worker requested before the sign-in screen is complete';

async function measureColdStart(browser: Browser, ourUrl: string, blankUrl: string): Promise<void> {
  const ours: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const app = await coldStart(browser, ourUrl);
    const blank = await coldStart(browser, blankUrl);
    if (round > 0) {
      ours.push(app.typedMs);
      floor.push(blank.typedMs);
    }
  }
  const ratio = median(ours) / median(floor);
  const ok = ratio <= COLD_RATIO_LIMIT;
  console.log(
    `cold start to the first character typed: ours ${fmt(median(ours))}, blank Expo app ${fmt(median(floor))} ` +
      `(medians of ${ROUNDS}) -> ratio ${ratio.toFixed(2)} (limit ${COLD_RATIO_LIMIT}: ${ok ? 'ok' : 'OVER LIMIT'})`,
  );
  report({
    figure: 'blank Expo app: cold start to the first character typed',
    value: median(floor),
    unit: 'ms',
    target: '—',
    met: true,
    reference: true,
    note: `worst ${fmt(Math.max(...floor))} (medians of ${ROUNDS})`,
  });
  report({
    figure: COLD_FIGURE,
    value: median(ours),
    unit: 'ms',
    baseline: { label: 'blank Expo app', value: median(floor) },
    target: `ratio ≤ ${COLD_RATIO_LIMIT}`,
    met: ok,
    note: `worst ${fmt(Math.max(...ours))} (medians of ${ROUNDS}, rounds alternating)`,
  });
}

/**
 * Requests for the SQLite wasm and its worker that start before the first
 * screen is complete: the e-mail field drawn and every picture on the page
 * arrived (the first frame where both hold, seen from inside the page).
 */
async function measureWasmPath(browser: Browser, ourUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(`(() => {
      window.__firstScreenAt = 0;
      const look = () => {
        const field = document.querySelector('input[aria-label="Email Address"]');
        const pictures = Array.from(document.images);
        if (field && pictures.length > 0 && pictures.every((image) => image.complete)) window.__firstScreenAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    const page = await context.newPage();
    await page.goto(ourUrl);
    // Polled from inside the page: the service's policy forbids the evaluated strings of a wait for a function.
    await page.evaluate(`new Promise((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('no complete first screen within 30 s')), 30000);
      const look = () => {
        if (window.__firstScreenAt > 0) {
          clearTimeout(giveUp);
          resolve();
        } else requestAnimationFrame(look);
      };
      look();
    })`);
    await page.waitForLoadState('networkidle');
    const { firstScreenAt, requests } = (await page.evaluate(`({
      firstScreenAt: window.__firstScreenAt,
      requests: performance.getEntriesByType('resource')
        .filter((entry) => /\\.wasm$|\\/worker-[^/]*\\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ name: new URL(entry.name).pathname.split('/').pop(), startTime: entry.startTime })),
    })`)) as { firstScreenAt: number; requests: { name: string; startTime: number }[] };
    const early = requests.filter((r) => r.startTime < firstScreenAt);
    const ok = early.length === 0;
    const list = (items: { name: string; startTime: number }[]): string =>
      items.length === 0 ? 'none' : items.map((r) => `${r.name.replace(/[.-][0-9a-f]{20,}/, '')} at ${fmt(r.startTime)}`).join(', ');
    console.log(
      `SQLite wasm and worker: first screen complete at ${fmt(firstScreenAt)}; requested before it: ${list(early)}; ` +
        `all: ${list(requests)} (${ok ? 'ok' : "ON THE FIRST SCREEN'S PATH"})`,
    );
    report({
      figure: WASM_FIGURE,
      value: early.length,
      unit: 'rows',
      target: '0 (loaded when first needed)',
      met: ok,
      note: `first screen (field and pictures) complete at ${fmt(firstScreenAt)}; requested: ${list(requests)}`,
    });
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------
// Lighthouse

interface LighthouseAudit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  errorMessage?: string;
  details?: { overallSavingsBytes?: number; items?: { wastedBytes?: number; url?: string }[] };
}

interface LighthouseResult {
  categories: { performance?: { score: number | null } };
  audits: Record<string, LighthouseAudit>;
  runtimeError?: { message: string };
}

/** Audits whose failure would be ours to mend, by id. unused-javascript is weighed against the blank app's. */
const OUR_AUDITS = ['uses-text-compression', 'uses-responsive-images', 'modern-image-formats', 'uses-optimized-images', 'font-size', 'unused-javascript'];

/** One Lighthouse run; a run that ends in one of its own trace errors (NO_FCP, NO_NAVSTART on a busy machine) is run again, twice at most. */
async function lighthouse(url: string): Promise<LighthouseResult> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt >= 3 || !/NO_FCP|NO_NAVSTART|trace/i.test(String(error))) throw error;
      console.log(`Lighthouse run again after: ${String(error).slice(0, 160)}`);
    }
  }
}

async function lighthouseOnce(url: string): Promise<LighthouseResult> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-lighthouse-'));
  const file = path.join(out, 'report.json');
  try {
    const cli = path.join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');
    const args = [
      cli,
      url,
      '--output=json',
      `--output-path=${file}`,
      '--only-categories=performance,best-practices',
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --no-first-run --disable-sync',
    ];
    const { status, output } = await runCaptured(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', PUPPETEER_SKIP_DOWNLOAD: '1' } },
      180_000,
    );
    if (status !== 0 || !fs.existsSync(file)) throw new Error(`lighthouse failed (${String(status)}): ${output.slice(-1500)}`);
    const result = JSON.parse(fs.readFileSync(file, 'utf8')) as LighthouseResult;
    if (result.runtimeError) throw new Error(`lighthouse: ${result.runtimeError.message}`);
    if (result.categories.performance?.score === null) throw new Error('lighthouse gave no performance score (trace)');
    return result;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const unusedJs = (result: LighthouseResult): number => result.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0;

/** Whether an audit failed: a score below 0.9 where it has one (Lighthouse's own "passed" line). */
function failed(audit: LighthouseAudit | undefined): boolean {
  if (audit === undefined || audit.score === null) return false;
  if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'informative') return false;
  return audit.score < 0.9;
}

async function measureLighthouse(ourUrl: string, blankUrl: string): Promise<void> {
  const blank = await lighthouse(blankUrl);
  const runs: LighthouseResult[] = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) runs.push(await lighthouse(ourUrl));
  const score = (r: LighthouseResult): number => r.categories.performance?.score ?? 0;
  const metric = (r: LighthouseResult, id: string): number => r.audits[id]?.numericValue ?? Number.NaN;
  // The run of the median score stands for all, so its figures belong together.
  const sorted = [...runs].sort((a, b) => score(a) - score(b));
  const mid = sorted[Math.floor(sorted.length / 2)] ?? sorted[0];
  if (mid === undefined) throw new Error('no Lighthouse run');
  const runsNote = `runs ${runs.map((r) => score(r).toFixed(2)).join(', ')} (median run shown)`;

  const blankUnused = unusedJs(blank);
  const ourFailures = OUR_AUDITS.filter((id) =>
    id === 'unused-javascript' ? unusedJs(mid) > blankUnused * 1.1 + 2048 : failed(mid.audits[id]),
  );
  const lines = OUR_AUDITS.map((id) => {
    const audit = mid.audits[id];
    const saving = audit?.details?.overallSavingsBytes;
    return `${id} ${audit?.score ?? '—'}${saving !== undefined ? ` (${kB(saving)} to save)` : ''}`;
  });
  console.log(
    `Lighthouse, sign-in screen: performance ${score(mid).toFixed(2)} (blank Expo app ${score(blank).toFixed(2)}), ` +
      `FCP ${fmt(metric(mid, 'first-contentful-paint'))}, LCP ${fmt(metric(mid, 'largest-contentful-paint'))}, ` +
      `TBT ${fmt(metric(mid, 'total-blocking-time'))}, Speed Index ${fmt(metric(mid, 'speed-index'))}; ${runsNote}\n  ` +
      `${lines.join('; ')}; unused JavaScript of the blank app ${kB(blankUnused)}`,
  );
  report({
    figure: 'Lighthouse (mobile): performance score, sign-in screen',
    value: score(mid),
    unit: '×',
    baseline: { label: 'blank Expo app', value: score(blank) },
    target: `≥ ${SCORE_LIMIT}`,
    met: score(mid) >= SCORE_LIMIT,
    note: runsNote,
  });
  report({
    figure: 'Lighthouse (mobile): largest contentful paint, simulated',
    value: metric(mid, 'largest-contentful-paint') / 1000,
    unit: 's',
    baseline: { label: 'blank Expo app', value: metric(blank, 'largest-contentful-paint') / 1000 },
    target: `≤ ${LCP_LIMIT_MS / 1000} s`,
    met: metric(mid, 'largest-contentful-paint') <= LCP_LIMIT_MS,
    note: `FCP ${(metric(mid, 'first-contentful-paint') / 1000).toFixed(2)} s, Speed Index ${(metric(mid, 'speed-index') / 1000).toFixed(2)} s`,
  });
  report({
    figure: 'Lighthouse (mobile): total blocking time, simulated',
    value: metric(mid, 'total-blocking-time'),
    unit: 'ms',
    baseline: { label: 'blank Expo app', value: metric(blank, 'total-blocking-time') },
    target: `≤ ${TBT_LIMIT_MS} ms`,
    met: metric(mid, 'total-blocking-time') <= TBT_LIMIT_MS,
  });
  report({
    figure: 'Lighthouse (mobile): failing audits of our own making',
    value: ourFailures.length,
    unit: 'rows',
    target: '0',
    met: ourFailures.length === 0,
    note: `${ourFailures.length > 0 ? `failing: ${ourFailures.join(', ')}; ` : ''}${lines.join('; ')}; blank app's unused JavaScript ${kB(blankUnused)}`,
  });
}

// ---------------------------------------------------------------------------
// Interaction to next paint, tapping a group card

const INP_FIGURE = `web interaction to next paint, tapping a group card (${GROUPS}×${MEMBERS})`;

async function measureInp(browser: Browser, url: string, account: { email: string; password: string }): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url);
    await page.getByLabel('Email Address', { exact: true }).fill(account.email, { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Login Now' }).click();
    const card = page.getByTestId('group-card-square-1');
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    // Every member list in first, as a representative at work would have it.
    await page.waitForLoadState('networkidle');
    await page.evaluate(`(() => {
      window.__interactions = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.interactionId > 0) window.__interactions.push({ id: entry.interactionId, name: entry.name, duration: entry.duration });
        }
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    })()`);
    const worst: number[] = [];
    for (let opening = 0; opening < OPENINGS; opening += 1) {
      await page.evaluate('window.__interactions.length = 0');
      await card.tap();
      const back = page.getByLabel('Back', { exact: true });
      await back.waitFor({ state: 'visible', timeout: 30_000 });
      // Event timing entries arrive after the next paint: two frames on.
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))))');
      const interactions = (await page.evaluate('window.__interactions')) as { id: number; name: string; duration: number }[];
      worst.push(Math.max(0, ...interactions.map((i) => i.duration)));
      await back.click();
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForLoadState('networkidle');
    }
    if (pageErrors.length > 0) throw new Error(`the page threw: ${pageErrors.join('; ')}`);
    // With fewer than 50 interactions, INP is the longest one.
    const inp = Math.max(...worst);
    const ok = inp <= INP_LIMIT_MS;
    console.log(
      `interaction to next paint, tapping a group card: ${fmt(inp)} (each opening: ${worst.map((w) => w.toFixed(0)).join(', ')} ms) ` +
        `(limit ${INP_LIMIT_MS} ms: ${ok ? 'ok' : 'OVER LIMIT'})`,
    );
    report({
      figure: INP_FIGURE,
      value: inp,
      unit: 'ms',
      target: `≤ ${INP_LIMIT_MS} ms`,
      met: ok,
      note: `longest of ${OPENINGS} openings (${worst.map((w) => w.toFixed(0)).join(', ')} ms); Chromium event timing, no CPU throttling`,
    });
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const webDir = webBuild();
  console.log('Building a blank Expo app on our versions');
  const blank = await buildBlankExpoApp();
  const serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-floor-'));
  const blankDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-floor-blank-'));
  let ours: RunningServer | undefined;
  let floor: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    measureSize(webDir, blank);

    const seeding = await startServer({ port: 0, dataDir: serviceDir, webDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
    const account = seeding.demo[0];
    await seeding.close();
    if (account === undefined) throw new Error('the service has no demo sign-in');
    growCompany(serviceDir, account.email, GROUPS, MEMBERS);
    ours = await startServer({ port: 0, dataDir: serviceDir, webDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
    floor = await startServer({ port: 0, dataDir: blankDataDir, webDir: blank.dir, demoPassword: DEMO_PASSWORD, logger: false });
    browser = await launchBrowser();

    const steps: [string, string, () => Promise<void>][] = [
      [COLD_FIGURE, `ratio ≤ ${COLD_RATIO_LIMIT}`, () => measureColdStart(browser as Browser, `${ours?.url}/`, `${floor?.url}/`)],
      [WASM_FIGURE, '0', () => measureWasmPath(browser as Browser, `${ours?.url}/`)],
      ['Lighthouse (mobile), sign-in screen', `score ≥ ${SCORE_LIMIT}`, () => measureLighthouse(`${ours?.url}/`, `${floor?.url}/`)],
      [INP_FIGURE, `≤ ${INP_LIMIT_MS} ms`, () => measureInp(browser as Browser, `${ours?.url}/`, account)],
    ];
    for (const [figure, target, step] of steps) {
      try {
        await step();
      } catch (error) {
        process.exitCode = 1;
        reportFailure(figure, target, error);
      }
    }
  } finally {
    await browser?.close();
    await ours?.close();
    await floor?.close();
    blank.remove();
    fs.rmSync(serviceDir, { recursive: true, force: true });
    fs.rmSync(blankDataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
