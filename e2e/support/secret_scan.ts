import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { before, test } from 'node:test';

import type { Browser, BrowserContext, Request, Response } from 'playwright-core';

import type { Envelope } from './report_capture';

// Collects what a journey file's run leaves where people read it: the browser's
// console, the local service's request log and the error reports. It learns
// the secrets of the run from the traffic itself: passwords and reset codes the
// app sends, tokens the service hands out or the app presents, codes that went
// out by mail. At the end none of them may appear in what was collected. A call's note is
// personal data (what a member said) and is held to the same rule.

export type SecretKind = 'password' | 'reset code' | 'token' | 'note';

export interface Leak {
  kind: SecretKind;
  source: string;
  /** The text around the find, with the secret itself masked. */
  excerpt: string;
}

const SERVICE_PATHS = ['/rest_api/', '/api/token/'];
// In order: "forget_password_code" is a code.
const SECRET_KEYS: [RegExp, SecretKind][] = [
  [/code/i, 'reset code'],
  [/password/i, 'password'],
  [/^(access|refresh|token|reset_token)$/i, 'token'],
  // A call's note as the app sends it and the call history returns it, and an office correction's reason.
  [/^(note|note_reason)$/i, 'note'],
];
const MAILED_CODE = /reset code is (\d{6})\b/g;

export class SecretScan {
  private readonly secrets = new Map<string, SecretKind>();
  private readonly texts: { source: string; text: string }[] = [];
  private readonly pending = new Set<Promise<void>>();
  private readonly outboxes = new Set<string>();
  private readonly reportSources: (() => readonly Envelope[])[] = [];
  private logRest = '';

  /** Give this to the local service as its log stream. */
  readonly serviceLog = new Writable({
    write: (chunk: Buffer, _encoding, done) => {
      const lines = (this.logRest + chunk.toString('utf8')).split('\n');
      this.logRest = lines.pop() ?? '';
      for (const line of lines) this.addLogLine(line);
      done();
    },
  });

  addSecret(kind: SecretKind, value: string | number): void {
    const text = String(value);
    // Shorter values would be found by chance; no real password, code or token is this short
    // (a note this short says too little to matter).
    if (text.length >= 6) this.secrets.set(text, kind);
  }

  addText(source: string, text: string): void {
    this.texts.push({ source, text });
  }

  /** Every page of every browser context opened from now on. */
  watchBrowser(browser: Browser): void {
    for (const context of browser.contexts()) this.watchContext(context);
    browser.on('context', (context) => this.watchContext(context));
  }

  watchContext(context: BrowserContext): void {
    context.on('console', (message) => this.addText(`console (${message.type()}) of ${message.page()?.url() ?? 'a worker'}`, message.text()));
    context.on('weberror', (error) => this.addText('uncaught page error', `${error.error().message}\n${error.error().stack ?? ''}`));
    context.on('request', (request) => this.learnFromRequest(request));
    context.on('response', (response) => this.track(this.learnFromResponse(response)));
  }

  /** The mail folder of a local service: the reset codes it sent are secrets too. */
  watchOutbox(dataDir: string): void {
    this.outboxes.add(path.join(dataDir, 'outbox'));
  }

  /** Error reports taken by a capture endpoint. */
  watchReports(envelopes: () => readonly Envelope[]): void {
    this.reportSources.push(envelopes);
  }

  get collected(): { consoleLines: number; serviceLogLines: number; reports: number; secrets: Record<SecretKind, number> } {
    const secrets: Record<SecretKind, number> = { password: 0, 'reset code': 0, token: 0, note: 0 };
    for (const kind of this.secrets.values()) secrets[kind] += 1;
    return {
      consoleLines: this.texts.filter((entry) => entry.source.startsWith('console')).length,
      serviceLogLines: this.texts.filter((entry) => entry.source === 'service log').length,
      reports: this.reportSources.reduce((sum, source) => sum + source().length, 0),
      secrets,
    };
  }

