import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { repoRoot } from './support/app_server';
import { journey } from './support/journey';
import { officeCommand } from './support/office';
import { scanJourneyForSecrets } from './support/secret_scan';

// The office's road into the app: the sample call lists imported by the office command while the
// service runs, a representative added by command who chooses a password through the reset
// e-mail, signs in and sees the sample company's lists and members in order.

const sample = path.join(repoRoot, 'service', 'samples', 'call_lists.csv');
const COMPANY = 'Ashford Marine Works';
const EMAIL = 'rita.mendes@ashford.test';
const PASSWORD = 'journey-office-password';

const j = journey({ reset: false, outbox: true });

const admin = (...args: string[]): Promise<string> => officeCommand(j.app.dataDir, ...args);

async function post(pathName: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${j.app.url}${pathName}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(response.status, 200, pathName);
  return (await response.json()) as Record<string, unknown>;
}

describe('an office on the local service', () => {
  test('the imported sample shows its lists in order and a list\'s members to a representative added by command', async () => {
    await admin('import', sample);
    await admin('accounts', 'add', EMAIL, '--first-name', 'Rita', '--last-name', 'Mendes', '--company', COMPANY);
    // The password through the reset e-mail, as the invitation says.
    const outbox = j.outbox;
    outbox.skipExisting();
    await post('/rest_api/forget_password', { email: EMAIL });
    const verified = await post('/rest_api/verify_password_reset_code', { email: EMAIL, forget_password_code: Number(await outbox.nextCode(EMAIL)) });
    const data = verified.data as Record<string, unknown>;
    await post('/rest_api/reset_password', {
      user_id: data.id,
      password: PASSWORD,
      confirm_password: PASSWORD,
      ...(typeof data.reset_token === 'string' ? { reset_token: data.reset_token } : {}),
    });

    const { page } = await j.openSignIn();
    await j.signIn(page, EMAIL, PASSWORD);
    const cards = page.getByRole('button', { name: /^\d+ / });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="group-card-square-"]').length === 3, undefined, { timeout: 30000 });
    assert.equal(await page.getByLabel('Company bar').textContent(), COMPANY);
    const labels = await Promise.all((await cards.all()).map((card) => card.getAttribute('aria-label')));
    assert.deepEqual(
      labels.map((label) => (label ?? '').replace(/, (Locked, )?Numbers to Contact .*$/, '')),
      // Names written in mixed case are shown as the office wrote them.
      ['1 Book 1 - Shipwrights', '2 Book 2 - Dock Hands', '3 Yard Crane Crew'],
    );
    await page.screenshot({ path: path.join(os.tmpdir(), 'corvane-office-company.png') });

    // The first list's members, as the app orders them (by first name).
    const rows = fs
      .readFileSync(sample, 'utf8')
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(','))
      .filter((fields) => fields[2] === 'Book 1 - Shipwrights');
    const sentenceCase = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
    const expected = rows
      .map((fields) => `${sentenceCase(fields[5] ?? '')} ${sentenceCase(fields[6] ?? '')}`)
      .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    await cards.first().click();
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="member-row"]').length === n, expected.length, { timeout: 15000 });
    const names = await page
      .getByTestId('member-details')
      .evaluateAll((nodes) => nodes.map((node) => (node.getAttribute('aria-label') ?? '').split(', ')[0] ?? ''));
    assert.deepEqual(names, expected);
    await page.screenshot({ path: path.join(os.tmpdir(), 'corvane-office-members.png') });
  });
});

const scan = scanJourneyForSecrets(j.parts);
scan.addSecret('password', PASSWORD);
