import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { admin, csvRows, query } from './admin_helpers.js';
import { emails, startTestService, type Json, type SignedIn, type TestService } from './helpers.js';
import { postgresSkip, testDatabaseUrl } from './support/pg_cluster.js';

// The office and the notes representatives keep with their calls: the export's two columns, and
// the correction or removal of a note with its trail and the office log.

interface Desk {
  s: TestService;
  session: SignedIn;
  companyId: number;
  groupId: number;
}

async function desk(s: TestService): Promise<Desk> {
  const session = await s.signIn(emails.main);
  const companyId = session.companies[0]?.id as number;
  const groups = (await s.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access)).body.data as Json[];
  return { s, session, companyId, groupId: groups[3]?.id as number };
}

const ids = (d: Desk) => `user_id=${String(d.session.userId)}&company_id=${String(d.companyId)}`;

async function members(d: Desk): Promise<Json[]> {
  return (await d.s.get(`/rest_api/get_members?group_id=${String(d.groupId)}&${ids(d)}`, d.session.access)).body.data as Json[];
}

async function history(d: Desk, memberId: number): Promise<Json[]> {
  return (await d.s.get(`/rest_api/get_member_calls?member_id=${String(memberId)}&${ids(d)}`, d.session.access)).body.data as Json[];
}

async function record(d: Desk, memberId: number, pair: [number, number], extra: Json): Promise<void> {
  const answer = await d.s.post(
    '/rest_api/update_outcomes',
    { user_id: memberId, outcome: pair[0], outcome_status: pair[1], hired_by: d.session.userId, company_id: d.companyId, ...extra },
    d.session.access,
  );
  assert.equal(answer.status, 200, answer.text);
}

/** The newest call's number in the store. */
const lastCall = async (s: TestService): Promise<string> => String((await query<{ id: number }>(s.dataDir, 'SELECT MAX(id) AS id FROM member_calls'))[0]?.id);

describe('notes in the office export', () => {
  it('appends note and call_back_at, a note kept from running as a formula and its line breaks CRLF like the file\'s', async () => {
    const s = await startTestService();
    assert.equal((await admin(s.dataDir, 'period', 'start', '--reason', 'notes')).code, 0);
    const d = await desk(s);
    const [first, second] = (await members(d)).filter((m) => m.outcome === 5) as [Json, Json];
    const at = '2026-12-21T15:30:00.000Z';
    await record(d, first.id as number, [1, 4], { note: '=HYPERLINK("x")\ncall after 3', call_back_at: at });
    await record(d, second.id as number, [2, 3], { note: 'said no, plainly' });
    await record(d, second.id as number, [2, 2], {});
    const output = join(s.dataDir, 'calls.csv');
    const run = await admin(s.dataDir, 'export', '--output', output);
    assert.equal(run.code, 0, run.err);
    const text = readFileSync(output, 'utf8');
    assert.doesNotMatch(text, /[^\r]\n/, 'every line break is CRLF, in a note too');
    const header = text.slice(0, text.indexOf('\r\n')).split(',');
    assert.deepEqual(header.slice(-2), ['note', 'call_back_at']);
    const rows = csvRows(text);
    const withOffset = (await import('../src/admin/export_calls.js')).withOffset;
    assert.deepEqual(
      rows.map((row) => [row.member_first_name, row.note, row.call_back_at]),
      [
        [first.first_name, `'=HYPERLINK("x")\r\ncall after 3`, withOffset(at)],
        [second.first_name, 'said no, plainly', ''],
        [second.first_name, '', ''],
      ],
    );
  });
});

