import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// Debian's Chromium (or CHROMIUM_PATH), with the flags this machine's closed
// network needs; a phone-sized viewport.
export const PHONE = { width: 390, height: 844 };

/** `debuggingPort`: a port on which a second driver (the accessibility journey's HTML CodeSniffer) attaches. */
export async function launchBrowser(debuggingPort?: number): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...(debuggingPort === undefined ? [] : [`--remote-debugging-port=${debuggingPort}`]),
    ],
  });
}

export interface PageWatch {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors the page threw. */
  pageErrors: string[];
  consoleLines: string[];
}

export interface PhoneLook {
  colorScheme?: 'light' | 'dark';
  /** The browser's text size setting, as a factor of its default (16px root font). */
  textZoom?: number;
  /** The phone's time zone (an IANA name); the machine's own when unset. */
  timezoneId?: string;
  /** A window other than the phone's (a tablet, an unfolded foldable), with its own device scale. */
  window?: { width: number; height: number; deviceScaleFactor: number };
}

export async function openPhonePage(browser: Browser, url: string, look: PhoneLook = {}): Promise<PageWatch> {
  const context = await browser.newContext({
    viewport: look.window === undefined ? PHONE : { width: look.window.width, height: look.window.height },
    deviceScaleFactor: look.window?.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: look.colorScheme ?? 'light',
    ...(look.timezoneId === undefined ? {} : { timezoneId: look.timezoneId }),
  });
  const page = await context.newPage();
  // The browser's own text size setting: its default font size.
  if (look.textZoom !== undefined && look.textZoom !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * look.textZoom) } });
  }
  const watch: PageWatch = { page, context, pageErrors: [], consoleLines: [] };
  page.on('pageerror', (error) => watch.pageErrors.push(error.message));
  page.on('console', (message) => watch.consoleLines.push(`${message.type()}: ${message.text()}`));
  await page.goto(url);
  return watch;
}
