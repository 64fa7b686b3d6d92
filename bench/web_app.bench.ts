// Whole-app figures of the web build, in headless Chromium against the local
// service on loopback:
//  - cold start: a new browser context (empty cache and storage) opens the app;
//    from the navigation's start to the first character typed into the e-mail
//    field arriving there. Beside it, the same measure on a bare page that is
//    only such a field, served on loopback too: the browser's own floor.
//  - the build's size: every JavaScript and wasm file, gzipped (level 6).
//  - sign-in to visible group cards, for a company of 30 groups of 300 members:
//    from the tap on "Login Now" (once the start-up is through, as after a
//    person's typing) to the first frame that shows a group card
//    (the member lists keep loading after that, one group after another).
//    Beside it, in the same page once it is quiet (every member list loaded and
//    the network idle), the requests the app sent until then, replayed one
//    after another with fetch and JSON parsing and nothing else.
//  - opening a group: from the tap on the first group card to the first frame
//    with rows of its members list in view, 20 times over (back to the cards
//    in between), once every member list has loaded; the 95th percentile.
//  - memory: the JavaScript heap kept (after a full garbage collection) from
//    just before the tap on "Login Now" to the cards shown with every member
//    list loaded, against the bytes of the members' JSON received.
// Rounds alternate between the two sides; the first round of each warms up.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, PHONE } from '../e2e/support/browser';
import { startServer, type RunningServer } from '../service/src/server';

import { growCompany } from './support/grow_company';
import { coldStart, median, webBuild } from './support/web_pages';
import { report, reportFailure } from './support/report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const GROUPS = 30;
const MEMBERS = 300;
const COLD_START_LIMIT_MS = 400;
const SIZE_LIMIT_BYTES = 0.75e6;
const SIGN_IN_RATIO_LIMIT = 1.2;
const HEAP_RATIO_LIMIT = 3;
const GROUP_OPENINGS = 20;
const GROUP_OPENING_LIMIT_MS = 100;
const SETTLE_MS = 500;
const DEMO_PASSWORD = 'bench-demo-password';
const EMAIL_HINT = 'Email Address';

const repoRoot = path.resolve(__dirname, '..');

const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

// ---------------------------------------------------------------------------
// Size

function buildSize(dir: string): { gzipped: number; raw: number; files: { name: string; gzipped: number }[] } {
  const files: { name: string; gzipped: number }[] = [];
  let raw = 0;
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(m?js|wasm)$/.test(entry.name)) {
        const bytes = fs.readFileSync(full);
        raw += bytes.length;
        files.push({ name: path.relative(dir, full), gzipped: zlib.gzipSync(bytes, { level: 6 }).length });
      }
    }
  };
  walk(dir);
  return { gzipped: files.reduce((sum, file) => sum + file.gzipped, 0), raw, files };
}

// ---------------------------------------------------------------------------
// Cold start

