import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { parseCsv } from '../src/admin/csv.js';
import { outcomeStatusText, outcomeText, withOffset } from '../src/admin/export_calls.js';
import { plainHttpRefusal } from '../src/plain_http.js';
import { startServer } from '../src/server.js';
import { admin, mainProcess, officeDir, openStore, query, storeEnv, tempDir } from './admin_helpers.js';
import { demoPassword, emails, jwtSecret, lastCode, startTestService, testEngine, type Json, type SignedIn, type TestService } from './helpers.js';

// The office's daily work against a running service: the exported record after a day of outcomes
// through the HTTP API, backups under load and their restore, accounts, periods, the folder lock.

async function groupsOf(service: TestService, session: SignedIn, companyId: number): Promise<Json[]> {
  const answer = await service.get(`/rest_api/get_groups?user_id=${String(session.userId)}&company_id=${String(companyId)}`, session.access);
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
}

async function membersOf(service: TestService, session: SignedIn, companyId: number, groupId: number): Promise<Json[]> {
  const answer = await service.get(
    `/rest_api/get_members?group_id=${String(groupId)}&user_id=${String(session.userId)}&company_id=${String(companyId)}`,
    session.access,
  );
  assert.equal(answer.status, 200, answer.text);
  return answer.body.data as Json[];
}

const companyIdOf = (session: SignedIn, title: string): number => {
  const company = session.companies.find((c) => c.title === title);
  assert.ok(company, `${title} is one of the account's companies`);
  return company.id as number;
};

