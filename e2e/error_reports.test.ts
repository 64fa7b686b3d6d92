import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import appConfig from '../app/app.config';
import { DEMO_PASSWORD, repoRoot } from './support/app_server';
import { launchBrowser, openPhonePage, type PageWatch } from './support/browser';
import { Outbox } from './support/outbox';
import { startReportCapture, type Envelope, type ReportCapture } from './support/report_capture';
import { SecretScan, type SecretKind } from './support/secret_scan';
import { signInThroughApi, storeSession, tokenExpiringAt } from './support/session';
import { buildWebApp, type WebBuild } from './support/web_build';

// Error reports from the web app to a local capture endpoint. The endpoint
// takes its port first and keeps it; the app is then built with a DSN that
// points at it, and served by the local service with its request log kept.
// Three journeys end in a request that gets no answer: through the sign-in
// screen and a recorded call, through a restored session, and through a
// password recovery. Last, everything the file left (console, service log,
// reports) is scanned for secrets.

interface Service {
  url: string;
  demo: { email: string; password: string }[];
  close(): Promise<void>;
}
interface ServiceModule {
  startServer(options: {
    port: number;
    host: string;
    dataDir: string;
    webDir: string;
    demoPassword: string;
    logStream: NodeJS.WritableStream;
  }): Promise<Service>;
}

type Json = Record<string, unknown>;
interface Crumb {
  message: string;
  category: string;
  level: string;
  type: string;
  timestamp: number;
  data?: Json;
}
interface UserRecord {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}

const WRONG_PASSWORD = 'wrong-Pa55word-typed';
const NEW_PASSWORD = 'new-Pa55word-after-reset';

let capture: ReportCapture;
let build: WebBuild;
let service: Service;
let dataDir: string;
let browser: Browser;
let watch: PageWatch | undefined;
const scan = new SecretScan();

before(async () => {
  capture = await startReportCapture();
  build = await buildWebApp({ CORVANE_SENTRY_DSN: capture.dsn });
  const serviceModule = (await import(pathToFileURL(path.join(repoRoot, 'service', 'dist', 'server.js')).href)) as ServiceModule;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-reports-'));
  service = await serviceModule.startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: build.dir,
    demoPassword: DEMO_PASSWORD,
    logStream: scan.serviceLog,
  });
  browser = await launchBrowser();
  scan.watchBrowser(browser);
  scan.watchOutbox(dataDir);
  scan.watchReports(() => capture.envelopes);
  scan.addSecret('password', WRONG_PASSWORD);
  scan.addSecret('password', NEW_PASSWORD);
  for (const account of service.demo) scan.addSecret('password', account.password);
});
after(async () => {
  await browser?.close();
  await service?.close();
  await capture?.close();
  build?.remove();
  if (dataDir !== undefined) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The app's name for each request it sends (the breadcrumb "Hitting [<name>] api"). */
const OPERATIONS: Record<string, string> = {
  '/rest_api/login/': 'login',
  '/api/token/refresh/': 'getNewJWT',
  '/rest_api/get_user_profile': 'getProfile',
  '/rest_api/get_groups': 'getGroups',
  '/rest_api/get_members': 'getMembers',
  '/rest_api/get_designations': 'getDesignations',
  '/rest_api/update_outcomes': 'updateOutcomes',
  '/rest_api/forget_password': 'forgetPassword',
  '/rest_api/verify_password_reset_code': 'verifyPasswordResetCode',
  '/rest_api/reset_password': 'submitNewPassword',
};

/** The operations the page sent to the service, in the order it sent them. */
function recordOperations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/rest_api/') || pathname.startsWith('/api/token/')) sent.push(OPERATIONS[pathname] ?? pathname);
  });
  return sent;
}

/** The user record the service handed the page, from the first 200 answer of `pathname`. */
async function userFrom(page: Page, pathname: string): Promise<UserRecord> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === pathname && r.status() === 200, { timeout: 20000 });
  return ((await response.json()) as { data: UserRecord }).data;
}

// An uncaught error's report carries no trail of ours: it reads as an empty one.
const messagesOf = (report: Json): string[] => ((report.breadcrumbs as Crumb[] | undefined) ?? []).map((crumb) => crumb.message);
const hitting = (messages: string[]): string[] =>
  messages.flatMap((message) => /^Hitting \[(\w+)\] api$/.exec(message)?.[1] ?? []);

/** Whether `expected` appears in `messages` in this order, other messages between allowed. */
function assertInOrder(messages: string[], expected: string[]): void {
  let at = 0;
  for (const message of messages) if (message === expected[at]) at += 1;
  assert.equal(at, expected.length, `breadcrumb "${expected[at]}" missing or out of order in:\n${messages.join('\n')}`);
}

