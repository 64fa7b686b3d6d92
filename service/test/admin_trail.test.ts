import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runAdmin } from '../src/admin/cli.js';
import { startAction } from '../src/admin/office_log.js';
import { correctCall } from '../src/admin/corrections.js';
import { undoImport } from '../src/admin/import_undo.js';
import { CommandError } from '../src/admin/office_store.js';
import { admin, csvRows, officeDir, openStore, query, storeEnv, writeFile } from './admin_helpers.js';
import { emails, startTestService, testEngine, type Answer, type Json, type SignedIn, type TestService } from './helpers.js';

// The office's trail: the log of its actions, corrections of calls seen in the export and in the
// app's call history, reports against outcomes recorded through the HTTP API, the undo of an
// import, and renaming and retiring.

/** A representative at one company, with its lists and their members as the app loads them. */
interface Desk {
  s: TestService;
  session: SignedIn;
  companyId: number;
  company: string;
  lists: { id: number; name: string; members: Json[] }[];
}

async function desk(s: TestService, email: string, company: string): Promise<Desk> {
  const session = await s.signIn(email);
  const companyId = session.companies.find((c) => c.title === company)?.id as number;
  assert.ok(companyId, `${email} works for ${company}`);
  const desk: Desk = { s, session, companyId, company, lists: [] };
  await reload(desk);
  return desk;
}

const ids = (d: Desk) => `user_id=${String(d.session.userId)}&company_id=${String(d.companyId)}`;

async function groups(d: Desk): Promise<Json[]> {
  const answer = await d.s.get(`/rest_api/get_groups?${ids(d)}`, d.session.access);
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
}

async function reload(d: Desk): Promise<void> {
  d.lists = [];
  for (const group of await groups(d)) {
    const answer = await d.s.get(`/rest_api/get_members?group_id=${String(group.id)}&${ids(d)}`, d.session.access);
    assert.equal(answer.status, 200, answer.text);
    d.lists.push({ id: group.id as number, name: group.group_name as string, members: answer.body.data as Json[] });
  }
}

const record = (d: Desk, member: Json, pair: [number, number]): Promise<Answer> =>
  d.s.post(
    '/rest_api/update_outcomes',
    { user_id: member.id, outcome: pair[0], outcome_status: pair[1], hired_by: d.session.userId, company_id: d.companyId },
    d.session.access,
  );

const history = async (d: Desk, member: Json): Promise<Json[]> => {
  const answer = await d.s.get(`/rest_api/get_member_calls?member_id=${String(member.id)}&${ids(d)}`, d.session.access);
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
};

const memberNow = (d: Desk, member: Json): Json | undefined => d.lists.flatMap((list) => list.members).find((m) => m.id === member.id);

