import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { migrations, sqliteText } from '../src/db/migrations.js';
import { admin, tempDir } from './admin_helpers.js';

// What a restore takes by the backup's schema step: this service's steps only,
// an earlier one too (the service brings it up to date at its start), and its
// rows whole.

/** A backup of an office's store, copied so that a test can change it. */
async function backupCopy(): Promise<string> {
  const dataDir = tempDir('corvane-restore-source-');
  assert.equal((await admin(dataDir, 'init')).code, 0);
  const backup = join(tempDir('corvane-restore-backups-'), 'store.db');
  assert.equal((await admin(dataDir, 'backup', backup)).code, 0);
  return backup;
}

/** A copy of `file` (or a new SQLite file) changed by `change`. */
function changed(file: string | undefined, change: (db: Database.Database) => void): string {
  const copy = join(tempDir('corvane-restore-copy-'), 'store.db');
  if (file !== undefined) writeFileSync(copy, readFileSync(file));
  const db = new Database(copy);
  try {
    change(db);
  } finally {
    db.close();
  }
  return copy;
}

async function restore(file: string): Promise<{ code: number; err: string; stored: boolean; target: string }> {
  const target = tempDir('corvane-restore-into-');
  const run = await admin(target, 'restore', file);
  return { code: run.code, err: run.err, stored: existsSync(join(target, 'corvane-service.db')), target };
}

describe('admin restore by schema step', () => {
  it('refuses a store of a newer service, or with no step, and one whose rows point at nothing', async () => {
    const backup = await backupCopy();
    const refusals: [string, string, RegExp][] = [
      ['one step newer', changed(backup, (db) => db.pragma(`user_version = ${String(migrations.length + 1)}`)), new RegExp(`comes from a newer service \\(schema ${String(migrations.length + 1)}\\)`)],
      ['an empty SQLite file', changed(undefined, () => undefined), /has no schema step/],
      ['no step, with a table', changed(undefined, (db) => db.exec('CREATE TABLE users (id INTEGER)')), /has no schema step/],
      // A part of the schema missing is refused as well as one added.
      ['an index dropped', changed(backup, (db) => db.exec('DROP INDEX members_by_group')), /index members_by_group \(missing\)/],
      [
        'a correction of a call that is not there',
        changed(backup, (db) => {
          db.pragma('foreign_keys = OFF');
          db.prepare("INSERT INTO call_corrections (call_id, outcome, outcome_status, reason, corrected_by, corrected_at) VALUES (999999, 1, 4, 'x', 'y', 'z')").run();
        }),
        /is damaged: 1 rows refer to rows that are not there/,
      ],
    ];
    for (const [label, file, message] of refusals) {
      const run = await restore(file);
      assert.equal(run.code, 1, label);
      assert.match(run.err, message, label);
      assert.equal(run.stored, false, label);
    }
  });

  it('restores a backup taken at any earlier step, and the commands bring it up to date', async () => {
    // Every step: some change nothing in SQLite's schema (they are PostgreSQL's), so one step alone may not tell.
    for (let at = 1; at < migrations.length; at += 1) {
      const earlier = join(tempDir('corvane-earlier-'), 'store.db');
      const db = new Database(earlier);
      for (const step of migrations.slice(0, at)) db.exec(sqliteText(step));
      db.pragma(`user_version = ${String(at)}`);
      db.close();
      const run = await restore(earlier);
      assert.equal(run.code, 0, `step ${String(at)}: ${run.err}`);
      assert.equal((await admin(run.target, 'accounts', 'list')).code, 0, `step ${String(at)}`);
      const restored = new Database(join(run.target, 'corvane-service.db'), { readonly: true });
      try {
        assert.equal(restored.pragma('user_version', { simple: true }), migrations.length, `step ${String(at)}`);
      } finally {
        restored.close();
      }
    }
  });
});