/** What every report of the app carries, whoever it is about. */
function assertReportFrame(report: Json, envelope: Envelope, user: UserRecord, startedAt: number): void {
  assert.equal(envelope.project, '1');
  assert.equal(envelope.query.get('sentry_key'), 'publickey');
  assert.equal(envelope.header.event_id, report.event_id);
  assert.deepEqual(report.user, { id: String(user.id), username: `${user.first_name} ${user.last_name}`, email: user.email });
  assert.equal(report.environment, 'Production');
  assert.deepEqual(report.tags, { app_name: appConfig.name, release: appConfig.version });
  assert.deepEqual((report.contexts as Json).app, {
    app_name: appConfig.name,
    app_version: appConfig.version,
    app_identifier: 'com.corvane.app',
    app_build: '1',
    build_type: 'release',
  });
  const [exception, ...more] = (report.exception as { values: Json[] }).values;
  assert.equal(more.length, 0);
  assert.equal(exception?.type, 'exception');
  assert.match(String(exception?.value), /^TypeError: Failed to fetch/);
  assert.equal(exception?.stacktrace, undefined);

  const crumbs = report.breadcrumbs as Crumb[];
  const now = Date.now() / 1000;
  let previous = startedAt;
  for (const crumb of crumbs) {
    assert.equal(crumb.category, 'ui.navigation');
    assert.ok(crumb.timestamp >= previous && crumb.timestamp <= now, `breadcrumb "${crumb.message}" is out of time order`);
    previous = crumb.timestamp;
  }
  assert.ok(typeof report.timestamp === 'number' && report.timestamp >= previous && report.timestamp <= now);
}

function envelopeOf(report: Json): Envelope {
  const envelope = capture.envelopes.find((candidate) => candidate.header.event_id === report.event_id);
  assert.ok(envelope !== undefined);
  return envelope;
}

