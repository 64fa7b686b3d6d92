import Database from 'better-sqlite3';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Store } from '../db/store.js';
import { isoMicro } from '../time.js';
import { withOffset } from './export_calls.js';
import { commandLine, readLog } from './office_log.js';
import { CommandError } from './office_store.js';

// Every import that writes takes a backup of the store first, into the backup folder beside the
// daily ones, and notes it in the store. `import undo` puts the lists (companies, designations,
// lists, members) back as that backup holds them, as long as nothing has happened since that the
// undo would lose: no call, correction or new period, and no other office command.

/** Pre-import backups kept; the undo needs only the newest. */
const keepBeforeImport = 10;
const namePattern = /^corvane-before-import-\d{8}-\d{6}-\d{3}\.db$/;

/** The folder of backups: CORVANE_BACKUP_DIR, else "backups" in the data folder. */
export function backupFolder(env: NodeJS.ProcessEnv, dataDir: string): string {
  const dir = env.CORVANE_BACKUP_DIR;
  return resolve(dir !== undefined && dir !== '' ? dir : join(dataDir, 'backups'));
}

const lastId = (store: Store, table: string): number => (store.db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number);

/**
 * The backup an import takes just before it writes (a consistent copy, by SQLite's VACUUM INTO),
 * and its note in the store; returns the note's id, for dropping it when the import fails.
 */
export function backupBeforeImport(store: Store, dir: string): { id: number; file: string } {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new CommandError(`The backup before the import cannot be written: ${dir} cannot be made (${error instanceof Error ? error.message : String(error)}).`);
  }
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').slice(0, 19);
  const file = join(dir, `corvane-before-import-${stamp}.db`);
  const partial = join(dir, `.corvane-before-import-${stamp}.db.partial`);
  rmSync(partial, { force: true });
  try {
    // It holds the accounts' password hashes: owner-only from its first byte, like the store
    // (SQLite writes into an empty file it is given).
    closeSync(openSync(partial, 'wx', 0o600));
    store.db.prepare('VACUUM INTO ?').run(partial);
    renameSync(partial, file);
  } catch (error) {
    throw new CommandError(`The backup before the import cannot be written to ${dir}: ${error instanceof Error ? error.message : String(error)}. Nothing was imported.`);
  } finally {
    rmSync(partial, { force: true });
  }
  const id = Number(
    store.db
      .prepare(
        `INSERT INTO import_backups (file, taken_at, last_call_id, last_correction_id, last_period_id, last_log_id)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(file, isoMicro(), lastId(store, 'member_calls'), lastId(store, 'call_corrections'), lastId(store, 'work_periods'), lastId(store, 'office_log'))
      .lastInsertRowid,
  );
  const older = readdirSync(dir)
    .filter((name) => namePattern.test(name))
    .sort()
    .reverse()
    .slice(keepBeforeImport);
  for (const name of older) rmSync(join(dir, name), { force: true });
  return { id, file };
}

export function dropImportBackup(store: Store, note: { id: number; file: string }): void {
  store.db.prepare('DELETE FROM import_backups WHERE id = ?').run(note.id);
  rmSync(note.file, { force: true });
}

interface Note {
  id: number;
  file: string;
  taken_at: string;
  last_call_id: number;
  last_correction_id: number;
  last_period_id: number;
  last_log_id: number;
  undone_at: string | null;
}

/** The list tables an import writes, parents first. */
const listTables = ['designations', 'companies', 'groups', 'members'] as const;

/** Why the undo would lose something, or nothing. */
function reasonsAgainst(store: Store, note: Note): string[] {
  const reasons: string[] = [];
  const calls = store.db
    .prepare(
      `SELECT COUNT(*) AS n, MIN(c.called_at) AS first, (SELECT u.email FROM member_calls c2 JOIN users u ON u.id = c2.called_by WHERE c2.id > ? ORDER BY c2.id LIMIT 1) AS by
       FROM member_calls c WHERE c.id > ?`,
    )
    .get(note.last_call_id, note.last_call_id) as { n: number; first: string | null; by: string | null };
  if (calls.n > 0) {
    reasons.push(
      `${String(calls.n)} call${calls.n === 1 ? ' was' : 's were'} recorded since the import (the first at ${withOffset(calls.first ?? '')} by ${calls.by ?? '?'}): the undo would take the lists from under them`,
    );
  }
  const corrections = lastId(store, 'call_corrections') - note.last_correction_id;
  if (corrections > 0) reasons.push(`${String(corrections)} correction${corrections === 1 ? ' was' : 's were'} made since the import`);
  // The first call of a store makes its first period by itself; that is a call, counted above.
  const periods = store.db.prepare("SELECT COUNT(*) FROM work_periods WHERE id > ? AND reason <> 'first call'").pluck().get(note.last_period_id) as number;
  if (periods > 0) reasons.push('a new work period was started since the import');
  // The import's own entry came before its backup; this undo's own is the only undo since (an
  // earlier one would have undone this import).
  const since = readLog(store).filter((entry) => entry.id > note.last_log_id && entry.action !== 'import undo');
  for (const entry of since) reasons.push(`the office ran \`${commandLine(entry)}\` at ${withOffset(entry.at)} (log entry ${String(entry.id)})`);
  return reasons;
}