  async leaks(): Promise<Leak[]> {
    await Promise.allSettled([...this.pending]);
    this.readOutboxes();
    if (this.logRest !== '') this.addLogLine(this.logRest);
    this.logRest = '';
    const texts = [...this.texts];
    for (const source of this.reportSources) {
      for (const envelope of source()) texts.push({ source: `error report to project ${envelope.project}`, text: envelope.raw });
    }
    const found: Leak[] = [];
    for (const { source, text } of texts) {
      for (const [secret, kind] of this.secrets) {
        for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])) {
          const at = indexOfSecret(text, form);
          if (at === -1) continue;
          const excerpt = text.slice(Math.max(0, at - 60), at + form.length + 60).split(form).join(`«${kind}»`);
          found.push({ kind, source, excerpt });
        }
      }
    }
    return found;
  }

  async assertClean(): Promise<void> {
    const found = await this.leaks();
    if (found.length === 0) return;
    const lines = found.slice(0, 20).map((leak) => `- a ${leak.kind} in the ${leak.source}: …${leak.excerpt}…`);
    throw new Error(`${found.length} secret(s) found where they must not be:\n${lines.join('\n')}`);
  }

  private addLogLine(line: string): void {
    if (line.trim() === '') return;
    this.addText('service log', line);
  }

  private track(work: Promise<void>): void {
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private learnFromRequest(request: Request): void {
    if (!isServicePath(request.url())) return;
    const authorization = request.headers().authorization;
    if (authorization !== undefined) this.addSecret('token', authorization.replace(/^\S+\s+/, ''));
    const body = request.postData();
    if (body !== null) this.learnFromJson(body);
  }

  private async learnFromResponse(response: Response): Promise<void> {
    if (!isServicePath(response.url())) return;
    if (new URL(response.url()).pathname.includes('forget_password')) this.readOutboxes();
    try {
      this.learnFromJson(await response.text());
    } catch {
      // A page closed under its request: its body is gone, and so is anything to learn.
    }
  }

  private learnFromJson(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(walk);
      else if (node !== null && typeof node === 'object') {
        for (const [key, item] of Object.entries(node)) {
          const kind = SECRET_KEYS.find(([pattern]) => pattern.test(key))?.[1];
          if (kind !== undefined && (typeof item === 'string' || typeof item === 'number') && item !== '') this.addSecret(kind, item);
          else walk(item);
        }
      }
    };
    walk(value);
  }

  private readOutboxes(): void {
    for (const dir of this.outboxes) {
      let files: string[];
      try {
        files = fs.readdirSync(dir).filter((file) => file.endsWith('.eml'));
      } catch {
        continue;
      }
      for (const file of files) {
        const mail = fs.readFileSync(path.join(dir, file), 'utf8');
        for (const match of mail.matchAll(MAILED_CODE)) this.addSecret('reset code', match[1] as string);
      }
    }
  }
}

function isServicePath(url: string): boolean {
  const { pathname } = new URL(url);
  return SERVICE_PATHS.some((prefix) => pathname.startsWith(prefix));
}

/** Finds `secret` in `text`; a code of digits only counts when no digit touches it (not inside a time stamp). */
function indexOfSecret(text: string, secret: string): number {
  if (!/^\d+$/.test(secret)) return text.indexOf(secret);
  for (let at = text.indexOf(secret); at !== -1; at = text.indexOf(secret, at + 1)) {
    const before = text[at - 1];
    const after = text[at + secret.length];
    if (!(before !== undefined && /\d/.test(before)) && !(after !== undefined && /\d/.test(after))) return at;
  }
  return -1;
}

export interface JourneyParts {
  browser?: Browser;
  /** The running app of the file; its mail folder, demo passwords and, when it keeps them, its log lines are scanned. */
  app?: JourneyApp;
}
interface JourneyApp {
  dataDir: string;
  demo: { password: string }[];
  logLines?: readonly string[];
}

/**
 * For the end of a journey file: from its first test on, watches the file's
 * browser and each app it runs (as `parts` gives them at the time), and adds
 * a last test that scans everything the file left.
 */
export function scanJourneyForSecrets(parts: () => JourneyParts, scan = new SecretScan()): SecretScan {
  const browsers = new WeakSet<Browser>();
  const apps = new Set<JourneyApp>();
  const attach = (): void => {
    const { browser, app } = parts();
    if (browser !== undefined && !browsers.has(browser)) {
      browsers.add(browser);
      scan.watchBrowser(browser);
    }
    if (app !== undefined && !apps.has(app)) {
      apps.add(app);
      scan.watchOutbox(app.dataDir);
      for (const account of app.demo) scan.addSecret('password', account.password);
    }
  };
  // Registered at the end of the file, this hook starts at once, beside the
  // file's own: it waits for the browser those launch, and the tests wait for both.
  before(async () => {
    for (const end = Date.now() + 60_000; parts().browser === undefined; ) {
      if (Date.now() > end) throw new Error('the journey file launched no browser within a minute');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    attach();
  });
  test('no password, reset code, token or note reaches the console, the service log or an error report', async (t) => {
    attach();
    for (const app of apps) {
      if (app.logLines === undefined) t.diagnostic('the service log of this file is not collected');
      for (const line of app.logLines ?? []) scan.addText('service log', line);
    }
    await scan.assertClean();
    t.diagnostic(JSON.stringify(scan.collected));
  });
  return scan;
}