describe('admin export', () => {
  it('after a scripted day of outcomes through the HTTP API, the export has every accepted one, in order, row by row', async () => {
    const service = await startTestService();
    const dir = service.dataDir;
    assert.equal((await admin(dir, 'period', 'start', '--reason', 'test day')).code, 0);
    const dana = await service.signIn(emails.main);
    const grace = await service.signIn(emails.special);
    const harbor = companyIdOf(dana, 'Harbor Line Construction');
    const northgate = companyIdOf(dana, 'Northgate Electrical Services');
    const ridgeway = companyIdOf(grace, 'Ridgeway Pipeline Co.');
    const harborGroups = await groupsOf(service, dana, harbor);
    const harborList = await membersOf(service, dana, harbor, harborGroups[1]?.id as number);
    const northgateGroups = await groupsOf(service, dana, northgate);
    const northgateList = await membersOf(service, dana, northgate, northgateGroups[0]?.id as number);
    const ridgewayGroups = await groupsOf(service, grace, ridgeway);
    const ridgewayList = await membersOf(service, grace, ridgeway, ridgewayGroups[0]?.id as number);
    const [a, b, c] = harborList;
    const d = northgateList[0];
    const crane = ridgewayList.find((member) => member.designation_name === 'Crane Operator');
    assert.ok(a && b && c && d && crane);

    const who = { dana: ['Dana Whitfield', emails.main], grace: ['Grace Liu', emails.special] } as const;
    const expected: string[][] = [];
    const started = Date.now();
    const record = async (
      by: 'dana' | 'grace',
      session: SignedIn,
      companyId: number,
      company: string,
      list: unknown,
      member: Json,
      pair: [number, number],
      words: [string, string],
      status = 200,
    ): Promise<void> => {
      const answer = await service.post(
        '/rest_api/update_outcomes',
        { user_id: member.id, outcome: pair[0], outcome_status: pair[1], hired_by: session.userId, company_id: companyId },
        session.access,
      );
      assert.equal(answer.status, status, answer.text);
      if (status === 200) {
        expected.push([...who[by], company, String(list), '', String(member.first_name), String(member.last_name), String(member.designation_name), ...words, 'no']);
      }
    };
    const harborName = 'Harbor Line Construction';
    const harborListName = harborGroups[1]?.group_name;
    await record('dana', dana, harbor, harborName, harborListName, a, [1, 4], ['Busy', '']);
    await record('dana', dana, harbor, harborName, harborListName, a, [3, 4], ['Left voicemail', '']);
    await record('dana', dana, harbor, harborName, harborListName, b, [4, 4], ['No Answer', '']);
    await record('dana', dana, harbor, harborName, harborListName, b, [2, 2], ['Connected', 'Waiting for Another']);
    await record('grace', grace, harbor, harborName, harborListName, c, [2, 3], ['Connected', 'Declined']);
    const northgateName = 'Northgate Electrical Services';
    await record('dana', dana, northgate, northgateName, northgateGroups[0]?.group_name, d, [2, 1], ['Connected', 'Hired']);
    // Refused (a hire is final): not in the record.
    await record('dana', dana, northgate, northgateName, northgateGroups[0]?.group_name, d, [1, 4], ['Busy', ''], 400);
    const special = await service.post(
      '/rest_api/update_outcome_special_equipment_view',
      { user_id: crane.id, hired_by: grace.userId, company_id: ridgeway },
      grace.access,
    );
    assert.equal(special.status, 200, special.text);
    assert.equal(special.body.status, 1, special.text);
    expected.push([
      ...who.grace,
      'Ridgeway Pipeline Co.',
      String(ridgewayGroups[0]?.group_name),
      '',
      String(crane.first_name),
      String(crane.last_name),
      'Crane Operator',
      'Connected',
      'Hired',
      'yes',
    ]);
    const ended = Date.now();

    const run = await admin(dir, 'export');
    assert.equal(run.code, 0, run.err);
    const [headerRow, ...rows] = parseCsv(run.out).map((r) => r.fields);
    assert.deepEqual(headerRow, [
      'time',
      'period',
      'representative',
      'representative_email',
      'company',
      'list',
      'hall_number',
      'member_first_name',
      'member_last_name',
      'designation',
      'outcome',
      'outcome_status',
      'special_equipment',
      'call',
      'entry',
      'correction_reason',
      'corrected_by',
      'note',
      'call_back_at',
    ]);
    assert.deepEqual(
      rows.map((row) => row.slice(2, 13)),
      expected,
    );
    // Each row is a call of its own, none corrected.
    assert.equal(new Set(rows.map((row) => row[13])).size, rows.length);
    assert.ok(rows.every((row) => row[14] === 'call' && row[15] === '' && row[16] === ''));
    const period = (await query<{ id: number }>(dir, 'SELECT MAX(id) AS id FROM work_periods'))[0]?.id;
    let previous = started - 1000;
    for (const row of rows) {
      const time = row[0] ?? '';
      assert.match(time, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}[+-]\d{2}:\d{2}$/);
      const at = Date.parse(time);
      assert.ok(at >= previous && at <= ended + 1000, `${time} is in order and within the day`);
      previous = at;
      assert.equal(row[1], String(period));
    }

    // The same rows by time range; the period before holds only the demo's earlier calls.
    const byRange = await admin(dir, 'export', '--from', new Date(started - 1).toISOString());
    assert.deepEqual(parseCsv(byRange.out).slice(1).map((r) => r.fields), rows);
    const earlier = await admin(dir, 'export', '--period', String((period ?? 2) - 1));
    assert.ok(parseCsv(earlier.out).length > 1);
    assert.ok(parseCsv(earlier.out).slice(1).every((r) => r.fields[1] === String((period ?? 2) - 1)));
  });

  it('outcomes and their statuses are written in the words the app shows', async (t) => {
    const appFolder = fileURLToPath(new URL('../../app/src/components/members_list/', import.meta.url));
    if (!existsSync(join(appFolder, 'outcome_choice.ts'))) {
      t.skip('the app is not beside the service');
      return;
    }
    const choices = (await import(join(appFolder, 'outcome_choice.ts'))) as {
      OUTCOME_CHOICES: readonly { outcome: number; label: string }[];
      STATUS_CHOICES: readonly { outcomeStatus: number; label: string }[];
    };
    const texts = (await import(join(appFolder, 'member_texts.ts'))) as { outcomeLabel: (outcome: number) => string };
    for (const choice of choices.OUTCOME_CHOICES) assert.equal(outcomeText(choice.outcome), choice.label);
    for (const outcome of [0, 5, 6]) assert.equal(outcomeText(outcome), texts.outcomeLabel(outcome));
    for (const choice of choices.STATUS_CHOICES) assert.equal(outcomeStatusText(choice.outcomeStatus), choice.label);
  });

  it('times carry the offset of the zone; cells a spreadsheet would run as formulas are kept as text', async () => {
    assert.equal(withOffset('2026-12-20T15:20:04.123456Z', -480), '2026-12-20T07:20:04.123456-08:00');
    assert.equal(withOffset('2026-12-20T23:50:00.000001Z', 330), '2026-12-21T05:20:00.000001+05:30');
    assert.equal(withOffset('2026-12-20T15:20:04.123456Z', 0), '2026-12-20T15:20:04.123456+00:00');

    const dir = await officeDir('corvane-formula-');
    const file = join(dir, 'list.csv');
    writeFileSync(file, 'Company,List,Hall Number,First Name,Last Name,Designation\nAcme,Book 1,7,"=HYPERLINK(""http://x.test"")",@Lee,Welder\n');
    assert.equal((await admin(dir, 'import', file, '--create-designations')).code, 0);
    const store = await openStore(dir);
    const { addAccount } = await import('../src/admin/accounts.js');
    const rep = await addAccount(store, undefined, { email: 'rep@acme.test', firstName: 'Rae', lastName: 'Pike', companies: ['Acme'] });
    const member = (await store.sql.get<{ id: number }>('SELECT id FROM members'))?.id ?? 0;
    const company = (await store.sql.get<{ id: number }>('SELECT id FROM companies'))?.id ?? 0;
    await store.recordCall({ memberId: member, companyId: company, calledBy: rep.id, outcome: 4, outcomeStatus: 4, specialEquipment: false });
    await store.close();
    const row = parseCsv((await admin(dir, 'export')).out)[1]?.fields ?? [];
    assert.deepEqual(row.slice(5, 9), ['Book 1', '7', `'=HYPERLINK("http://x.test")`, "'@Lee"]);
  });
});