export function undoImport(store: Store): { takenAt: string; file: string; members: { before: number; after: number } } {
  const note = store.db.prepare('SELECT * FROM import_backups ORDER BY id DESC LIMIT 1').get() as Note | undefined;
  if (!note) throw new CommandError('There is no import to undo: no import has been made with a backup before it.');
  if (note.undone_at !== null) throw new CommandError(`The last import (of ${withOffset(note.taken_at)}) was undone already, at ${withOffset(note.undone_at)}.`);
  const reasons = reasonsAgainst(store, note);
  if (reasons.length > 0) {
    throw new CommandError(
      `The last import (of ${withOffset(note.taken_at)}) is not undone, because:\n${reasons.map((reason) => `  - ${reason}`).join('\n')}\n` +
        'Import a corrected file instead; its backup is kept as ' +
        `${note.file} (\`admin restore\` puts the whole store back as it was, losing everything since).`,
    );
  }
  if (!existsSync(note.file)) throw new CommandError(`The backup taken before the last import, ${note.file}, is gone; the import cannot be undone.`);
  const source = new Database(note.file, { readonly: true, fileMustExist: true });
  let sourceVersion: number;
  try {
    sourceVersion = source.pragma('user_version', { simple: true }) as number;
  } finally {
    source.close();
  }
  if (sourceVersion !== (store.db.pragma('user_version', { simple: true }) as number)) {
    throw new CommandError(`The backup before the last import (${note.file}) is of another schema; the service was updated since. Import a corrected file instead.`);
  }
  const membersBefore = store.db.prepare('SELECT COUNT(*) FROM members WHERE is_deleted = 0').pluck().get() as number;
  store.db.prepare('ATTACH DATABASE ? AS before_import').run(note.file);
  try {
    store.transaction(() => {
      // Calls, quotas and accounts refer to these rows: checked once all four are back.
      store.db.pragma('defer_foreign_keys = ON');
      for (const table of [...listTables].reverse()) store.db.exec(`DELETE FROM main.${table}`);
      for (const table of listTables) store.db.exec(`INSERT INTO main.${table} SELECT * FROM before_import.${table}`);
      const broken = store.db.pragma('foreign_key_check') as { table: string }[];
      if (broken.length > 0) {
        throw new CommandError(`The undo would leave ${String(broken.length)} row(s) of ${[...new Set(broken.map((row) => row.table))].join(', ')} without what they refer to; nothing was changed.`);
      }
      store.db.prepare('UPDATE import_backups SET undone_at = ? WHERE id = ?').run(isoMicro(), note.id);
    }, { durable: true });
  } finally {
    store.db.exec('DETACH DATABASE before_import');
  }
  store.membersChanged();
  const membersAfter = store.db.prepare('SELECT COUNT(*) FROM members WHERE is_deleted = 0').pluck().get() as number;
  return { takenAt: note.taken_at, file: note.file, members: { before: membersBefore, after: membersAfter } };
}