/** A page that is nothing but the field, for the browser's own floor. */
async function startBarePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><input aria-label="${EMAIL_HINT}"></body></html>`;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// ---------------------------------------------------------------------------
// Sign-in to group cards

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

interface SignInRun {
  ms: number;
  requests: SentRequest[];
  page: Page;
  /** Resolves once the page's own loads are done: every member list answered and the network idle. */
  quiet: () => Promise<void>;
  close: () => Promise<void>;
}

/** Signs in through the sign-in screen; milliseconds from the tap to the first frame with a group card in view. */
async function signInToCards(browser: Browser, url: string, account: { email: string; password: string }): Promise<SignInRun> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url);
  await page.getByLabel(EMAIL_HINT, { exact: true }).fill(account.email, { timeout: 30_000 });
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  // A person takes seconds to type both fields: the tap comes once the start-up
  // (its local-store wipe, which a sign-in waits for) is through, not within
  // the page's first half second.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(`(() => {
    window.__tapAt = 0;
    document.addEventListener('click', () => { window.__tapAt = performance.now(); }, true);
  })()`);
  const requests: SentRequest[] = [];
  let recording = false;
  let listsAnswered = 0;
  const listBodies: Promise<unknown>[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/rest_api/get_members')) return;
    listBodies.push(response.body().then(() => (listsAnswered += 1)));
  });
  page.on('request', (request) => {
    if (recording && new URL(request.url()).pathname.startsWith('/rest_api/')) {
      requests.push({ method: request.method(), url: request.url(), headers: request.headers(), body: request.postData() });
    }
  });
  const cardsShown = page.evaluate(`new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error('no group card within 60 s')), 60000);
    const look = (now) => {
      const card = document.querySelector('[role="button"][aria-label^="1 "]');
      const box = card && card.getBoundingClientRect();
      if (window.__tapAt > 0 && box && box.height > 0 && box.top < window.innerHeight) {
        clearTimeout(giveUp);
        resolve(now - window.__tapAt);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`) as Promise<number>;
  recording = true;
  await page.getByRole('button', { name: 'Login Now' }).click();
  const ms = await cardsShown;
  recording = false;
  if (pageErrors.length > 0) throw new Error(`the page threw: ${pageErrors.join('; ')}`);
  const quiet = async (): Promise<void> => {
    const deadline = Date.now() + 60_000;
    while (listsAnswered < GROUPS) {
      if (Date.now() > deadline) throw new Error(`only ${listsAnswered} of ${GROUPS} member lists arrived`);
      await Promise.all(listBodies);
      await page.waitForTimeout(50);
    }
    await page.waitForLoadState('networkidle');
    // The last list's store write and state changes settle first.
    await page.waitForTimeout(SETTLE_MS);
  };
  return { ms, requests, page, quiet, close: () => context.close() };
}

/** The same requests from the same page, one after another, each answer JSON-parsed; the sign-in's fresh token goes on the rest. */
async function bareReplay(page: Page, requests: SentRequest[]): Promise<number> {
  return (await page.evaluate(
    `(async (requests) => {
      const start = performance.now();
      let access;
      for (const r of requests) {
        const headers = { ...r.headers };
        if (access !== undefined && headers.authorization !== undefined) headers.authorization = 'JWT ' + access;
        const response = await fetch(r.url, { method: r.method, headers, body: r.body ?? undefined, cache: 'no-store' });
        const body = JSON.parse(await response.text());
        if (response.status !== 200) throw new Error(r.url + ': HTTP ' + response.status);
        if (typeof body.access === 'string' && body.access !== '') access = body.access;
      }
      return performance.now() - start;
    })(${JSON.stringify(requests)})`,
  )) as number;
}

/** Heap kept from before the tap to the cards with all member lists loaded, and the members' JSON bytes received. */
async function heapGrowth(browser: Browser, url: string, account: { email: string; password: string }): Promise<{ grown: number; json: number }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url);
    await page.getByLabel(EMAIL_HINT, { exact: true }).fill(account.email, { timeout: 30_000 });
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    const cdp = await context.newCDPSession(page);
    const keptHeap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    let json = 0;
    let lists = 0;
    const bodies: Promise<void>[] = [];
    page.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/rest_api/get_members')) return;
      bodies.push(
        response.body().then((body) => {
          json += body.length;
          lists += 1;
        }),
      );
    });
    const before = await keptHeap();
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.locator('[role="button"][aria-label^="1 "]').first().waitFor({ state: 'visible', timeout: 60_000 });
    const deadline = Date.now() + 60_000;
    while (lists < GROUPS && Date.now() < deadline) {
      await Promise.all(bodies);
      await page.waitForTimeout(50);
    }
    if (lists < GROUPS) throw new Error(`only ${lists} of ${GROUPS} member lists arrived`);
    // The last list's store write and state changes settle first.
    await page.waitForTimeout(500);
    const after = await keptHeap();
    if (pageErrors.length > 0) throw new Error(`the page threw: ${pageErrors.join('; ')}`);
    return { grown: after - before, json };
  } finally {
    await context.close();
  }
}

const HEAP_FIGURE = `web heap kept, tap on "Login Now" to the cards with every member list loaded (${GROUPS}×${MEMBERS})`;

/** Reports the heap growth; true when its target is met. Median of a few runs: collection leaves some noise. */
async function measureHeap(browser: Browser, serviceUrl: string, account: { email: string; password: string }): Promise<boolean> {
  const grown: number[] = [];
  let json = 0;
  for (let round = 0; round < 3; round += 1) {
    const run = await heapGrowth(browser, `${serviceUrl}/`, account);
    grown.push(run.grown);
    json = run.json;
  }
  const ratio = median(grown) / json;
  const ok = ratio <= HEAP_RATIO_LIMIT;
  console.log(
    `heap kept from the tap to the loaded cards: ${(median(grown) / 1e6).toFixed(3)} MB, members' JSON received ` +
      `${(json / 1e6).toFixed(3)} MB -> ratio ${ratio.toFixed(2)} (limit ${HEAP_RATIO_LIMIT}: ${ok ? 'ok' : 'OVER LIMIT'}; runs ` +
      `${grown.map((g) => (g / 1e6).toFixed(2)).join(', ')} MB)`,
  );
  report({
    figure: HEAP_FIGURE,
    value: median(grown) / 1e6,
    unit: 'MB',
    baseline: { label: "members' JSON received", value: json / 1e6 },
    target: `ratio ≤ ${HEAP_RATIO_LIMIT}`,
    met: ok,
    note: `after a full collection on both ends; median of 3`,
  });
  return ok;
}