describe('error reports from the web app', () => {
  afterEach(async () => {
    if (watch !== undefined) assert.deepEqual(watch.pageErrors, []);
    await watch?.context.close();
    watch = undefined;
  });

  test('a call whose request gets no answer is reported with the signed-in user, the whole trail, "Production" and the tags; an uncaught error with its stack', async () => {
    const { email, password } = service.demo[0] as { email: string; password: string };
    const startedAt = Date.now() / 1000;
    watch = await openPhonePage(browser, 'about:blank');
    const { page } = watch;
    const sent = recordOperations(page);
    const signedIn = userFrom(page, '/rest_api/login/');
    await page.goto(`${service.url}/`);
    const signIn = async (typed: string): Promise<void> => {
      await page.getByLabel('Email Address', { exact: true }).fill(email, { timeout: 20000 });
      await page.getByLabel('Password', { exact: true }).fill(typed);
      await page.getByRole('button', { name: 'Login Now' }).click();
    };
    await signIn(WRONG_PASSWORD);
    await page.getByText('Invalid email or password.', { exact: true }).waitFor({ timeout: 10000 });
    await signIn(password);
    await page.getByRole('button', { name: /^1 / }).click({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    const user = await signedIn;

    // A call that goes through sends nothing.
    await page.getByRole('button', { name: 'Record outcome for Tyrone Kim' }).click();
    await page.getByRole('radio', { name: 'Busy', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 10000 });
    await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached', timeout: 10000 });

    // The next one is cut off before any answer; the app sends it again (same key) and it is recorded once.
    const keys: (string | undefined)[] = [];
    await page.route('**/rest_api/update_outcomes', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.getByRole('button', { name: 'Record outcome for Tyrone Rossi' }).click();
    await page.getByRole('radio', { name: 'No Answer', exact: true }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Update Successful' }).waitFor({ timeout: 20000 });
    await page.getByTestId('outcome-pop-up').waitFor({ state: 'detached', timeout: 10000 });
    assert.equal(keys.length, 2);
    assert.ok(keys[0] !== undefined && keys[0] === keys[1], 'the resend carries the first try\'s key');

    const report = await capture.waitForEvent(() => true);
    assert.equal(capture.events().length, 1, 'only the failed request is reported');
    assertReportFrame(report, envelopeOf(report), user, startedAt);
    assert.deepEqual([user.first_name, user.last_name], ['Dana', 'Whitfield']);

    const messages = messagesOf(report);
    // Every request the page sent left its breadcrumb, in the same order, up to the one cut off.
    const reported = hitting(messages);
    assert.deepEqual(reported, sent.slice(0, reported.length));
    assert.equal(reported.filter((name) => name === 'updateOutcomes').length, 2);
    assert.equal(sent.filter((name) => name === 'updateOutcomes').length, 3);
    assertInOrder(messages, [
      'App initialization',
      'LoginScreen init',
      'yielded [LoginEvent] event',
      'Hitting [login] api',
      'Login Unsuccessful [Error] state',
      'yielded [LoginEvent] event',
      'Hitting [login] api',
      '[login] api response.statusCode: 200',
      'Login Successful [LoggedIn] state',
      'CompanyProfileScreen init',
      'Fetching groups [FetchGroups] event',
      '[getGroups] api response.statusCode: 200',
      'MembersListScreen init',
      'Yielded [GetMembersLoaded] state',
      'Updating outcomes [UpdateOutcomesEvent] event',
      '[updateOutcomes] api response.statusCode: 200',
      'Updating outcomes [UpdateOutcomesEvent] event',
      'Hitting [updateOutcomes] api',
    ]);
    // The sign-in's breadcrumb carries the user, without the session's tokens.
    const loggedIn = (report.breadcrumbs as Crumb[]).find((crumb) => crumb.message === 'Login Successful [LoggedIn] state');
    assert.equal((loggedIn?.data?.data as Json | undefined)?.email, user.email);
    assert.ok(loggedIn?.data !== undefined && !('access' in loggedIn.data) && !('refresh' in loggedIn.data));

    // The app notes the id once the capture has answered.
    const noted = `log: Success! Event ID: ${String(report.event_id)}`;
    const lines = watch.consoleLines;
    for (const end = Date.now() + 5000; !lines.includes(noted) && Date.now() < end; ) await page.waitForTimeout(50);
    assert.ok(lines.includes(noted), lines.join('\n'));

    // An error nobody catches goes to the app-wide client instead, with its stack trace.
    const uncaughtText = 'An error nobody catches';
    await page.evaluate((text) => void setTimeout(() => { throw new Error(text); }, 0), uncaughtText);
    const uncaught = await capture.waitForEvent((event) => JSON.stringify(event.exception ?? null).includes(uncaughtText));
    assert.equal(uncaught.environment, 'Production');
    const [thrown] = (uncaught.exception as { values: Json[] }).values;
    assert.equal(thrown?.value, uncaughtText);
    assert.ok(((thrown?.stacktrace as { frames?: unknown[] } | undefined)?.frames?.length ?? 0) > 0, 'the stack trace goes along');
    assert.deepEqual(watch.pageErrors, [uncaughtText]);
    watch.pageErrors.length = 0;
  });

  test('after a restored session the report is about the user the profile names, and carries the renewal', async () => {
    const { email, password } = service.demo[1] as { email: string; password: string };
    const tokens = await signInThroughApi(service.url, email, password);
    const expired = tokenExpiringAt(Math.floor(Date.now() / 1000) - 60);
    scan.addSecret('token', expired);
    const startedAt = Date.now() / 1000;
    watch = await openPhonePage(browser, 'about:blank');
    const { page } = watch;
    const sent = recordOperations(page);
    const profile = userFrom(page, '/rest_api/get_user_profile');
    await storeSession(page, { access: expired, refresh: tokens.refresh, userid: String(tokens.userId) });
    await page.route('**/rest_api/get_groups*', (route) => route.abort('connectionreset'));
    await page.goto(`${service.url}/`);

    const report = await capture.waitForEvent((event) => (event.user as Json | undefined)?.email === email);
    const user = await profile;
    assertReportFrame(report, envelopeOf(report), user, startedAt);
    assert.equal(user.email, email);
    const messages = messagesOf(report);
    assert.deepEqual(hitting(messages), sent);
    assertInOrder(messages, [
      'App initialization',
      'LoginScreen init',
      'Token refresh request [TokenRefreshEvent] event',
      'Hitting [getNewJWT] api',
      '[getNewJWT] api response.statusCode: 200',
      'Retrieved new token, yielded [LoggedIn] state',
      'CompanyProfileScreen init',
      'Fetching groups [FetchGroups] event',
      'Fetching user profile',
      '[getProfile] api response.statusCode: 200',
      'Hitting [getGroups] api',
    ]);
  });

  test('after a password recovery the report carries the recovery road, and neither the code nor the new password', async () => {
    const { email } = service.demo[1] as { email: string; password: string };
    const outbox = new Outbox(dataDir);
    outbox.skipExisting();
    const startedAt = Date.now() / 1000;
    watch = await openPhonePage(browser, 'about:blank');
    const { page } = watch;
    const sent = recordOperations(page);
    const profile = userFrom(page, '/rest_api/get_user_profile');
    await page.goto(`${service.url}/`);
    await page.getByRole('link', { name: 'Forgot Password?' }).click({ timeout: 20000 });
    await page.getByRole('textbox', { name: 'Email Address', exact: true }).fill(email);
    await page.getByRole('button', { name: 'Reset Password', exact: true }).click();
    const code = await outbox.nextCode(email);
    const submitCode = async (typed: string): Promise<void> => {
      await page.getByRole('textbox', { name: 'Verification code', exact: true }).fill(typed);
      await page.getByRole('button', { name: 'Submit', exact: true }).click();
    };
    // A wrong code first: a code typed is a secret whether it fits or not.
    const wrong = String(((Number(code) - 100000 + 1) % 900000) + 100000);
    const answer = page.waitForResponse((r) => r.url().endsWith('/rest_api/verify_password_reset_code'));
    await submitCode(wrong);
    const refused = await answer;
    assert.equal(refused.status(), 401);
    const refusal = ((await refused.json()) as { developer_message: string }).developer_message;
    await page.getByText(refusal).first().waitFor();
    await submitCode(code);
    await page.getByRole('heading', { name: 'Enter New Password', exact: true }).waitFor({ timeout: 10000 });
    for (const field of ['New password', 'Confirm Password']) {
      await page.getByRole('textbox', { name: field, exact: true }).fill(NEW_PASSWORD);
    }
    await page.route('**/rest_api/get_groups*', (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: 'Submit', exact: true }).click();

    const report = await capture.waitForEvent((event) => messagesOf(event).includes('Hitting [submitNewPassword] api'));
    const user = await profile;
    assertReportFrame(report, envelopeOf(report), user, startedAt);
    assert.equal(user.email, email);
    const messages = messagesOf(report);
    assert.deepEqual(hitting(messages), sent);
    assert.deepEqual(sent.slice(0, 4), ['forgetPassword', 'verifyPasswordResetCode', 'verifyPasswordResetCode', 'submitNewPassword']);
    assertInOrder(messages, [
      'LoginScreen init',
      'Forget password request [ForgetPasswordEvent] event',
      'ResetPasswordScreen init',
      '[forgetPassword] api response.statusCode: 200',
      'VerificationCodeScreen init',
      'Hitting [verifyPasswordResetCode] api',
      `yielded [VerificationcodeError] state with message: ${refusal}`,
      'Hitting [verifyPasswordResetCode] api',
      'NewPasswordScreen init',
      '[submitNewPassword] api response.statusCode: 200',
      'CompanyProfileScreen init',
      '[getProfile] api response.statusCode: 200',
      'Hitting [getGroups] api',
    ]);
  });
});

describe('the secret scan', () => {
  const cases: { name: string; secret: [kind: SecretKind, value: string]; text: string; leaks: boolean }[] = [
    { name: 'a password in a console line', secret: ['password', 'hunter-22-x'], text: 'typed hunter-22-x', leaks: true },
    { name: 'a password escaped inside JSON', secret: ['password', 'quo"te-pass'], text: '{"p":"quo\\"te-pass"}', leaks: true },
    { name: 'a token in a query string', secret: ['token', 'a.b+c/d=e'], text: '/x?t=a.b%2Bc%2Fd%3De', leaks: true },
    { name: 'a reset code on its own', secret: ['reset code', '482913'], text: 'code: 482913.', leaks: true },
    { name: 'a reset code\'s digits inside a time stamp', secret: ['reset code', '482913'], text: '"time":17348291348291300', leaks: false },
    { name: 'a call\'s note in an error report', secret: ['note', 'wrong number, try the union\'s'], text: 'Error: wrong number, try the union\'s', leaks: true },
  ];
  for (const { name, secret, text, leaks } of cases) {
    test(`finds ${name}: ${leaks ? 'a leak' : 'nothing'}`, async () => {
      const probe = new SecretScan();
      probe.addSecret(...secret);
      probe.addText('console', text);
      const found = await probe.leaks();
      assert.equal(found.length > 0, leaks);
      for (const leak of found) assert.ok(!leak.excerpt.includes(secret[1]), 'the report of a leak masks the secret');
    });
  }

  test('no password, reset code or token of this file reaches the console, the service log or an error report', async (t) => {
    const { secrets, consoleLines, serviceLogLines, reports } = scan.collected;
    // The run's own secrets were learnt: the passwords and codes typed, the tokens handed out and presented.
    assert.ok(secrets.password >= 3 && secrets['reset code'] >= 2 && secrets.token >= 4, JSON.stringify(secrets));
    assert.ok(consoleLines > 0 && serviceLogLines > 0 && reports >= 2);
    await scan.assertClean();
    t.diagnostic(JSON.stringify(scan.collected));
  });
});
