import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { parseCsv } from '../src/admin/csv.js';
import { formulaSafe } from '../src/admin/export_calls.js';
import { admin, officeDir, openStore, writeFile } from './admin_helpers.js';

// The export's own rules, on calls whose times are set to the edges of a day:
// the order of calls and corrections, the day bounds of --from and --to, the
// line endings spreadsheets expect, and cells that would run as formulas.

/** A local time in the store's form ("…T…:…:….ffffffZ", UTC). */
function stored(day: number, hour: number, minute = 0, second = 0, micro = 0): string {
  const date = new Date(2026, 11, day, hour, minute, second);
  return `${date.toISOString().slice(0, 19)}.${String(micro).padStart(6, '0')}Z`;
}

async function office(): Promise<{ dir: string; calls: number[] }> {
  const dir = await officeDir('corvane-export-');
  const list = 'Company,List,Hall Number,First Name,Last Name,Designation\nAcme,Book 1,1,Ana,Reyes,Welder\nAcme,Book 1,2,Bo,Reyes,Welder\n';
  assert.equal((await admin(dir, 'import', writeFile(dir, 'list.csv', list), '--create-designations')).code, 0);
  const { addAccount } = await import('../src/admin/accounts.js');
  const { correctCall } = await import('../src/admin/corrections.js');
  const store = await openStore(dir);
  try {
    const rep = await addAccount(store, undefined, { email: 'rep@acme.test', firstName: 'Rae', lastName: 'Pike', companies: ['Acme'] });
    const [ana, bo] = (await store.sql.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((row) => row.id);
    const company = (await store.sql.get<{ id: number }>('SELECT id FROM companies'))?.id ?? 0;
    // Four calls: the last instant of the 19th, the first and last of the 20th, the first of the 21st.
    const times = [stored(19, 23, 59, 59, 999_999), stored(20, 0), stored(20, 23, 59, 59, 999_999), stored(21, 0)];
    const calls: number[] = [];
    for (const [i, at] of times.entries()) {
      await store.recordCall({ memberId: (i % 2 === 0 ? ana : bo) as number, companyId: company, calledBy: rep.id, outcome: 4, outcomeStatus: 4, specialEquipment: false });
      const id = (await store.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM member_calls'))?.id ?? 0;
      await store.sql.run('UPDATE member_calls SET called_at = ? WHERE id = ?', at, id);
      calls.push(id);
    }
    // The first call corrected at noon on the 20th: between the second and the third call.
    await correctCall(store, String(calls[0]), 'busy', 'wrong button', { text: 'Pat Clerk', by: undefined });
    await store.sql.run('UPDATE call_corrections SET corrected_at = ?', stored(20, 12));
    return { dir, calls };
  } finally {
    await store.close();
  }
}

/** The export's rows as "call/entry" pairs, e.g. "3 call". */
async function exported(dir: string, ...args: string[]): Promise<string[]> {
  const run = await admin(dir, 'export', ...args);
  assert.equal(run.code, 0, run.err);
  const [head, ...rows] = parseCsv(run.out).map((row) => row.fields);
  const call = head?.indexOf('call') ?? -1;
  const entry = head?.indexOf('entry') ?? -1;
  return rows.map((row) => `${row[call] ?? ''} ${row[entry] ?? ''}`);
}

describe('admin export', () => {
  it('puts each correction after the calls taken before it, and bounds --from and --to by whole local days', async () => {
    const { dir, calls } = await office();
    const [c1, c2, c3, c4] = calls.map(String);
    assert.deepEqual(await exported(dir), [`${c1} corrected call`, `${c2} call`, `${c1} correction`, `${c3} call`, `${c4} call`]);
    // The 20th from its first instant to its last; a correction counts by its own time.
    assert.deepEqual(await exported(dir, '--from', '2026-12-20', '--to', '2026-12-20'), [`${c2} call`, `${c1} correction`, `${c3} call`]);
    assert.deepEqual(await exported(dir, '--from', '2026-12-21'), [`${c4} call`]);
    assert.deepEqual(await exported(dir, '--to', '2026-12-19'), [`${c1} corrected call`]);
    for (const day of ['2026-02-30', '2026-13-01', '20-12-2026']) {
      const refused = await admin(dir, 'export', '--from', day);
      assert.notEqual(refused.code, 0, day);
      assert.match(refused.err, /is not a date/, day);
    }
  });

  it('ends every line with CRLF, the last one too', async () => {
    const { dir } = await office();
    const output = join(dir, 'calls.csv');
    assert.equal((await admin(dir, 'export', '--output', output)).code, 0);
    const text = readFileSync(output, 'utf8');
    assert.ok(text.endsWith('\r\n'));
    assert.doesNotMatch(text, /[^\r]\n/);
    assert.equal(text.split('\r\n').length, 7);
  });

  it("guards and quotes the office's own words as well: a correction's reason and who made it", async () => {
    const { dir, calls } = await office();
    const { correctCall } = await import('../src/admin/corrections.js');
    const store = await openStore(dir);
    // A line break on its own, as a pasted reason may hold: a spreadsheet would start a row at it.
    await correctCall(store, String(calls[1]), 'declined', '@first\rsecond', { text: '=Pat Clerk', by: undefined });
    const run = await admin(dir, 'export');
    assert.equal(run.code, 0, run.err);
    assert.match(run.out, /,"'@first\rsecond",'=Pat Clerk(,|\r\n)/);
    const [head, ...rows] = parseCsv(run.out).map((row) => row.fields);
    const at = (name: string): number => head?.indexOf(name) ?? -1;
    const correction = rows.find((row) => row[at('entry')] === 'correction' && row[at('call')] === String(calls[1]));
    assert.deepEqual([correction?.[at('correction_reason')], correction?.[at('corrected_by')]], ["'@first\rsecond", "'=Pat Clerk"]);
  });

  it('keeps as text every cell a spreadsheet would run as a formula, and no other', () => {
    for (const start of ['=', '+', '-', '@', '\t', '\r']) assert.equal(formulaSafe(`${start}1+1`).replace(/^"|"$/g, '').startsWith("'"), true, JSON.stringify(start));
    for (const value of ['Ana', '1+1', 'O\'Neil', ' =1', '']) assert.equal(formulaSafe(value).startsWith("'"), false, value);
  });
});