describe('admin backup and restore', { skip: testEngine === 'postgres' && "SQLite's backup API and store file (PostgreSQL's: pg_backup.test.ts)" }, () => {
  it('a backup taken under load is a consistent copy; restored into a new folder it serves the same answers; a restore under a running service is refused', async () => {
    const service = await startTestService();
    const dir = service.dataDir;
    const dana = await service.signIn(emails.main);
    const harbor = companyIdOf(dana, 'Harbor Line Construction');
    const groups = await groupsOf(service, dana, harbor);
    const lists = await Promise.all(groups.map((group) => membersOf(service, dana, harbor, group.id as number)));
    const callable = lists.flat().filter((member) => member.hired_by === 0);

    const flag = { stop: false };
    const failures: string[] = [];
    const worker = async (offset: number): Promise<void> => {
      for (let i = offset; !flag.stop; i += 4) {
        const member = callable[i % callable.length];
        const group = groups[i % groups.length];
        if (!member || !group) break;
        const write = await service.post(
          '/rest_api/update_outcomes',
          { user_id: member.id, outcome: 1 + (i % 2) * 2, outcome_status: 4, hired_by: dana.userId, company_id: harbor },
          dana.access,
        );
        const read = await service.get(
          `/rest_api/get_members?group_id=${String(group.id)}&user_id=${String(dana.userId)}&company_id=${String(harbor)}`,
          dana.access,
        );
        if (write.status !== 200 || read.status !== 200) failures.push(`${String(write.status)}/${String(read.status)}`);
      }
    };
    const load = Promise.all([0, 1, 2, 3].map(worker));
    const backups = tempDir('corvane-backups-');
    const underLoad = join(backups, 'under-load.db');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const taken = await mainProcess(['admin', 'backup', underLoad], { CORVANE_DATA_DIR: dir });
    await new Promise((resolve) => setTimeout(resolve, 200));
    flag.stop = true;
    await load;
    assert.equal(taken.code, 0, taken.err);
    assert.deepEqual(failures, []);

    // Consistent: its calls are the first ones of the live store, and every member's last outcome is its last call.
    const { default: Database } = await import('better-sqlite3');
    const backupDb = new Database(underLoad, { readonly: true });
    const backupCalls = backupDb.prepare('SELECT id, member_id, outcome, outcome_status, called_at FROM member_calls ORDER BY id').all();
    const mismatched = backupDb
      .prepare(
        `SELECT m.id FROM members m JOIN member_calls c ON c.id = (SELECT MAX(id) FROM member_calls WHERE member_id = m.id)
         WHERE c.outcome <> m.outcome OR c.outcome_status <> m.outcome_status`,
      )
      .all();
    backupDb.close();
    const liveCalls = (await query(dir, 'SELECT id, member_id, outcome, outcome_status, called_at FROM member_calls ORDER BY id'));
    assert.ok(backupCalls.length > 0 && backupCalls.length <= liveCalls.length);
    assert.deepEqual(backupCalls, liveCalls.slice(0, backupCalls.length));
    assert.deepEqual(mismatched, []);

    // A restore into the folder of the running service is refused, naming the folder.
    const refused = await admin(dir, 'restore', underLoad);
    assert.equal(refused.code, 1);
    assert.match(refused.err, new RegExp(`The data folder ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} is in use by another Corvane service`));

    // Quiet now: a backup restored into a new folder answers as the live service does.
    const quiet = join(backups, 'quiet.db');
    assert.equal((await admin(dir, 'backup', quiet)).code, 0);
    assert.equal((await admin(dir, 'backup', quiet)).code, 1, 'an existing backup is not overwritten without --force');
    const restoredDir = tempDir('corvane-restored-');
    const restore = await admin(restoredDir, 'restore', quiet);
    assert.equal(restore.code, 0, restore.err);
    const restored = await startServer({ port: 0, dataDir: restoredDir, webDir: join(restoredDir, 'none'), demoPassword, jwtSecret });
    try {
      const login = await fetch(`${restored.url}/rest_api/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: emails.main, password: demoPassword }),
      });
      const body = (await login.json()) as Json;
      assert.equal(login.status, 200);
      const access = body.access as string;
      for (const group of groups) {
        const path = `/rest_api/get_members?group_id=${String(group.id)}&user_id=${String(dana.userId)}&company_id=${String(harbor)}`;
        const there = await fetch(`${restored.url}${path}`, { headers: { authorization: `JWT ${access}` } });
        assert.equal(await there.text(), (await service.get(path, dana.access)).text);
      }
      const groupsPath = `/rest_api/get_groups?user_id=${String(dana.userId)}&company_id=${String(harbor)}`;
      const there = await fetch(`${restored.url}${groupsPath}`, { headers: { authorization: `JWT ${access}` } });
      assert.equal(await there.text(), (await service.get(groupsPath, dana.access)).text);
    } finally {
      await restored.close();
    }

    // Restoring over a folder that has a store keeps that store beside it.
    assert.equal((await admin(restoredDir, 'restore', underLoad)).code, 0);
    assert.equal(readdirSync(restoredDir).filter((name) => name.startsWith('corvane-service.db.before-restore-')).length, 1);
    const notABackup = join(backups, 'not-a-backup.db');
    writeFileSync(notABackup, 'hello');
    const bad = await admin(restoredDir, 'restore', notABackup);
    assert.equal(bad.code, 1);
    assert.match(bad.err, /not-a-backup\.db/);
  });

  it('a dated backup in a folder keeps the newest N', async () => {
    const service = await startTestService();
    const folder = tempDir('corvane-daily-');
    for (let i = 0; i < 3; i++) {
      assert.equal((await admin(service.dataDir, 'backup', '--dir', folder, '--keep', '2')).code, 0);
      await new Promise((resolve) => setTimeout(resolve, 1100));
    }
    assert.equal(readdirSync(folder).filter((name) => /^corvane-\d{8}-\d{6}\.db$/.test(name)).length, 2);
  });
});

describe('one service per data folder', { skip: testEngine === 'postgres' && 'the SQLite data folder (PostgreSQL runs several instances)' }, () => {
  it('a second service on the same folder refuses to start, naming the folder; a lock left by a killed process does not count', async () => {
    const service = await startTestService();
    await assert.rejects(
      startServer({ port: 0, dataDir: service.dataDir, webDir: join(service.dataDir, 'none'), demoPassword, jwtSecret }),
      (error: Error) => error.message.includes(`The data folder ${service.dataDir} is in use by another Corvane service`),
    );
    // The first one still answers.
    assert.equal((await service.signIn()).userId > 0, true);

    const dir = tempDir('corvane-stale-lock-');
    const lockModule = fileURLToPath(new URL('../src/data_lock.ts', import.meta.url));
    const holder = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', `const m = await import(${JSON.stringify(lockModule)}); m.lockDataFolder(${JSON.stringify(dir)}, 'holder'); console.log('locked'); setInterval(() => {}, 1000);`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => holder.stdout.once('data', () => { resolve(); }));
    await assert.rejects(
      startServer({ port: 0, dataDir: dir, webDir: join(dir, 'none'), demoPassword, jwtSecret }),
      /in use by another Corvane service \(holder, pid/,
    );
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    assert.ok(existsSync(join(dir, 'corvane-service.lock')), 'the lock file is still there');
    const next = await startServer({ port: 0, dataDir: dir, webDir: join(dir, 'none'), demoPassword, jwtSecret });
    await next.close();
  });
});

describe('admin accounts', () => {
  it('an account deactivated while its token is in use is refused at its next request, its refresh and its sign-in', async () => {
    const service = await startTestService();
    const grace = await service.signIn(emails.special);
    const ridgeway = companyIdOf(grace, 'Ridgeway Pipeline Co.');
    await groupsOf(service, grace, ridgeway);
    const run = await mainProcess(['admin', 'accounts', 'deactivate', emails.special], storeEnv(service.dataDir));
    assert.equal(run.code, 0, run.err);
    const after = await service.get(`/rest_api/get_groups?user_id=${String(grace.userId)}&company_id=${String(ridgeway)}`, grace.access);
    assert.equal(after.status, 401);
    assert.equal((await service.post('/api/token/refresh/', { refresh: grace.refresh })).status, 401);
    const login = await service.post('/rest_api/login/', { email: emails.special, password: demoPassword });
    assert.equal(login.status, 401);
    assert.equal(login.body.developer_message, 'This account is not active.');
    assert.match((await admin(service.dataDir, 'accounts', 'list')).out, /grace\.liu@kestrane\.test\s+Grace Liu\s+deactivated/);
    assert.equal((await admin(service.dataDir, 'accounts', 'activate', emails.special)).code, 0);
    assert.equal((await service.post('/rest_api/login/', { email: emails.special, password: demoPassword })).status, 200);
  });

  it('a new representative gets an invitation, chooses a password through the reset e-mail, and sees the assigned company', async () => {
    const service = await startTestService();
    const email = 'Rita.Mendes@harbor.test';
    const added = await admin(service.dataDir, 'accounts', 'add', email, '--first-name', 'Rita', '--last-name', 'Mendes', '--company', 'Harbor Line Construction');
    assert.equal(added.code, 0, added.err);
    assert.match((service.outbox().at(-1) ?? '').replace(/=\n/g, ''), /tap "Forgot Password\?" and enter this address/);
    assert.equal((await admin(service.dataDir, 'accounts', 'add', email, '--first-name', 'R', '--last-name', 'M')).code, 1, 'the address is taken');
    assert.equal((await service.post('/rest_api/login/', { email, password: '' })).status, 401);

    assert.equal((await service.post('/rest_api/forget_password', { email })).status, 200);
    const verified = await service.post('/rest_api/verify_password_reset_code', { email, forget_password_code: await lastCode(service) });
    assert.equal(verified.status, 200, verified.text);
    const data = verified.body.data as Json;
    const reset = await service.post('/rest_api/reset_password', {
      user_id: data.id,
      password: 'a-new-password-1',
      confirm_password: 'a-new-password-1',
      ...(typeof data.reset_token === 'string' ? { reset_token: data.reset_token } : {}),
    });
    assert.equal(reset.status, 200, reset.text);
    const login = await service.post('/rest_api/login/', { email, password: 'a-new-password-1' });
    assert.equal(login.status, 200);
    assert.deepEqual((login.body.companies as Json[]).map((c) => c.title), ['Harbor Line Construction']);

    // Special equipment hiring switched on by the office shows in the profile's designations left.
    assert.equal(
      (await admin(service.dataDir, 'accounts', 'special-equipment', email, '--on', '--company', 'Harbor Line Construction', '--designation', 'Welder')).code,
      0,
    );
    const relogin = await service.post('/rest_api/login/', { email, password: 'a-new-password-1' });
    assert.equal((relogin.body.data as Json).special_equipment, 1);
    assert.equal(((relogin.body.data as Json).designations_left as Json[]).length, 1);
  });
});

describe('admin period and quota', () => {
  it('a new period calls every member afresh, keeps every earlier call, and quotas count its hires only', async () => {
    const service = await startTestService();
    const dir = service.dataDir;
    const callsBefore = (await query(dir, 'SELECT * FROM member_calls ORDER BY id'));
    const dana = await service.signIn(emails.main);
    const harbor = companyIdOf(dana, 'Harbor Line Construction');
    const groups = await groupsOf(service, dana, harbor);
    const before = await membersOf(service, dana, harbor, groups[0]?.id as number);
    assert.ok(before.some((member) => member.outcome !== 5));

    const run = await admin(dir, 'period', 'start');
    assert.equal(run.code, 0, run.err);
    const after = await membersOf(service, dana, harbor, groups[0]?.id as number);
    assert.ok(after.every((member) => member.outcome === 5 && member.outcome_status === 4 && member.hired_by === 0));
    assert.deepEqual((await query(dir, 'SELECT * FROM member_calls ORDER BY id')), callsBefore);
    assert.match((await admin(dir, 'period', 'list')).out, /^2\s+\S+\s+new period\s+0\s+0$/m);

    // Harbor Line may hire one Foreman: free again in the new period, then full.
    const foremen = (await Promise.all(groups.map((g) => membersOf(service, dana, harbor, g.id as number)))).flat().filter((m) => m.designation_name === 'Foreman');
    const hire = (member: Json | undefined) =>
      service.post('/rest_api/update_outcomes', { user_id: member?.id, outcome: 2, outcome_status: 1, hired_by: dana.userId, company_id: harbor }, dana.access);
    assert.equal((await hire(foremen[0])).status, 200);
    assert.equal((await hire(foremen[1])).body.status, -1);
    assert.equal((await admin(dir, 'quota', 'set', '--company', 'Harbor Line Construction', '--designation', 'Foreman', '--quota', '2')).code, 0);
    assert.equal((await hire(foremen[1])).status, 200);
    assert.match((await admin(dir, 'quota', 'list', '--company', 'Harbor Line Construction')).out, /Foreman\s+2\s+2/);
  });
});

describe('the commands and the start', () => {
  it('every command answers --help with its usage', async () => {
    const overview = await admin(tempDir('corvane-help-'), '--help');
    assert.equal(overview.code, 0);
    const names = overview.out
      .split('\n')
      .filter((line) => /^ {2}\S/.test(line))
      .map((line) => line.trim().split(/\s{2,}/)[0] ?? '');
    assert.ok(names.length >= 15, names.join(', '));
    for (const name of names) {
      const run = await admin(tempDir('corvane-help-'), ...name.split(' '), '--help');
      assert.equal(run.code, 0, name);
      assert.match(run.out, new RegExp(`^Usage: admin ${name}`), name);
    }
    const main = await mainProcess(['--help'], {});
    assert.match(main.out, /admin <command>/);
  });

  it('plain HTTP on a non-loopback address is refused unless a TLS proxy is named', async () => {
    const table: [string, string[] | undefined, boolean][] = [
      ['127.0.0.1', undefined, false],
      ['localhost', undefined, false],
      ['::1', undefined, false],
      ['0.0.0.0', undefined, true],
      ['192.168.1.20', undefined, true],
      ['0.0.0.0', ['10.0.0.5'], false],
    ];
    for (const [host, proxy, refused] of table) assert.equal(plainHttpRefusal(host, proxy) !== undefined, refused, `${host} ${String(proxy)}`);
    const dir = tempDir('corvane-plain-');
    const run = await mainProcess([], { HOST: '0.0.0.0', PORT: '0', CORVANE_DATA_DIR: dir, CORVANE_DEMO_PASSWORD: demoPassword });
    assert.equal(run.code, 1);
    assert.match(run.err, /refusing plain HTTP on 0\.0\.0\.0/);
  });

  it('--reset refuses a store that holds an office\'s data; demo data is never seeded next to it', async () => {
    const dir = tempDir('corvane-office-');
    const sample = fileURLToPath(new URL('../samples/call_lists.csv', import.meta.url));
    assert.equal((await admin(dir, 'init')).code, 0);
    assert.equal((await admin(dir, 'import', sample, '--create-designations')).code, 0);
    const reset = await mainProcess(['--reset'], { CORVANE_DATA_DIR: dir, PORT: '0', CORVANE_DEMO_PASSWORD: demoPassword });
    assert.equal(reset.code, 1);
    assert.match(reset.err, /holds an office's data/);
    const server = await startServer({ port: 0, dataDir: dir, webDir: join(dir, 'none'), demoPassword, jwtSecret });
    await server.close();
    assert.deepEqual(server.demo, []);
    assert.deepEqual((await query(dir, 'SELECT COUNT(*) AS n FROM users')), [{ n: 0 }]);
    assert.equal(readFileSync(sample, 'utf8').split('\r\n').length - 2, ((await query<{ n: number }>(dir, 'SELECT COUNT(*) AS n FROM members'))[0]?.n ?? 0));
  });
});