const OPENING_FIGURE = `web opening a group: tap on its card to its first rows (${MEMBERS} members; 95th percentile of ${GROUP_OPENINGS})`;

/** The nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** Opens the first group from the company screen again and again; reports the 95th percentile to its first rows. */
async function measureGroupOpenings(browser: Browser, serviceUrl: string, account: { email: string; password: string }): Promise<boolean> {
  const run = await signInToCards(browser, `${serviceUrl}/`, account);
  const times: number[] = [];
  try {
    await run.quiet();
    const { page } = run;
    const card = page.getByRole('button', { name: /^1 / });
    for (let round = 0; round <= GROUP_OPENINGS; round += 1) {
      await card.waitFor({ state: 'visible', timeout: 30_000 });
      // The cards' own refresh after coming back (FetchGroups) settles first, as a person's glance would let it.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(SETTLE_MS);
      const shown = page.evaluate(`new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error('no member rows within 30 s')), 30000);
        const look = (now) => {
          const row = document.querySelector('[data-testid="members-list"] [data-testid="member-row"]');
          const box = row && row.getBoundingClientRect();
          if (window.__tapAt > 0 && box && box.height > 0 && box.top < window.innerHeight) {
            clearTimeout(giveUp);
            resolve(performance.now() - window.__tapAt);
          } else requestAnimationFrame(look);
        };
        window.__tapAt = 0;
        requestAnimationFrame(look);
      })`) as Promise<number>;
      await card.click();
      const ms = await shown;
      // The first opening warms up.
      if (round > 0) times.push(ms);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The list left behind is gone before the next opening looks for rows.
      await page.locator('[data-testid="members-list"]').waitFor({ state: 'detached', timeout: 30_000 });
    }
  } finally {
    await run.close();
  }
  const p95 = percentile(times, 95);
  const ok = p95 <= GROUP_OPENING_LIMIT_MS;
  console.log(
    `opening a group to its first rows: 95th percentile ${fmt(p95)}, median ${fmt(median(times))}, worst ${fmt(Math.max(...times))} ` +
      `(${times.map((t) => t.toFixed(0)).join(', ')} ms) (limit ${GROUP_OPENING_LIMIT_MS} ms: ${ok ? 'ok' : 'OVER LIMIT'})`,
  );
  report({
    figure: OPENING_FIGURE,
    value: p95,
    unit: 'ms',
    target: `≤ ${GROUP_OPENING_LIMIT_MS} ms`,
    met: ok,
    note: `median ${fmt(median(times))}, worst ${fmt(Math.max(...times))}`,
  });
  return ok;
}

const COLD_START_FIGURE = 'web cold start to a sign-in screen that takes typing';
const SIGN_IN_FIGURE = `web sign-in to visible group cards (${GROUPS}×${MEMBERS})`;

/** Reports the cold start; true when its target is met. */
async function measureColdStart(browser: Browser, serviceUrl: string, bareUrl: string): Promise<boolean> {
  const appTyped: number[] = [];
  const appShown: number[] = [];
  const bareTyped: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const app = await coldStart(browser, `${serviceUrl}/`);
    const floor = await coldStart(browser, bareUrl);
    if (round > 0) {
      appTyped.push(app.typedMs);
      appShown.push(app.shownMs);
      bareTyped.push(floor.typedMs);
    }
  }
  const coldMs = median(appTyped);
  const ok = coldMs <= COLD_START_LIMIT_MS;
  console.log(
    `cold start to a sign-in screen that takes typing: ${fmt(coldMs)} (field shown at ${fmt(median(appShown))}), ` +
      `bare page with the field ${fmt(median(bareTyped))} (medians of ${ROUNDS}; worst ${fmt(Math.max(...appTyped))}) ` +
      `(limit ${COLD_START_LIMIT_MS} ms: ${ok ? 'ok' : 'OVER LIMIT'})`,
  );
  report({
    figure: COLD_START_FIGURE,
    value: coldMs,
    unit: 'ms',
    baseline: { label: 'bare page with the field', value: median(bareTyped) },
    target: `≤ ${COLD_START_LIMIT_MS} ms`,
    met: ok,
    note: `field shown at ${fmt(median(appShown))}; worst ${fmt(Math.max(...appTyped))} (medians of ${ROUNDS})`,
  });
  return ok;
}