describe('admin calls note', () => {
  it('corrects and removes a note with a trail, the app shows the change, and the office log keeps no note text', async () => {
    const s = await startTestService();
    assert.equal((await admin(s.dataDir, 'period', 'start', '--reason', 'notes')).code, 0);
    const d = await desk(s);
    const member = (await members(d)).find((m) => m.outcome === 5) as Json;
    const id = member.id as number;
    await record(d, id, [4, 4], { note: 'Ana Ruiz owes the hall dues', call_back_at: '2026-12-21T15:30:00.000Z' });
    const call = await lastCall(s);

    const fix = await admin(s.dataDir, 'calls', 'note', call, '--text', 'wrong number, try the union', '--reason', 'note named the wrong person', '--by', 'Pat Clerk');
    assert.equal(fix.code, 0, fix.err);
    assert.match(fix.out, new RegExp(`Corrected the note of call ${call} `));
    const [entry] = await history(d, id);
    assert.deepEqual(
      entry && [entry.note, entry.call_back_at, entry.note_corrected, entry.note_corrected_by, entry.note_reason],
      ['wrong number, try the union', '2026-12-21T15:30:00.000Z', true, 'Pat Clerk', 'note named the wrong person'],
    );
    assert.deepEqual((await members(d)).find((m) => m.id === id)?.last_call, entry, 'the newest call in the list shows the corrected note');

    const removed = await admin(s.dataDir, 'calls', 'note', call, '--remove', '--reason', 'not to be kept', '--by', 'Lee Ortiz');
    assert.equal(removed.code, 0, removed.err);
    const [after] = await history(d, id);
    assert.deepEqual(
      after && [after.note, after.call_back_at, after.note_corrected, after.note_corrected_by, after.note_reason],
      [undefined, '2026-12-21T15:30:00.000Z', true, 'Lee Ortiz', 'not to be kept'],
    );
    assert.equal(csvRows((await admin(s.dataDir, 'export')).out).find((row) => row.call === call)?.note, '');

    const trail = await query<{ old_note: string | null; new_note: string | null; reason: string; by_name: string; corrected_by: string }>(
      s.dataDir,
      'SELECT old_note, new_note, reason, by_name, corrected_by FROM call_note_corrections ORDER BY id',
    );
    assert.deepEqual(
      trail.map((k) => [k.old_note, k.new_note, k.reason, k.by_name]),
      [
        ['Ana Ruiz owes the hall dues', 'wrong number, try the union', 'note named the wrong person', 'Pat Clerk'],
        ['wrong number, try the union', null, 'not to be kept', 'Lee Ortiz'],
      ],
    );
    assert.match(trail[0]?.corrected_by ?? '', /^Pat Clerk \(.+\)$/, 'the system user too, for the office');
    const shown = await admin(s.dataDir, 'calls', 'notes', call);
    assert.equal(shown.code, 0, shown.err);
    assert.match(shown.out, /note: \(no note\)/);
    assert.match(shown.out, /Pat Clerk.*"Ana Ruiz owes the hall dues" -> "wrong number, try the union" \(note named the wrong person\)/);
    assert.match(shown.out, /Lee Ortiz.*"wrong number, try the union" -> \(no note\) \(not to be kept\)/);

    const log = (await admin(s.dataDir, 'log', '--action', 'calls')).out;
    assert.equal(log.match(/admin calls note /g)?.length, 2, log);
    assert.match(log, /--reason 'note named the wrong person'/);
    for (const text of ['Ana Ruiz', 'wrong number, try the union']) assert.ok(!log.includes(text), `the office log holds the note: ${text}`);
    const logged = await query<{ arguments: string; details: string }>(s.dataDir, "SELECT arguments, details FROM office_log WHERE action = 'calls note'");
    assert.ok(logged.every((row) => !`${row.arguments}${row.details}`.includes('try the union')));

    // An office correction of the outcome made later heads the member's record: the call-back is no longer open.
    assert.equal((await admin(s.dataDir, 'calls', 'correct', call, '--to', 'declined', '--reason', 'he declined')).code, 0);
    const corrected = (await members(d)).find((m) => m.id === id)?.last_call as Json;
    assert.deepEqual([corrected.outcome_status, corrected.call_back_at, corrected.note_corrected], [3, undefined, undefined]);
    assert.equal((await history(d, id)).find((e) => e.kind === 'call')?.call_back_at, '2026-12-21T15:30:00.000Z');
  });

  it('refuses what it cannot do, changing nothing and logging nothing', async () => {
    const s = await startTestService();
    const d = await desk(s);
    const member = (await members(d)).find((m) => m.outcome === 5) as Json;
    await record(d, member.id as number, [1, 4], { note: 'call after 3' });
    const call = await lastCall(s);
    await record(d, member.id as number, [1, 4], {});
    const bare = await lastCall(s);
    const by = ['--reason', 'why', '--by', 'Pat Clerk'];
    const cases: [string[], number, RegExp][] = [
      [['calls', 'note', call, ...by], 1, /--text "\.\.\.", or --remove/],
      [['calls', 'note', call, '--text', 'x', '--remove', ...by], 1, /--text "\.\.\.", or --remove/],
      [['calls', 'note', call, '--text', '   ', ...by], 1, /empty/],
      [['calls', 'note', call, '--text', 'x'.repeat(281), ...by], 1, /longer than 280/],
      [['calls', 'note', call, '--text', 'a\u0007b', ...by], 1, /not allowed/],
      [['calls', 'note', call, '--text', 'x', '--by', 'Pat Clerk'], 1, /reason/],
      [['calls', 'note', call, '--text', 'x', '--reason', 'why'], 1, /--by NAME/],
      [['calls', 'note', '999999', '--text', 'x', ...by], 1, /no call 999999/],
      [['calls', 'note', 'twelve', '--text', 'x', ...by], 1, /not a call number/],
      [['calls', 'note', call, '--text', ' call after 3 ', ...by], 1, /has that note already/],
      [['calls', 'note', bare, '--remove', ...by], 1, /has no note/],
      [['calls', 'note', call, '--text', 'x', '--reason', 'why', '--by', 'Pat', '--colour', 'red'], 2, /Unknown option/],
    ];
    for (const [args, code, message] of cases) {
      const run = await admin(s.dataDir, ...args);
      assert.equal(run.code, code, args.join(' '));
      assert.match(run.err, message, args.join(' '));
    }
    assert.deepEqual(await query(s.dataDir, 'SELECT id FROM call_note_corrections'), []);
    assert.deepEqual(await query(s.dataDir, "SELECT id FROM office_log WHERE action = 'calls note'"), []);
    assert.equal((await history(d, member.id as number))[1]?.note, 'call after 3');
  });
});

