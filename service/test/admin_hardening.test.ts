import assert from 'node:assert/strict';
import { chmodSync, chownSync, existsSync, lstatSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { backupTo } from '../src/admin/backup.js';
import { migrations } from '../src/db/migrations.js';
import { Store } from '../src/db/store.js';
import { startServer } from '../src/server.js';
import { admin, tempDir } from './admin_helpers.js';
import { demoPassword, lastCode, startTestService } from './helpers.js';

// Office commands against hostile files: backups that carry code of their own, files others can
// read or write, links planted where a command writes.

/** A data folder with a store (migrated, a few rows) and a backup of it to tamper with. */
async function storeAndBackup(): Promise<{ dataDir: string; backup: string }> {
  const dataDir = tempDir('corvane-hardening-');
  assert.equal((await admin(dataDir, 'init')).code, 0);
  const backup = join(tempDir('corvane-hardening-backups-'), 'store.db');
  const taken = await admin(dataDir, 'backup', backup);
  assert.equal(taken.code, 0, taken.err);
  return { dataDir, backup };
}

describe('admin restore', () => {
  it('refuses a backup whose schema is not exactly the one the migrations make, and restores an untouched one', async () => {
    const { backup } = await storeAndBackup();
    const tampered: [string, string][] = [
      ['a trigger that re-activates accounts', 'CREATE TRIGGER keep_active AFTER UPDATE OF activate ON users BEGIN UPDATE users SET activate = 1 WHERE id = NEW.id; END'],
      ['a trigger that copies new password hashes', 'CREATE TABLE loot (hash TEXT); CREATE TRIGGER copy_hash AFTER UPDATE OF password_hash ON users BEGIN INSERT INTO loot VALUES (NEW.password_hash); END'],
      ['a view of its own', 'CREATE VIEW hashes AS SELECT email, password_hash FROM users'],
      ['an index of its own', 'CREATE INDEX users_by_name ON users (first_name)'],
      ['a column too many', 'ALTER TABLE users ADD COLUMN note TEXT'],
    ];
    for (const [label, sql] of tampered) {
      const copy = join(tempDir('corvane-tampered-'), 'store.db');
      writeFileSync(copy, readFileSync(backup));
      const db = new Database(copy);
      db.exec(sql);
      db.close();
      const target = tempDir('corvane-restore-into-');
      const answer = await admin(target, 'restore', copy);
      assert.equal(answer.code, 1, label);
      assert.match(answer.err, /schema is not the one this service makes/, label);
      assert.ok(!existsSync(join(target, 'corvane-service.db')), label);
    }

    // Only the six table names, one column each, at the latest step.
    const hollow = join(tempDir('corvane-hollow-'), 'store.db');
    const db = new Database(hollow);
    for (const table of ['users', 'companies', 'groups', 'members', 'member_calls', 'work_periods']) db.exec(`CREATE TABLE ${table} (id INTEGER)`);
    db.pragma(`user_version = ${String(migrations.length)}`);
    db.close();
    const refused = await admin(tempDir('corvane-restore-into-'), 'restore', hollow);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /schema is not the one this service makes/);

    const target = tempDir('corvane-restore-into-');
    const restored = await admin(target, 'restore', backup);
    assert.equal(restored.code, 0, restored.err);
    assert.equal((await admin(target, 'accounts', 'list')).code, 0);
  });
});

describe('admin backup', () => {
  it('is never readable by others while it is written', async () => {
    const dataDir = tempDir('corvane-backup-mode-');
    const store = new Store(dataDir);
    // Enough pages that the copy takes many steps, each one a turn of the event loop.
    const insert = store.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    store.db.transaction(() => {
      for (let i = 0; i < 4000; i++) insert.run(`filler-${String(i)}`, 'x'.repeat(1000));
    })();
    const folder = tempDir('corvane-backup-out-');
    chmodSync(folder, 0o755);
    const previous = process.umask(0o022);
    const opened: string[] = [];
    const state = { done: false };
    const copying = backupTo(store, join(folder, 'backup.db')).finally(() => (state.done = true));
    try {
      while (!state.done) {
        for (const name of readdirSync(folder)) {
          const path = join(folder, name);
          const mode = lstatSync(path).mode;
          // Whatever is in the folder during the copy either keeps others out or holds no data yet.
          if ((mode & 0o077) !== 0 && statSync(path).size > 0) opened.push(`${name} ${(mode & 0o777).toString(8)}`);
        }
        await new Promise((resolveTurn) => setImmediate(resolveTurn));
      }
      await copying;
    } finally {
      process.umask(previous);
      store.close();
    }
    assert.deepEqual(opened, []);
    assert.equal(statSync(join(folder, 'backup.db')).mode & 0o777, 0o600);
  });
});