describe('admin log', () => {
  it('keeps every change of a scripted office day with who made it, exports it as CSV, and travels in a backup', async () => {
    const dir = await officeDir('corvane-log-');
    const list = writeFile(
      dir,
      'lists.csv',
      'Company,List,Hall Number,First Name,Last Name,Designation\nAcme,Book 1,101,Ann,Lee,Welder\nAcme,Book 1,102,Bo,Kim,Welder\nBeta,Book A,201,Cy,Ng,Rigger\n',
    );
    const day: [string[], number][] = [
      [['init', '--by', 'Pat Clerk'], 0],
      [['import', list, '--create-designations', '--by', 'Pat Clerk'], 0],
      [['import', list, '--dry-run'], 0],
      [['accounts', 'add', 'rae@acme.test', '--first-name', 'Rae', '--last-name', 'Pike', '--company', 'Acme', '--no-mail', '--by', 'Pat Clerk'], 0],
      [['accounts', 'assign', 'rae@acme.test', '--company', 'Beta'], 0],
      [['quota', 'set', '--company', 'Acme', '--designation', 'Welder', '--quota', '1', '--by', 'Lee Ortiz'], 0],
      [['quota', 'set', '--company', 'Nowhere', '--designation', 'Welder', '--quota', '1'], 1],
      [['period', 'start', '--reason', 'Monday', '--by', 'Lee Ortiz'], 0],
      [['designations'], 0],
    ];
    for (const [args, code] of day) assert.equal((await admin(dir, ...args)).code, code, args.join(' '));
    const store = await openStore(dir);
    const rae = await store.userByEmail('rae@acme.test');
    const member = (await store.sql.get<{ id: number }>("SELECT id FROM members WHERE hall_number = '101'"))?.id ?? 0;
    const acme = (await store.sql.get<{ id: number }>("SELECT id FROM companies WHERE title = 'Acme'"))?.id ?? 0;
    await store.recordCall({ memberId: member, companyId: acme, calledBy: rae?.id ?? 0, outcome: 2, outcomeStatus: 1, specialEquipment: false });
    const call = (await store.sql.get<{ id: number }>('SELECT MAX(id) AS id FROM member_calls'))?.id ?? 0;
    await store.close();
    const rest: string[][] = [
      ['calls', 'correct', String(call), '--to', 'declined', '--reason', 'Grievance 7: she declined', '--by', 'Lee Ortiz'],
      ['accounts', 'deactivate', 'rae@acme.test'],
      ['companies', 'rename', 'Beta', '--to', 'Beta Works'],
      ['backup', join(dir, 'day.db')],
    ];
    for (const args of rest) assert.equal((await admin(dir, ...args)).code, 0, args.join(' '));

    const logged = csvRows((await admin(dir, 'log', '--csv')).out);
    assert.deepEqual(
      logged.map((entry) => [entry.command?.toString().split(' ').slice(0, 2).join(' '), entry.by]),
      [
        ['init', 'Pat Clerk'],
        ['import ' + list, 'Pat Clerk'],
        ['accounts add', 'Pat Clerk'],
        ['accounts assign', ''],
        ['quota set', 'Lee Ortiz'],
        ['period start', 'Lee Ortiz'],
        ['calls correct', 'Lee Ortiz'],
        ['accounts deactivate', ''],
        ['companies rename', ''],
      ],
    );
    for (const entry of logged) assert.equal(entry.system_user, userInfo().username);
    const times = logged.map((entry) => Date.parse(String(entry.time)));
    assert.deepEqual(times, [...times].sort((a, b) => a - b));
    const details = (action: string): string => String(logged.find((entry) => String(entry.command).startsWith(action))?.details);
    assert.match(details('import'), /\+ member 101 Ann Lee/);
    assert.match(details('import'), /Imported: companies added 2/);
    assert.match(details('calls correct'), /Hired -> Connected \/ Declined/);
    assert.match(details('accounts deactivate'), /Deactivated rae@acme\.test/);
    assert.match(String(logged.find((entry) => String(entry.command).startsWith('calls'))?.command), /--reason 'Grievance 7: she declined'$/);

    const shown = await admin(dir, 'log', '--action', 'accounts');
    assert.equal(shown.code, 0);
    assert.deepEqual(shown.out.match(/admin accounts \w+/g), ['admin accounts add', 'admin accounts assign', 'admin accounts deactivate']);
    assert.match(shown.out, /Pat Clerk \(/);

    // A command that broke off after its change stays in the log, saying so; one that never
    // finished (its process gone) says that.
    const broken = await runAdmin(['accounts', 'add', 'sam@acme.test', '--first-name', 'Sam', '--last-name', 'Ode'], {
      out: () => undefined,
      err: () => undefined,
      env: { ...storeEnv(dir), CORVANE_SMTP_URL: 'smtp://127.0.0.1:1', CORVANE_MAIL_FROM: 'office@acme.example.org' },
    }).catch((error: unknown) => error);
    assert.notEqual(broken, 0);
    const made = (await query(dir, "SELECT 1 FROM users WHERE email = 'sam@acme.test'")).length === 1;
    const samEntries = csvRows((await admin(dir, 'log', '--csv', '--action', 'accounts')).out).filter((e) => e.command?.includes('sam@acme.test'));
    assert.deepEqual(samEntries.map((e) => e.outcome), made ? ['failed'] : [], 'an account made without its invitation is logged as failed');
    const quiet = { out: () => undefined, err: () => undefined };
    assert.equal(await runAdmin(['designations', 'add', 'Glazier'], { ...quiet, env: { ...storeEnv(dir), SUDO_USER: 'alice' } }), 0);
    assert.equal(csvRows((await admin(dir, 'log', '--csv', '--action', 'designations')).out)[0]?.system_user, `${userInfo().username} (sudo from alice)`);
    const unfinished = await openStore(dir);
    await startAction(unfinished.sql, { action: 'period start', arguments: [], by: undefined, env: {} });
    await unfinished.close();
    assert.match((await admin(dir, 'log', '--action', 'period')).out, /admin period start\n {4}\(did not finish: its change may or may not have been made\)\n$/);

    // A restore carries the log, and logs itself into the restored store.
    const elsewhere = await officeDir('corvane-log-restored-');
    assert.equal((await admin(elsewhere, 'restore', join(dir, 'day.db'), '--by', 'Pat Clerk')).code, 0);
    const restored = csvRows((await admin(elsewhere, 'log', '--csv')).out);
    assert.deepEqual(restored.slice(0, -1), logged);
    assert.match(String(restored.at(-1)?.command), /^restore /);
    assert.equal(restored.at(-1)?.by, 'Pat Clerk');
  });
});

describe('admin calls correct', () => {
  it('keeps the call, marks it corrected, and the member, the lists, the quota, the export and the call history follow', async () => {
    const s = await startTestService();
    assert.equal((await admin(s.dataDir, 'period', 'start', '--reason', 'corrections')).code, 0);
    const d = await desk(s, emails.main, 'Harbor Line Construction');
    // Two members of one designation on one list, so that a quota of one is shared by them.
    const list = d.lists.find((l) => l.members.some((a) => l.members.some((b) => a.id !== b.id && a.designation_name === b.designation_name)));
    assert.ok(list);
    const first = list.members.find((m) => list.members.some((o) => o.id !== m.id && o.designation_name === m.designation_name));
    const second = list.members.find((o) => o.id !== first?.id && o.designation_name === first?.designation_name);
    assert.ok(first && second);
    const designation = String(first.designation_name);
    assert.equal((await admin(s.dataDir, 'quota', 'set', '--company', d.company, '--designation', designation, '--quota', '1')).code, 0);
    assert.equal((await record(d, first, [2, 1])).status, 200);
    assert.equal((await record(d, second, [2, 1])).status, 400, 'the quota is full');
    const notAvailable = async () => (await groups(d)).find((g) => g.id === list.id)?.total_members_not_available;
    const before = await notAvailable();

    const exported = csvRows((await admin(s.dataDir, 'export')).out);
    const call = exported.find((row) => row.member_first_name === first.first_name && row.member_last_name === first.last_name)?.call;
    assert.ok(call);
    const fix = await admin(s.dataDir, 'calls', 'correct', call, '--to', 'declined', '--reason', 'Grievance 12: he declined', '--by', 'Pat Clerk');
    assert.equal(fix.code, 0, fix.err);
    assert.match(fix.out, /Hired -> Connected \/ Declined/, fix.out);

    await reload(d);
    assert.deepEqual([memberNow(d, first)?.outcome, memberNow(d, first)?.outcome_status, memberNow(d, first)?.hired_by], [2, 3, 0]);
    assert.equal(await notAvailable(), Number(before) + 1, 'a declined member counts as not available on the list');
    assert.equal((await record(d, second, [2, 1])).status, 200, 'the quota has its place back');
    const refused = await admin(s.dataDir, 'calls', 'correct', call, '--to', 'hired', '--reason', 'back');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /fully hired/);

    // Newest first; the demo's earlier periods may add older entries after these.
    const calls = (await history(d, first)).slice(0, 2);
    assert.deepEqual(
      calls.map((c) => [c.kind, c.outcome, c.outcome_status]),
      [['correction', 2, 3], ['call', 2, 1]],
    );
    const [correction, original] = calls as [Json, Json];
    assert.equal(correction.reason, 'Grievance 12: he declined');
    assert.equal(correction.corrected_by, 'Pat Clerk', 'the app is shown the name given, not the system user');
    assert.equal(correction.called_by_name, 'Office correction by Pat Clerk');
    assert.equal(correction.corrects_call_id, Number(call));
    assert.deepEqual(
      [original.call_id, original.corrected, original.called_by_name, original.reason, original.corrected_by],
      [Number(call), true, 'Dana Whitfield', 'Grievance 12: he declined', 'Pat Clerk'],
    );
    // A history without corrections keeps its four keys, as before.
    assert.deepEqual(Object.keys((await history(d, second))[0] ?? {}), ['called_at', 'outcome', 'outcome_status', 'called_by_name']);
    const appModels = fileURLToPath(new URL('../../app/src/data/models/user.ts', import.meta.url));
    if (existsSync(appModels)) {
      const { GetMemberCalls } = (await import(appModels)) as { GetMemberCalls: { fromJson: (json: unknown) => { data: { outcomeStatus: number }[] } } };
      assert.deepEqual(GetMemberCalls.fromJson({ data: calls }).data.map((c) => c.outcomeStatus), [3, 1], 'the app reads the answer as it is');
    }

    const after = csvRows((await admin(s.dataDir, 'export')).out).filter((row) => row.call === call);
    assert.deepEqual(
      after.map((row) => [row.entry, row.outcome, row.outcome_status, row.representative, row.correction_reason]),
      [
        ['corrected call', 'Connected', 'Hired', 'Dana Whitfield', 'Grievance 12: he declined'],
        ['correction', 'Connected', 'Declined', 'Dana Whitfield', 'Grievance 12: he declined'],
      ],
    );
    assert.match(String(after[1]?.corrected_by), /^Pat Clerk \(/);

    // A wrong tap: the call did not happen, and the member is as before it.
    const secondCall = csvRows((await admin(s.dataDir, 'export')).out).find((row) => row.member_first_name === second.first_name && row.entry === 'call' && row.outcome_status === 'Hired')?.call;
    assert.equal((await admin(s.dataDir, 'calls', 'correct', String(secondCall), '--to', 'not-called', '--reason', 'wrong member tapped')).code, 0);
    await reload(d);
    assert.deepEqual([memberNow(d, second)?.outcome, memberNow(d, second)?.outcome_status, memberNow(d, second)?.hired_by], [5, 4, 0]);

    const cases: [string[], RegExp][] = [
      [['calls', 'correct', '999999', '--to', 'busy', '--reason', 'x'], /no call 999999/],
      [['calls', 'correct', call, '--to', 'maybe', '--reason', 'x'], /--to takes one of/],
      [['calls', 'correct', call, '--to', 'busy'], /reason/],
      [['calls', 'correct', call, '--to', 'declined', '--reason', 'again'], /already/],
    ];
    for (const [args, message] of cases) {
      const run = await admin(s.dataDir, ...args);
      assert.equal(run.code, 1, args.join(' '));
      assert.match(run.err, message, args.join(' '));
    }
  });
});

describe('admin calls correct beside a hire', () => {
  // On SQLite the office's and the service's writers take turns by the store's lock (two connections of this one process would wait on each other).
  it('a correction to hired and a hire through the app at once, for the last place of a quota: exactly one of them', { skip: testEngine === 'sqlite' && 'PostgreSQL only' }, async () => {
    const s = await startTestService();
    const d = await desk(s, emails.main, 'Harbor Line Construction');
    const list = d.lists.find((l) => l.members.some((a) => l.members.some((b) => a.id !== b.id && a.designation_name === b.designation_name)));
    const first = list?.members.find((m) => list.members.some((o) => o.id !== m.id && o.designation_name === m.designation_name));
    const second = list?.members.find((o) => o.id !== first?.id && o.designation_name === first?.designation_name);
    assert.ok(first && second);
    assert.equal((await admin(s.dataDir, 'quota', 'set', '--company', d.company, '--designation', String(first.designation_name), '--quota', '1')).code, 0);
    const office = await openStore(s.dataDir);
    for (let round = 0; round < 6; round++) {
      assert.equal((await admin(s.dataDir, 'period', 'start')).code, 0);
      assert.equal((await record(d, first, [2, 3])).status, 200);
      const call = (await query<{ id: number }>(s.dataDir, 'SELECT MAX(id) AS id FROM member_calls'))[0]?.id;
      // The correction on a store already open, so that both start at once.
      const [corrected, hired]: [string, Answer] = await Promise.all([
        correctCall(office, String(call), 'hired', 'he took it', { text: 'test', by: undefined }).then(
          () => 'corrected',
          (error: unknown) => {
            if (error instanceof CommandError) return error.message;
            throw error;
          },
        ),
        record(d, second, [2, 1]),
      ]);
      assert.equal(Number(corrected === 'corrected') + Number(hired.status === 200), 1, `${corrected} / ${hired.text}`);
      const hires: { n: number }[] = await query<{ n: number }>(
        s.dataDir,
        `SELECT COUNT(*) AS n FROM members m JOIN designations g ON g.id = m.designation_id
         WHERE m.hired_company = ? AND g.designation_name = ? AND m.hired_by IS NOT NULL`,
        d.companyId,
        String(first.designation_name),
      );
      assert.deepEqual(hires, [{ n: 1 }]);
    }
  });
});

describe('admin calls correct, special equipment', () => {
  it('a special equipment hire corrected away frees the member and says whose special equipment list stays as it is', async () => {
    const s = await startTestService();
    assert.equal((await admin(s.dataDir, 'period', 'start', '--reason', 'special')).code, 0);
    const d = await desk(s, emails.special, 'Ridgeway Pipeline Co.');
    const left = async () => (await query(s.dataDir, 'SELECT l.company_id, l.designation_id FROM designations_left l JOIN users u ON u.id = l.user_id WHERE u.email = ?', emails.special));
    const wanted = new Set((await left()).map((row) => (row as { designation_id: number }).designation_id));
    const crane = d.lists.flatMap((l) => l.members).find((m) => wanted.has(m.designation as number) && m.outcome === 5);
    assert.ok(crane);
    const hire = await s.post('/rest_api/update_outcome_special_equipment_view', { user_id: crane.id, hired_by: d.session.userId, company_id: d.companyId }, d.session.access);
    assert.equal(hire.body.status, 1, hire.text);
    const before = await left();
    const call = csvRows((await admin(s.dataDir, 'export')).out).find((row) => row.special_equipment === 'yes')?.call;
    assert.ok(call);
    const fix = await admin(s.dataDir, 'calls', 'correct', call, '--to', 'declined', '--reason', 'wrong member');
    assert.equal(fix.code, 0, fix.err);
    assert.match(fix.out, new RegExp(`special equipment hire: ${emails.special.replace(/\./g, '\\.')}'s special equipment hiring is left as it is`));
    assert.deepEqual(await left(), before);
    await reload(d);
    assert.deepEqual([memberNow(d, crane)?.outcome_status, memberNow(d, crane)?.hired_by, memberNow(d, crane)?.is_hired_by_special_equipment], [3, 0, 0]);
  });
});

describe('admin report', () => {
  it('counts what was recorded through the HTTP API, by representative, by list and by designation, as corrected', async () => {
    const s = await startTestService();
    assert.equal((await admin(s.dataDir, 'period', 'start', '--reason', 'report')).code, 0);
    const started = new Date(Date.now() - 1000).toISOString();
    const dana = await desk(s, emails.main, 'Harbor Line Construction');
    const grace = await desk(s, emails.special, 'Harbor Line Construction');
    const reps = new Map<string, { calls: number; hires: number; declines: number }>();
    const lists = new Map<string, { called: Set<unknown>; hired: Set<unknown>; reached: Set<unknown> }>();
    const hiresBy = new Map<string, number>();
    const plan: [Desk, string, number, number, [number, number]][] = [
      [dana, 'Dana Whitfield', 0, 0, [1, 4]],
      [dana, 'Dana Whitfield', 0, 0, [3, 4]],
      [dana, 'Dana Whitfield', 0, 1, [2, 3]],
      [dana, 'Dana Whitfield', 0, 2, [2, 1]],
      [grace, 'Grace Liu', 0, 3, [4, 4]],
      [grace, 'Grace Liu', 1, 0, [2, 1]],
      [grace, 'Grace Liu', 1, 1, [2, 2]],
      [dana, 'Dana Whitfield', 1, 2, [2, 3]],
    ];
    for (const [d, name, listAt, memberAt, pair] of plan) {
      const list = d.lists[listAt];
      const member = list?.members[memberAt];
      assert.ok(list && member);
      assert.equal((await record(d, member, pair)).status, 200);
      const rep = reps.get(name) ?? { calls: 0, hires: 0, declines: 0 };
      const hire = pair[0] === 2 && pair[1] === 1;
      reps.set(name, { calls: rep.calls + 1, hires: rep.hires + (hire ? 1 : 0), declines: rep.declines + (pair[0] === 2 && pair[1] === 3 ? 1 : 0) });
      const l = lists.get(list.name) ?? { called: new Set(), hired: new Set(), reached: new Set() };
      l.called.add(member.id);
      if (hire) l.hired.add(member.id);
      if (pair[0] === 2) l.reached.add(member.id);
      lists.set(list.name, l);
      if (hire) hiresBy.set(String(member.designation_name), (hiresBy.get(String(member.designation_name)) ?? 0) + 1);
    }
    const report = async (...args: string[]): Promise<Json[]> => {
      const run = await admin(s.dataDir, 'report', ...args, '--csv');
      assert.equal(run.code, 0, run.err);
      return csvRows(run.out);
    };
    const byRep = (rows: Json[]) => rows.map((r) => [r.representative, Number(r.calls), Number(r.hires), Number(r.declines)]);
    assert.deepEqual(
      byRep(await report('representatives')),
      [...reps].sort(([a], [b]) => a.localeCompare(b)).map(([name, n]) => [name, n.calls, n.hires, n.declines]),
    );
    assert.deepEqual(byRep(await report('representatives', '--from', started)), byRep(await report('representatives')));
    assert.deepEqual(
      (await report('lists')).map((r) => [r.company, r.list, Number(r.members_called), Number(r.hired), Number(r.not_reached)]),
      dana.lists
        .filter((list) => lists.has(list.name))
        .map((list) => {
          const l = lists.get(list.name);
          return ['Harbor Line Construction', list.name, l?.called.size, l?.hired.size, [...(l?.called ?? [])].filter((id) => !l?.reached.has(id)).length];
        }),
    );
    const [designation, hired] = [...hiresBy][0] ?? ['', 0];
    assert.equal((await admin(s.dataDir, 'quota', 'set', '--company', 'Harbor Line Construction', '--designation', designation, '--quota', '3')).code, 0);
    const quotaRow = (await report('designations', '--company', 'Harbor Line Construction')).find((r) => r.designation === designation);
    assert.deepEqual([quotaRow?.quota, Number(quotaRow?.hired), Number(quotaRow?.left)], ['3', hired, 3 - hired]);

    // A call corrected to "not called" leaves the figures.
    const busy = csvRows((await admin(s.dataDir, 'export')).out).find((row) => row.outcome === 'Busy')?.call;
    assert.equal((await admin(s.dataDir, 'calls', 'correct', String(busy), '--to', 'not-called', '--reason', 'wrong tap')).code, 0);
    assert.equal((await report('representatives')).find((r) => r.representative === 'Dana Whitfield')?.calls, String((reps.get('Dana Whitfield')?.calls ?? 0) - 1));

    const table = await admin(s.dataDir, 'report', 'representatives');
    assert.match(table.out, /^REPRESENTATIVE\s+EMAIL\s+CALLS\s+HIRES\s+DECLINES\nDana Whitfield\s+/);
    assert.equal((await admin(s.dataDir, 'report', 'everything')).code, 1);
    const grace_ = csvRows((await admin(s.dataDir, 'export', '--by', emails.special)).out);
    assert.ok(grace_.length === 3 && grace_.every((row) => row.representative === 'Grace Liu'));
  });
});

describe('admin import undo', () => {
  const header = 'Company,List,Hall Number,First Name,Last Name,Designation\n';
  const lists = async (dir: string) =>
    (await query(
      dir,
      `SELECT c.title, g.group_name, g.is_deleted AS list_gone, m.hall_number, m.first_name, m.last_name, m.is_deleted, m.position, d.designation_name
       FROM members m JOIN groups g ON g.id = m.group_id JOIN companies c ON c.id = g.company_id JOIN designations d ON d.id = m.designation_id
       ORDER BY m.id`,
    ));

  it('puts the lists back as they were before the last import, once, and only while nothing happened since', async () => {
    const dir = await officeDir('corvane-undo-');
    const first = writeFile(dir, 'a.csv', `${header}Acme,Book 1,101,Ann,Lee,Welder\nAcme,Book 1,102,Bo,Kim,Welder\n`);
    const second = writeFile(dir, 'b.csv', `${header}Acme,Book 1,102,Bo,Kimball,Welder\nAcme,Book 2,103,Cy,Ng,Glazier\nZeta,Z,1,Di,Ro,Welder\n`);
    assert.equal((await admin(dir, 'import', first, '--create-designations')).code, 0);
    const beforeSecond = (await lists(dir));
    assert.equal((await admin(dir, 'import', second, '--dry-run', '--create-designations')).code, 0);
    // SQLite: copies of the store in the backup folder; PostgreSQL: the list tables copied into a schema of the database.
    const backups = async (): Promise<string[]> =>
      testEngine === 'postgres'
        ? (await query<{ name: string }>(dir, "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'corvane%' ORDER BY nspname")).map((row) => row.name)
        : readdirSync(join(dir, 'backups')).filter((name) => name.endsWith('.db'));
    assert.equal((await backups()).length, 1, 'a dry run takes no backup');

    const imported = await admin(dir, 'import', second, '--create-designations');
    assert.equal(imported.code, 0, imported.err);
    assert.match(imported.err, testEngine === 'postgres' ? /backed up first to the schema corvane_before_import_\d+ of the database/ : /backed up first to .*corvane-before-import-.*\.db/);
    assert.equal((await backups()).length, 2);
    if (testEngine === 'sqlite') for (const name of await backups()) assert.equal(statSync(join(dir, 'backups', name)).mode & 0o777, 0o600, 'owner-only, like the store');
    assert.notDeepEqual((await lists(dir)), beforeSecond);
    const undo = await admin(dir, 'import', 'undo', '--by', 'Pat Clerk');
    assert.equal(undo.code, 0, undo.err);
    assert.deepEqual((await lists(dir)), beforeSecond);
    assert.deepEqual((await query(dir, 'SELECT title FROM companies')), [{ title: 'Acme' }]);
    assert.deepEqual((await query(dir, "SELECT 1 FROM designations WHERE designation_name = 'Glazier'")), []);
    const again = await admin(dir, 'import', 'undo');
    assert.equal(again.code, 1);
    assert.match(again.err, /undone already/);

    // A call recorded since: refused, saying so, and nothing changes.
    assert.equal((await admin(dir, 'import', second, '--create-designations')).code, 0);
    assert.equal((await admin(dir, 'accounts', 'add', 'rae@acme.test', '--first-name', 'Rae', '--last-name', 'Pike', '--company', 'Acme', '--no-mail')).code, 0);
    const third = writeFile(dir, 'c.csv', `${header}Acme,Book 1,102,Bo,Kim,Welder\n`);
    assert.equal((await admin(dir, 'import', third)).code, 0);
    const afterThird = (await lists(dir));
    const store = await openStore(dir);
    const member = (await store.sql.get<{ id: number }>("SELECT id FROM members WHERE hall_number = '102'"))?.id ?? 0;
    const acme = (await store.sql.get<{ id: number }>("SELECT id FROM companies WHERE title = 'Acme'"))?.id ?? 0;
    const rae = (await store.userByEmail('rae@acme.test'))?.id ?? 0;
    await store.recordCall({ memberId: member, companyId: acme, calledBy: rae, outcome: 1, outcomeStatus: 4, specialEquipment: false });
    await store.close();
    const refused = await admin(dir, 'import', 'undo');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /not undone, because:\n {2}- 1 call was recorded since the import \(the first at .* by rae@acme\.test\)/);
    assert.doesNotMatch(refused.err, /work period/, 'the period the first call made by itself is that call');
    assert.deepEqual((await lists(dir)), afterThird);

    // Another office command since: refused, naming it.
    assert.equal((await admin(dir, 'import', second)).code, 0);
    assert.equal((await admin(dir, 'quota', 'set', '--company', 'Acme', '--designation', 'Welder', '--quota', '2')).code, 0);
    const named = await admin(dir, 'import', 'undo');
    assert.equal(named.code, 1);
    assert.match(named.err, /the office ran `quota set --company Acme --designation Welder --quota 2`/);

    if (testEngine === 'postgres') return;
    // No backup (the folder cannot be made), no import.
    const out: string[] = [];
    const err: string[] = [];
    const blocked = join(writeFile(dir, 'not-a-folder', ''), 'backups');
    const io = { out: (text: string) => out.push(text), err: (text: string) => err.push(text), env: { ...storeEnv(dir), CORVANE_BACKUP_DIR: blocked } };
    const unchanged = (await lists(dir));
    assert.equal(await runAdmin(['import', first], io), 1);
    assert.match(err.join('\n'), new RegExp(`backup before the import cannot be written: ${blocked.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be made`));
    assert.deepEqual((await lists(dir)), unchanged);
  });

  it('an undo and a call through the app at once: the call is never undone from under its member', { skip: testEngine === 'sqlite' && 'PostgreSQL only' }, async () => {
    const s = await startTestService();
    assert.equal((await admin(s.dataDir, 'period', 'start')).code, 0);
    const d = await desk(s, emails.main, 'Harbor Line Construction');
    const member = d.lists[0]?.members[0];
    assert.ok(member);
    const office = await openStore(s.dataDir);
    for (let round = 0; round < 6; round++) {
      const file = writeFile(s.dataDir, 'acme.csv', `${header}Acme,Book 1,101,Ann,Lee${String(round)},Welder\n`);
      assert.equal((await admin(s.dataDir, 'import', file, '--create-designations')).code, 0);
      // The undo on a store already open, so that both start at once.
      const [undone, called]: [boolean, Answer] = await Promise.all([
        undoImport(office).then(
          () => true,
          (error: unknown) => {
            if (error instanceof CommandError) return false;
            throw error;
          },
        ),
        record(d, member, round % 2 === 0 ? [1, 4] : [3, 4]),
      ]);
      assert.equal(called.status, 200, called.text);
      // Whichever went first, the member keeps the call's outcome: the undo either refused or came before it.
      const [state]: { outcome: number }[] = await query<{ outcome: number }>(s.dataDir, 'SELECT outcome FROM members WHERE id = ?', Number(member.id));
      assert.equal(state?.outcome, round % 2 === 0 ? 1 : 3, `round ${String(round)}, undone: ${String(undone)}`);
    }
  });
});