describe('a note corrected on PostgreSQL', { skip: postgresSkip() }, () => {
  it('reaches the members answer an instance keeps built, and the office log on the database keeps no note text', async () => {
    const s = await startTestService({ databaseUrl: await testDatabaseUrl() });
    const d = await desk(s);
    const member = (await members(d)).find((m) => m.outcome === 5) as Json;
    await record(d, member.id as number, [1, 4], { note: 'call after 3' });
    // Built once and kept by the instance until something it is built from changes.
    assert.equal(((await members(d)).find((m) => m.id === member.id)?.last_call as Json).note, 'call after 3');
    const fix = await admin(s.dataDir, 'calls', 'note', await lastCall(s), '--text', 'call after 4', '--reason', 'he said 4', '--by', 'Pat Clerk');
    assert.equal(fix.code, 0, fix.err);
    const last = (await members(d)).find((m) => m.id === member.id)?.last_call as Json;
    assert.deepEqual([last.note, last.note_corrected_by, last.note_reason], ['call after 4', 'Pat Clerk', 'he said 4']);
    assert.equal((await history(d, member.id as number))[0]?.note, 'call after 4');
    const logged = await query<{ arguments: string }>(s.dataDir, "SELECT arguments FROM office_log WHERE action = 'calls note'");
    assert.deepEqual(logged.map((row) => JSON.parse(row.arguments) as unknown), [[await lastCall(s), '--text', '(text kept in the note trail)', '--reason', 'he said 4']]);
  });
});
