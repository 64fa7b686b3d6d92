import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startApp, type RunningApp, type StartOptions } from './app_server';
import { launchBrowser, openPhonePage, type PageWatch, type PhoneLook } from './browser';
import type { FaultProxy } from './fault_proxy';
import { Outbox } from './outbox';
import type { JourneyParts } from './secret_scan';
import { signInThroughApi, storeSession, type Tokens } from './session';

// How a journey file starts: one browser and one app (the local service with
// the web build) for the file, a fresh demo store before each test, and the
// pages a test opens closed after it. Call `journey()` at the top of the file,
// and hand `parts` to scanJourneyForSecrets at its end.

export interface JourneyOptions {
  /** How the app starts (a fault proxy in front, a minimum app version). */
  start?: StartOptions;
  /** Reset the demo store before each test (default true). */
  reset?: boolean;
  /** Fail a test whose pages threw an uncaught error (default true). */
  failOnPageErrors?: boolean;
  /** Read the service's mail outbox. */
  outbox?: boolean;
}

export interface OpenOptions {
  look?: PhoneLook;
  /** Runs on the blank page before the app loads: request watches, routes, a fake clock. */
  beforeLoad?: (page: Page) => Promise<void> | void;
}

export interface Journey {
  readonly browser: Browser;
  readonly app: RunningApp;
  readonly outbox: Outbox;
  /** The fault proxy in front of the service (journey({ start: { proxy: true } })). */
  readonly proxy: FaultProxy;
  /** For scanJourneyForSecrets: the file's browser and app, once they run. */
  readonly parts: () => JourneyParts;
  /** A blank page (about:blank) of the journey's own, closed after the test; the test loads what it wants. */
  openBlank(look?: PhoneLook): Promise<PageWatch>;
  /** A demo sign-in (0: the main representative). */
  account(index: number): { email: string; password: string };
  /** The app on a first start (nothing stored), at its sign-in screen. */
  openSignIn(options?: OpenOptions): Promise<PageWatch>;
  /** The app started with demo account `index` signed in through the service (no screen shown yet is waited for). */
  openSignedIn(index: number, options?: OpenOptions): Promise<PageWatch & { tokens: Tokens }>;
  /** Types the sign-in and taps "Login Now". */
  signIn(page: Page, email: string, password: string): Promise<void>;
}

export const loginNow = (page: Page) => page.getByRole('button', { name: 'Login Now', exact: true });

export function journey(options: JourneyOptions = {}): Journey {
  let browser: Browser | undefined;
  let app: (RunningApp & { proxy?: FaultProxy }) | undefined;
  let outbox: Outbox | undefined;
  const opened: PageWatch[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey's ${what} is not running yet`);
    return value;
  };

  before(async () => {
    browser = await launchBrowser();
    app = await startApp(options.start);
    if (options.outbox === true) outbox = new Outbox(app.dataDir);
  });
  after(async () => {
    while (opened.length > 0) await opened.pop()?.context.close();
    await browser?.close();
    await app?.close();
  });
  if (options.reset !== false) beforeEach(async () => started(app, 'app').reset());
  afterEach(async () => {
    const pages = opened.splice(0);
    for (const watch of pages) await watch.context.close();
    if (options.failOnPageErrors !== false) assert.deepEqual(pages.flatMap((watch) => watch.pageErrors), []);
  });

  async function openBlank(look?: PhoneLook): Promise<PageWatch> {
    const watch = await openPhonePage(started(browser, 'browser'), 'about:blank', look);
    opened.push(watch);
    return watch;
  }

  async function open(openOptions: OpenOptions, session?: Tokens): Promise<PageWatch> {
    const watch = await openBlank(openOptions.look);
    await openOptions.beforeLoad?.(watch.page);
    if (session !== undefined) {
      await storeSession(watch.page, { access: session.access, refresh: session.refresh, userid: String(session.userId) });
    }
    await watch.page.goto(`${started(app, 'app').url}/`);
    return watch;
  }

  const self: Journey = {
    get browser() {
      return started(browser, 'browser');
    },
    get app() {
      return started(app, 'app');
    },
    get outbox() {
      return started(outbox, 'outbox (journey({ outbox: true }))');
    },
    get proxy() {
      return started(app?.proxy, 'fault proxy (journey({ start: { proxy: true } }))');
    },
    parts: () => ({ browser, app }),
    openBlank,
    account: (index) => started(app, 'app').demo[index] as { email: string; password: string },
    async openSignIn(openOptions = {}) {
      const watch = await open(openOptions);
      await loginNow(watch.page).waitFor({ timeout: 20000 });
      return watch;
    },
    async openSignedIn(index, openOptions = {}) {
      const { email, password } = self.account(index);
      const tokens = await signInThroughApi(self.app.serviceUrl, email, password);
      return { ...(await open(openOptions, tokens)), tokens };
    },
    async signIn(page, email, password) {
      await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
      await loginNow(page).click();
    },
  };
  return self;
}
