import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { repoRoot } from './support/app_server';
import type { PageWatch } from './support/browser';
import { journey } from './support/journey';
import { scanJourneyForSecrets } from './support/secret_scan';
import { withServiceStore } from './support/service_store';

// A note and a time to call back, kept with an outcome by our service: recorded in the pop-up,
// said on the row and in the profile's history, in the office's export, reminded while the list
// is open, waiting in the outbox with the outcome when offline; and, against a service that does
// not keep them, not offered at all.

const j = journey({ start: { proxy: true } });
const WAIT = { timeout: 30000 };
const MAIN = 0;
const SHOTS = path.join(os.tmpdir(), 'corvane-call-notes');
fs.mkdirSync(SHOTS, { recursive: true });

interface AdminModule {
  runAdmin(args: readonly string[], io: { out: (text: string) => void; err: (text: string) => void; env: NodeJS.ProcessEnv }): Promise<number>;
}
interface CsvModule {
  parseCsv(text: string): { fields: string[] }[];
}
const serviceModule = async <T>(file: string): Promise<T> =>
  (await import(pathToFileURL(path.join(repoRoot, 'service', 'dist', 'admin', file)).href)) as T;

async function admin(...args: string[]): Promise<string> {
  const { runAdmin } = await serviceModule<AdminModule>('cli.js');
  const lines: string[] = [];
  const code = await runAdmin(args, { out: (text) => lines.push(text), err: (text) => lines.push(text), env: { CORVANE_DATA_DIR: j.app.dataDir } });
  assert.equal(code, 0, lines.join('\n'));
  return lines.join('\n');
}

// The phone keeps Hawaii's time (UTC-10, no daylight saving), whatever the machine's zone: the
// times it shows must be the phone's own.
const PHONE_ZONE = 'Pacific/Honolulu';
const HOUR = 3600_000;

/** 10:00 in the morning of the phone's present day (its clock runs on from there). */
const morning = (): Date => {
  const phoneDay = new Date(Date.now() - 10 * HOUR);
  return new Date(Date.UTC(phoneDay.getUTCFullYear(), phoneDay.getUTCMonth(), phoneDay.getUTCDate(), 20, 0));
};

async function signedInAtTen(): Promise<PageWatch> {
  const watch = await j.openSignedIn(MAIN, { look: { timezoneId: PHONE_ZONE }, beforeLoad: (page) => page.clock.install({ time: morning() }) });
  await groupCard(watch.page, 1).waitFor(WAIT);
  return watch;
}