/** Reports sign-in to group cards; true when its target is met. */
async function measureSignIn(browser: Browser, serviceUrl: string, account: { email: string; password: string }): Promise<boolean> {
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  let sent = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const run = await signInToCards(browser, `${serviceUrl}/`, account);
    try {
      if (!run.requests.some((r) => r.url.includes('/rest_api/get_groups'))) throw new Error('the cards showed before the groups were asked for');
      // Replayed on a quiet page: while the app still loads its member lists the replay would share the page with them.
      await run.quiet();
      const bareMs = await bareReplay(run.page, run.requests);
      sent = run.requests.length;
      if (round > 0) {
        appTimes.push(run.ms);
        bareTimes.push(bareMs);
      }
    } finally {
      await run.close();
    }
  }
  const signInMs = median(appTimes);
  const ratio = signInMs / median(bareTimes);
  const ok = ratio <= SIGN_IN_RATIO_LIMIT;
  console.log(
    `sign-in to visible group cards (${sent} requests, ${GROUPS} groups of ${MEMBERS}): ${fmt(signInMs)}, ` +
      `the same requests replayed on the quiet page with fetch + JSON.parse ${fmt(median(bareTimes))} (medians of ${ROUNDS}) -> ratio ${ratio.toFixed(2)} ` +
      `(limit ${SIGN_IN_RATIO_LIMIT}: ${ok ? 'ok' : 'OVER LIMIT'})`,
  );
  report({
    figure: SIGN_IN_FIGURE,
    value: signInMs,
    unit: 'ms',
    baseline: { label: 'same requests, fetch + JSON.parse, on the quiet page', value: median(bareTimes) },
    target: `ratio ≤ ${SIGN_IN_RATIO_LIMIT}`,
    met: ok,
    note: `${sent} requests from the tap on "Login Now" to the cards; worst ${fmt(Math.max(...appTimes))} (medians of ${ROUNDS})`,
  });
  return ok;
}

// ---------------------------------------------------------------------------

async function main(): Promise<void> {
  const webDir = webBuild();
  let failed = false;

  const size = buildSize(webDir);
  const sizeOk = size.gzipped <= SIZE_LIMIT_BYTES;
  if (!sizeOk) failed = true;
  const largest = [...size.files].sort((a, b) => b.gzipped - a.gzipped).slice(0, 3);
  console.log(
    `web build, JavaScript and wasm gzipped: ${(size.gzipped / 1e6).toFixed(3)} MB (raw ${(size.raw / 1e6).toFixed(3)} MB; ` +
      `largest ${largest.map((f) => `${path.basename(f.name)} ${(f.gzipped / 1e3).toFixed(0)} KB`).join(', ')}) ` +
      `(limit ${SIZE_LIMIT_BYTES / 1e6} MB: ${sizeOk ? 'ok' : 'OVER LIMIT'})`,
  );
  report({
    figure: 'web build: JavaScript + wasm, gzipped',
    value: size.gzipped / 1e6,
    unit: 'MB',
    target: `≤ ${SIZE_LIMIT_BYTES / 1e6} MB`,
    met: sizeOk,
    note: `raw ${(size.raw / 1e6).toFixed(3)} MB`,
  });

  const serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-web-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const bare = await startBarePage();
  try {
    const seeding = await startServer({ port: 0, dataDir: serviceDir, webDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
    const account = seeding.demo[0];
    await seeding.close();
    if (account === undefined) throw new Error('the service has no demo sign-in');
    growCompany(serviceDir, account.email, GROUPS, MEMBERS);
    server = await startServer({ port: 0, dataDir: serviceDir, webDir, demoPassword: DEMO_PASSWORD, members: MEMBERS, logger: false });
    browser = await launchBrowser();

    // --- cold start
    try {
      if (!(await measureColdStart(browser, server.url, bare.url))) failed = true;
    } catch (error) {
      failed = true;
      reportFailure(COLD_START_FIGURE, `≤ ${COLD_START_LIMIT_MS} ms`, error);
    }

    // --- sign-in to group cards
    try {
      if (!(await measureSignIn(browser, server.url, account))) failed = true;
    } catch (error) {
      failed = true;
      reportFailure(SIGN_IN_FIGURE, `ratio ≤ ${SIGN_IN_RATIO_LIMIT}`, error);
    }

    // --- opening a group
    try {
      if (!(await measureGroupOpenings(browser, server.url, account))) failed = true;
    } catch (error) {
      failed = true;
      reportFailure(OPENING_FIGURE, `≤ ${GROUP_OPENING_LIMIT_MS} ms`, error);
    }

    // --- memory
    try {
      if (!(await measureHeap(browser, server.url, account))) failed = true;
    } catch (error) {
      failed = true;
      reportFailure(HEAP_FIGURE, `ratio ≤ ${HEAP_RATIO_LIMIT}`, error);
    }
  } finally {
    await browser?.close();
    await server?.close();
    await bare.close();
    fs.rmSync(serviceDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
