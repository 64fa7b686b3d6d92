import net from 'node:net';

import pa11y, { type Pa11yIssue } from 'pa11y';
import type { Page } from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer';

// HTML CodeSniffer through pa11y, a second engine beside axe. It audits the
// very page a journey has brought to a screen: pa11y's puppeteer attaches to
// the journey's Chromium through its debugging port and is handed that page,
// so the screen is not loaded again (signed in, with its dialog open).

/** A free port on loopback for Chromium's debugging endpoint. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface SnifferFindings {
  errors: Pa11yIssue[];
  warnings: Pa11yIssue[];
}

export class CodeSniffer {
  private constructor(private readonly browser: PuppeteerBrowser) {}

  static async attach(debuggingPort: number): Promise<CodeSniffer> {
    return new CodeSniffer(await puppeteer.connect({ browserURL: `http://127.0.0.1:${debuggingPort}`, defaultViewport: null }));
  }

  /** WCAG 2 AA errors and warnings of what `page` shows now. */
  async audit(page: Page): Promise<SnifferFindings> {
    const mark = `sniff-${Math.random().toString(36).slice(2)}`;
    await page.evaluate((name) => {
      window.name = name;
    }, mark);
    let target;
    for (const candidate of await this.browser.pages()) {
      if ((await candidate.evaluate(() => window.name).catch(() => '')) === mark) target = candidate;
    }
    if (target === undefined) throw new Error('the journey page is not among the pages the sniffer sees');
    // pa11y sets its own viewport and user agent on the page it is handed;
    // puppeteer reloads a page whose touch or mobile emulation changes, which
    // would throw the screen away. The journey has set both already.
    Object.assign(target, { setViewport: async () => undefined, setUserAgent: async () => undefined });
    const { issues } = await pa11y(page.url(), {
      browser: this.browser,
      page: target,
      ignoreUrl: true,
      runners: ['htmlcs'],
      standard: 'WCAG2AA',
      includeWarnings: true,
      timeout: 60_000,
    });
    return {
      errors: issues.filter((issue) => issue.type === 'error'),
      warnings: issues.filter((issue) => issue.type === 'warning'),
    };
  }

  async detach(): Promise<void> {
    await this.browser.disconnect();
  }
}