const groupCard = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^${n} `) });
const popUp = (page: Page) => page.getByTestId('outcome-pop-up');

async function openGroup(page: Page, n: number): Promise<void> {
  await groupCard(page, n).click();
  await page.getByRole('heading', { name: 'Members' }).waitFor();
  await page.getByTestId('member-row').first().waitFor(WAIT);
}

/** Names of the rows still to call this round, in list order. */
async function callable(page: Page): Promise<string[]> {
  const labels = await page.getByTestId('member-details').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
  return labels.filter((label) => label.split(', ').includes('Not called yet')).map((label) => label.split(', ')[0] ?? '');
}

/** Opens the pop-up, chooses `outcome`, types `note` and taps `callBack` (a chip), leaving "Done" to the caller. */
async function fillPopUp(page: Page, name: string, outcome: string, note?: string, callBack?: string): Promise<void> {
  await page.getByRole('button', { name: `Record outcome for ${name}` }).click();
  await popUp(page).waitFor();
  await page.getByRole('radio', { name: outcome, exact: true }).click();
  if (note !== undefined) await popUp(page).getByRole('textbox', { name: 'Note' }).fill(note);
  if (callBack !== undefined) await popUp(page).getByRole('button', { name: callBack, exact: true }).click();
}

interface HeldCall {
  id: number;
  name: string;
  outcome: number;
  note: string | null;
  callBackAt: string | null;
}

function callsSince(callId: number): HeldCall[] {
  return withServiceStore(j.app, (db) =>
    (
      db
        .prepare(
          `SELECT c.id, m.first_name || ' ' || m.last_name AS name, c.outcome, c.note, c.call_back_at AS callBackAt
           FROM member_calls c JOIN members m ON m.id = c.member_id WHERE c.id > ? ORDER BY c.id`,
        )
        .all(callId) as HeldCall[]
    ).map((call) => ({ ...call, name: call.name.toLowerCase() })),
  );
}

const lastCallId = (): number =>
  withServiceStore(j.app, (db) => (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM member_calls').get() as { id: number }).id);

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Back to the cards, a refresh of the groups (the lists come anew from the service), and into the group again. */
async function reopenGroup(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Refresh groups' }).click(WAIT);
  await groupCard(page, n).waitFor(WAIT);
  await openGroup(page, n);
}

const rowOf = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

describe('notes and call-backs', () => {
  test('a note and a call-back recorded are on the row, in the history, in the export, and an office correction of the note shows its trail', async () => {
    const { page, pageErrors } = await signedInAtTen();
    await openGroup(page, 1);
    const [name] = await callable(page);
    assert.ok(name !== undefined);
    const since = lastCallId();
    await fillPopUp(page, name, 'Busy', 'at a job until Friday', 'this afternoon');
    // Return in the note starts a line; it never sends the outcome.
    const note = popUp(page).getByRole('textbox', { name: 'Note' });
    await note.press('End');
    await note.press('Enter');
    await note.pressSequentially('call after 3');
    assert.deepEqual(callsSince(since), []);
    await popUp(page).getByTestId('call-back-chosen').getByText('Call back 3:00 PM').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'pop-up.png') });
    await popUp(page).getByRole('button', { name: 'Done', exact: true }).click();
    await popUp(page).getByRole('button', { name: 'Update Successful' }).waitFor(WAIT);
    await popUp(page).waitFor({ state: 'detached', ...WAIT });
    const [held] = callsSince(since);
    const afternoon = new Date(morning().getTime() + 5 * HOUR).toISOString();
    assert.deepEqual(held && { ...held, id: 0 }, { id: 0, name: name.toLowerCase(), outcome: 1, note: 'at a job until Friday\ncall after 3', callBackAt: afternoon });

    // The lists come again from the service: the member is back, with the call-back on the row and in its name.
    await reopenGroup(page, 1);
    const row = rowOf(page, name);
    await row.getByText('Call back 3:00 PM').waitFor(WAIT);
    assert.match((await row.getAttribute('aria-label')) ?? '', /, Call back 3:00 PM, Earlier round: Busy · /);
    await page.screenshot({ path: path.join(SHOTS, 'row.png') });
    // Call-backs first: the member leads the list, ahead of the name order.
    await page.getByRole('button', { name: /^Filters/ }).click();
    await page.getByRole('checkbox', { name: 'Call-backs due first' }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByTestId('filter-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('member-details').first().and(rowOf(page, name)).waitFor(WAIT);

    await row.click();
    await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
    const history = page.getByTestId('call-history');
    await history.getByText(/^Note: at a job until Friday\s+call after 3$/).waitFor(WAIT);
    await history.getByText(/^Call back \w{3} \d+, \d{4}, 3:00 PM$/).waitFor();

    const { parseCsv } = await serviceModule<CsvModule>('csv.js');
    const [header, ...rows] = parseCsv(await admin('export')).map((line) => line.fields);
    const column = (key: string): number => header?.indexOf(key) ?? -1;
    assert.deepEqual(header?.slice(-2), ['note', 'call_back_at']);
    const exported = rows.find((line) => line[column('call')] === String(held?.id));
    // The export writes a line break inside a cell as CRLF, and its times with an offset.
    assert.equal(exported?.[column('note')], 'at a job until Friday\r\ncall after 3');
    assert.equal(Date.parse(exported?.[column('call_back_at')] ?? ''), Date.parse(afternoon));

    // The office corrects the note: the history shows the present text and who corrected it, and why.
    await admin('calls', 'note', String(held?.id), '--text', 'at a job until Monday', '--reason', 'member called the office', '--by', 'Pat Clerk');
    await page.getByRole('button', { name: 'Back' }).click();
    await rowOf(page, name).click();
    await history.getByText('Note: at a job until Monday').waitFor(WAIT);
    await history.getByText('Note corrected by Pat Clerk: member called the office').waitFor();
    await history.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'history.png') });
    assert.deepEqual(pageErrors, []);
  });

  test('a call-back that comes due while the list is open says "Call back <Name>", and "Open" opens the member', async () => {
    const { page, pageErrors } = await signedInAtTen();
    await openGroup(page, 1);
    const [name] = await callable(page);
    assert.ok(name !== undefined);
    await fillPopUp(page, name, 'No Answer', undefined, 'in 1 hour');
    await popUp(page).getByRole('button', { name: 'Done', exact: true }).click();
    await popUp(page).waitFor({ state: 'detached', ...WAIT });
    assert.equal(await page.getByTestId('call-back-notice').count(), 0);

    // An hour on the page's clock, without waiting for it.
    await page.clock.fastForward('01:01:00');
    const notice = page.getByTestId('call-back-notice');
    await notice.getByText(`Call back ${name}`).waitFor(WAIT);
    await page.screenshot({ path: path.join(SHOTS, 'notice.png') });
    await notice.getByRole('button', { name: `Open ${name}` }).click();
    // Called this round, the member was off the list: the lists load again and the profile opens.
    await page.getByRole('heading', { name: 'Member Profile' }).waitFor(WAIT);
    await page.getByRole('heading', { name: new RegExp(`^${name}$`, 'i') }).waitFor(WAIT);
    await page.getByTestId('call-history').getByText(/^Call back /).waitFor(WAIT);
    assert.equal(await page.getByTestId('call-back-notice').count(), 0);
    assert.deepEqual(pageErrors, []);
  });

  test('offline, the note and call-back wait in the outbox with the outcome, outlive a reload, and reach the service with it', async () => {
    const watch = await signedInAtTen();
    const { page, context } = watch;
    await openGroup(page, 1);
    const [name] = await callable(page);
    assert.ok(name !== undefined);
    const since = lastCallId();
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await fillPopUp(page, name, 'Left voicemail', 'wrong number, try the union\'s', 'tomorrow morning');
    await popUp(page).getByRole('button', { name: 'Done', exact: true }).click();
    await popUp(page).getByRole('button', { name: 'Waiting to send' }).waitFor(WAIT);
    await popUp(page).waitFor({ state: 'detached', ...WAIT });
    // The page reloads with the outcome requests going nowhere: what waits outlives the reload.
    j.proxy.setRules([{ method: 'POST', pathPrefix: '/rest_api/update_outcomes', fault: { kind: 'noAnswer' } }]);
    await context.setOffline(false);
    await page.reload();
    await groupCard(page, 1).waitFor(WAIT);
    await page.getByTestId('waiting-outcomes-banner').first().getByText(/^1 outcome waits to be sent/).waitFor(WAIT);
    assert.deepEqual(callsSince(since), []);
    j.proxy.setRules([]);
    await context.setOffline(true);
    await context.setOffline(false);
    await until('the waiting call', () => callsSince(since).length > 0);
    const morningTomorrow = new Date(morning().getTime() + 23 * HOUR).toISOString();
    assert.deepEqual(
      callsSince(since).map((call) => [call.name, call.outcome, call.note, call.callBackAt]),
      [[name.toLowerCase(), 3, 'wrong number, try the union\'s', morningTomorrow]],
    );
    assert.deepEqual(watch.pageErrors, []);
  });

  test('against a service without notes: no note, no call-back, no sort by them, and the outcome recorded as before', async () => {
    j.proxy.setRules(
      ['GET', 'POST'].map((method) => ({ method, pathPrefix: '/rest_api/', fault: { kind: 'withoutHeader' as const, header: 'Call-Notes' } })),
    );
    try {
      const { page, pageErrors } = await signedInAtTen();
      await openGroup(page, 1);
      const [name] = await callable(page);
      assert.ok(name !== undefined);
      const since = lastCallId();
      await fillPopUp(page, name, 'Busy');
      assert.equal(await popUp(page).getByRole('textbox').count(), 0);
      assert.equal(await popUp(page).getByTestId('call-back-choices').count(), 0);
      await popUp(page).getByRole('button', { name: 'Done', exact: true }).click();
      await popUp(page).getByRole('button', { name: 'Update Successful' }).waitFor(WAIT);
      await popUp(page).waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(callsSince(since).map((call) => [call.name, call.outcome, call.note, call.callBackAt]), [[name.toLowerCase(), 1, null, null]]);
      await page.getByRole('button', { name: /^Filters/ }).click();
      await page.getByRole('radio', { name: 'Name (Ascending)' }).waitFor();
      assert.equal(await page.getByRole('checkbox', { name: 'Call-backs due first' }).count(), 0);
      assert.deepEqual(pageErrors, []);
    } finally {
      j.proxy.setRules([]);
    }
  });
});

scanJourneyForSecrets(j.parts);