describe('renaming and retiring, and the last sign-in', () => {
  it('a retired company, list or designation leaves the app and comes back with --undo; renames show at once', async () => {
    const s = await startTestService();
    const before = await admin(s.dataDir, 'accounts', 'list');
    assert.match(before.out.split('\n').find((line) => line.startsWith(emails.main)) ?? '', /never$/);
    const d = await desk(s, emails.main, 'Harbor Line Construction');
    const after = await admin(s.dataDir, 'accounts', 'list');
    assert.match(after.out.split('\n')[0] ?? '', /LAST SIGN-IN$/);
    assert.match(after.out.split('\n').find((line) => line.startsWith(emails.main)) ?? '', /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const titles = async () => (await s.signIn(emails.main)).companies.map((c) => c.title);
    assert.equal((await admin(s.dataDir, 'companies', 'retire', 'Northgate Electrical Services')).code, 0);
    assert.ok(!(await titles()).includes('Northgate Electrical Services'));
    const northgate = d.session.companies.find((c) => c.title === 'Northgate Electrical Services')?.id as number;
    assert.equal((await s.get(`/rest_api/get_groups?user_id=${String(d.session.userId)}&company_id=${String(northgate)}`, d.session.access)).status, 400);
    assert.equal((await admin(s.dataDir, 'companies', 'retire', 'Northgate Electrical Services')).code, 1, 'retired already');
    assert.match((await admin(s.dataDir, 'companies')).out, /^Northgate Electrical Services \(number \d+\), retired$/m);
    assert.match((await admin(s.dataDir, 'accounts', 'list')).out, /Northgate Electrical Services \(retired\)/);
    assert.equal((await admin(s.dataDir, 'companies', 'retire', 'Northgate Electrical Services', '--undo')).code, 0);
    assert.ok((await titles()).includes('Northgate Electrical Services'));
    assert.equal((await admin(s.dataDir, 'companies', 'rename', 'Harbor Line Construction', '--to', 'Northgate Electrical Services')).code, 1, 'a name in use');
    assert.equal((await admin(s.dataDir, 'companies', 'rename', 'Harbor Line Construction', '--to', 'Harbor Line Builders')).code, 0);
    assert.ok((await titles()).includes('Harbor Line Builders'));

    const list = d.lists[0];
    assert.ok(list);
    assert.equal((await admin(s.dataDir, 'lists', 'retire', list.name, '--company', 'Harbor Line Builders')).code, 0);
    assert.ok(!(await groups(d)).some((g) => g.id === list.id));
    assert.equal((await admin(s.dataDir, 'lists', 'retire', list.name, '--company', 'Harbor Line Builders', '--undo')).code, 0);
    assert.equal((await admin(s.dataDir, 'lists', 'rename', list.name, '--company', 'Harbor Line Builders', '--to', 'Book 9')).code, 0);
    assert.equal((await groups(d)).find((g) => g.id === list.id)?.group_name, 'Book 9');

    const names = async () => ((await s.get('/rest_api/get_designations', d.session.access)).body.data as Json[]).map((x) => x.designation_name);
    const held = (await query<{ designation_name: string }>(
      s.dataDir,
      'SELECT d.designation_name FROM designations_left l JOIN designations d ON d.id = l.designation_id JOIN users u ON u.id = l.user_id WHERE u.email = ?',
      emails.special,
    ))[0]?.designation_name;
    assert.ok(held);
    const refused = await admin(s.dataDir, 'designations', 'retire', held);
    assert.equal(refused.code, 1);
    assert.match(refused.err, new RegExp(`${emails.special.replace(/\./g, '\\.')} still has`));
    const filling = new Set(
      (await query<{ designation_name: string }>(s.dataDir, 'SELECT d.designation_name FROM designations_left l JOIN designations d ON d.id = l.designation_id')).map((row) => row.designation_name),
    );
    const free = (await names()).find((name) => name !== held && !filling.has(String(name)));
    assert.ok(typeof free === 'string');
    assert.equal((await admin(s.dataDir, 'designations', 'retire', free)).code, 0);
    assert.ok(!(await names()).includes(free));
    assert.match((await admin(s.dataDir, 'designations')).out, new RegExp(`${free} \\(retired\\)`));
    assert.equal((await admin(s.dataDir, 'designations', 'retire', free, '--undo')).code, 0);
    assert.equal((await admin(s.dataDir, 'designations', 'rename', free, '--to', `${free} II`)).code, 0);
    assert.ok((await names()).includes(`${free} II`));
  });
});
