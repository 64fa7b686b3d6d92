import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { journey } from './support/journey';
import { officeCommand, officeModule } from './support/office';
import { scanJourneyForSecrets } from './support/secret_scan';
import { signInThroughApi, storeSession } from './support/session';

// A grievance settled at the office: a hire recorded by a representative is corrected by the
// office command while the service runs, and the member's profile in the app shows both the call
// as it was taken, marked corrected, and the office's correction with its reason.

interface CsvModule {
  parseCsv(text: string): { fields: string[] }[];
}

const j = journey({ reset: false });

const admin = (...args: string[]): Promise<string> => officeCommand(j.app.dataDir, ...args);

async function api(pathName: string, access: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${j.app.serviceUrl}${pathName}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `JWT ${access}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.equal(response.status, 200, pathName);
  return (await response.json()) as Record<string, unknown>;
}

describe('an office correction in the app', () => {
  test("the member's call history shows the hire as taken, marked corrected, and the office's correction", async () => {
    const { email, password } = j.account(0);
    const tokens = await signInThroughApi(j.app.serviceUrl, email, password);
    const profile = await api('/rest_api/get_user_profile', tokens.access, { user_id: tokens.userId });
    const companyId = ((profile.companies as { id: number }[])[0] as { id: number }).id;
    const ids = `user_id=${String(tokens.userId)}&company_id=${String(companyId)}`;
    const groups = (await api(`/rest_api/get_groups?${ids}`, tokens.access)).data as { id: number }[];
    const members = (await api(`/rest_api/get_members?group_id=${String(groups[0]?.id)}&${ids}`, tokens.access)).data as {
      id: number;
      first_name: string;
      last_name: string;
      outcome: number;
    }[];
    const member = members.find((m) => m.outcome === 5);
    assert.ok(member, 'a member not called yet');
    await api('/rest_api/update_outcomes', tokens.access, { user_id: member.id, outcome: 2, outcome_status: 1, hired_by: tokens.userId, company_id: companyId });

    const { parseCsv } = await officeModule<CsvModule>('csv.js');
    const [header, ...rows] = parseCsv(await admin('export')).map((row) => row.fields);
    const at = (name: string): number => header?.indexOf(name) ?? -1;
    const call = rows.find((row) => row[at('member_first_name')] === member.first_name && row[at('member_last_name')] === member.last_name)?.[at('call')];
    assert.ok(call);
    await admin('calls', 'correct', call, '--to', 'declined', '--reason', 'Grievance 12: he declined', '--by', 'Pat Clerk');

    // The app starts with the very session that recorded the hire.
    const { page } = await j.openBlank();
    await storeSession(page, { access: tokens.access, refresh: tokens.refresh, userid: String(tokens.userId) });
    await page.goto(`${j.app.url}/`);
    // A group card is named by its place first ("1 Book i – …").
    await page.getByRole('button', { name: /^1 / }).first().click({ timeout: 20000 });
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await page.getByRole('button', { name: new RegExp(`^${member.first_name} ${member.last_name}, `, 'i') }).click({ timeout: 15000 });
    await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
    const history = page.getByTestId('call-history');
    await history.getByText('Connected · Declined · Office correction by Pat Clerk · Grievance 12: he declined').waitFor({ timeout: 10000 });
    const lines = await history.getByRole('listitem').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
    assert.match(lines[0] ?? '', /, Connected · Declined · Office correction by Pat Clerk · Grievance 12: he declined$/);
    assert.match(lines[1] ?? '', new RegExp(`, Connected · Hired · by ${email === 'dana.whitfield@kestrane.test' ? 'Dana Whitfield' : '.+'} · corrected$`));
    await history.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(os.tmpdir(), 'corvane-office-correction.png') });
  });
});

scanJourneyForSecrets(j.parts);