describe('admin export --output', () => {
  it('replaces a link planted at the output instead of writing through it, and leaves an owner-only file', async () => {
    const { dataDir } = await storeAndBackup();
    assert.equal((await admin(dataDir, 'period', 'start', '--reason', 'test day')).code, 0);
    const folder = tempDir('corvane-export-out-');
    const elsewhere = join(tempDir('corvane-export-elsewhere-'), 'precious.txt');
    writeFileSync(elsewhere, 'not to be overwritten');
    const linked = join(folder, 'linked.csv');
    symlinkSync(elsewhere, linked);
    const wide = join(folder, 'wide.csv');
    writeFileSync(wide, 'old');
    chmodSync(wide, 0o666);
    for (const output of [linked, wide]) {
      const answer = await admin(dataDir, 'export', '--output', output);
      assert.equal(answer.code, 0, answer.err);
      const stat = lstatSync(output);
      assert.ok(stat.isFile(), output);
      assert.equal(stat.mode & 0o777, 0o600, output);
      assert.match(readFileSync(output, 'utf8'), /^\S/);
    }
    assert.equal(readFileSync(elsewhere, 'utf8'), 'not to be overwritten');
    assert.deepEqual(readdirSync(folder).sort(), ['linked.csv', 'wide.csv'], 'no partial file left');
  });
});

describe('secrets kept in the data folder', () => {
  it('are refused at the start when planted by someone else', async () => {
    const planted: [string, (path: string) => void][] = [
      ['writable by others', (path) => { writeFileSync(path, 'a-planted-secret-that-is-long-enough-for-hs256\n'); chmodSync(path, 0o666); }],
      ['owned by another user', (path) => { writeFileSync(path, 'a-planted-secret-that-is-long-enough-for-hs256\n', { mode: 0o600 }); chownSync(path, 12345, 12345); }],
      ['a link', (path) => { symlinkSync('/nonexistent/corvane-secret', path); }],
    ];
    for (const [label, plant] of planted) {
      for (const file of ['jwt-secret', 'demo-password']) {
        const dataDir = tempDir('corvane-planted-');
        chmodSync(dataDir, 0o777);
        plant(join(dataDir, file));
        const outcome = await startServer({ port: 0, dataDir, webDir: join(dataDir, 'none'), ...(file === 'jwt-secret' ? { demoPassword } : {}) }).then(
          async (server) => {
            await server.close();
            return 'started';
          },
          (error: unknown) => String(error),
        );
        assert.match(outcome, new RegExp(`${file}.*(belongs to another user|written by other users|not a plain file)`), `${label}: ${file}`);
        assert.ok(!existsSync('/nonexistent/corvane-secret'));
      }
    }
  });
});

describe('account addresses', () => {
  it('refuse look-alikes of an existing address, and find a composed address typed decomposed', async () => {
    const service = await startTestService();
    const add = (email: string) => admin(service.dataDir, 'accounts', 'add', email, '--first-name', 'José', '--last-name', 'Silva');
    const added = await add('  Jos\u00e9.Silva@Kestrane.test ');
    assert.equal(added.code, 0, added.err);
    const lookalikes: [string, string, RegExp][] = [
      ['a trailing zero-width space', 'jos\u00e9.silva@kestrane.test\u200b', /invisible/],
      ['a right-to-left mark', '\u200fjos\u00e9.silva@kestrane.test', /invisible/],
      ['a trailing dot', 'jos\u00e9.silva@kestrane.test.', /empty part/],
      ['a Cyrillic a', 'jos\u00e9.silv\u0430@kestrane.test', /reads like the existing account jos\u00e9\.silva@kestrane\.test/],
      ['a digit for a letter', 'jos\u00e9.si1va@kestrane.test', /reads like/],
      ['the same address decomposed', 'jose\u0301.silva@kestrane.test', /exists already/],
    ];
    for (const [label, email, message] of lookalikes) {
      const answer = await add(email);
      assert.equal(answer.code, 1, label);
      assert.match(answer.err, message, label);
    }
    const list = await admin(service.dataDir, 'accounts', 'list');
    assert.equal(list.out.split('jos').length - 1, 1, list.out);
    assert.equal((await add('jose.silva@kestrane.test')).code, 0, 'an address without the accent is another one, and does not read the same');

    assert.equal((await service.post('/rest_api/forget_password', { email: ' JOSE\u0301.SILVA@kestrane.test' })).status, 200);
    assert.ok((await lastCode(service)) >= 100_000, 'a reset mail went out');
    const to = /^To: .*$/m.exec(service.outbox().at(-1) ?? '')?.[0] ?? '';
    assert.ok(to.includes('silva@kestrane.test') && !to.includes('jose.silva'), to);

    // An address stored decomposed, before the one form was kept, is found by its composed spelling.
    const db = new Database(join(service.dataDir, 'corvane-service.db'));
    db.prepare('UPDATE users SET email = ? WHERE email = ?').run('jose\u0301.silva@kestrane.test', 'jos\u00e9.silva@kestrane.test');
    db.close();
    const mails = service.outbox().length;
    assert.equal((await service.post('/rest_api/forget_password', { email: 'jos\u00e9.silva@kestrane.test' })).status, 200);
    assert.ok((await lastCode(service)) >= 100_000);
    assert.equal(service.outbox().length, mails + 1);
  });
});
