import { closeSync, existsSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ServiceStore } from '../db/service_store.js';
import type { Sql } from '../db/sql.js';
import { isoMicro } from '../time.js';
import { withOffset } from './export_calls.js';
import { commandLine, readLog } from './office_log.js';
import { CommandError, value } from './office_store.js';

// Every import that writes takes a backup of what it changes first, and notes it in the store. On
// SQLite it is a copy of the whole store in the backup folder beside the daily ones; on PostgreSQL
// the list tables are copied into a schema of the database of their own (corvane_before_import_N),
// so that the backup is as safe as the database and every instance and office machine reaches it.
// `import undo` puts the lists (companies, designations, lists, members) back as that backup holds
// them, as long as nothing has happened since that the undo would lose: no call, correction or new
// period, and no other office command.

/** Pre-import backups kept; the undo needs only the newest. */
const keepBeforeImport = 10;
const namePattern = /^corvane-before-import-\d{8}-\d{6}-\d{3}\.db$/;
const schemaPattern = /^corvane_before_import_\d+$/;

/** The folder of backups: CORVANE_BACKUP_DIR, else "backups" in the data folder. */
export function backupFolder(env: NodeJS.ProcessEnv, dataDir: string): string {
  const dir = env.CORVANE_BACKUP_DIR;
  return resolve(dir !== undefined && dir !== '' ? dir : join(dataDir, 'backups'));
}

/** Where an import's backup is, in words: its file, or its schema in the database. */
export const backupShown = (file: string): string => (schemaPattern.test(file) ? `the schema ${file} of the database` : file);

/** The list tables an import writes, parents first. */
const listTables = ['designations', 'companies', 'groups', 'members'] as const;

const lastId = async (sql: Sql, table: string): Promise<number> => (await value<number>(sql, `SELECT COALESCE(MAX(id), 0) AS v FROM ${table}`)) ?? 0;

async function noteBackup(sql: Sql, file: string): Promise<number> {
  return sql.insert(
    `INSERT INTO import_backups (file, taken_at, last_call_id, last_correction_id, last_period_id, last_log_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
    file,
    isoMicro(),
    await lastId(sql, 'member_calls'),
    await lastId(sql, 'call_corrections'),
    await lastId(sql, 'work_periods'),
    await lastId(sql, 'office_log'),
  );
}

/** The SQLite backup: a consistent copy of the whole store by VACUUM INTO, in the backup folder. */
async function backupFile(store: ServiceStore, dir: string): Promise<{ id: number; file: string }> {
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
    await store.sql.run('VACUUM INTO ?', partial);
    renameSync(partial, file);
  } catch (error) {
    throw new CommandError(`The backup before the import cannot be written to ${dir}: ${error instanceof Error ? error.message : String(error)}. Nothing was imported.`);
  } finally {
    rmSync(partial, { force: true });
  }
  const id = await noteBackup(store.sql, file);
  const older = readdirSync(dir)
    .filter((name) => namePattern.test(name))
    .sort()
    .reverse()
    .slice(keepBeforeImport);
  for (const name of older) rmSync(join(dir, name), { force: true });
  return { id, file };
}

/** The PostgreSQL backup: the list tables and the note, from one snapshot of the database. */
async function backupSchema(store: ServiceStore): Promise<{ id: number; file: string }> {
  const { sql } = store;
  const done = await store.transaction(async () => {
    // Every table read at one moment: a call committed meanwhile is either in the copy and the note, or in neither.
    await sql.exec('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
    const id = await noteBackup(sql, 'corvane_before_import_pending');
    const schema = `corvane_before_import_${String(id)}`;
    await sql.exec(`CREATE SCHEMA ${schema}`);
    for (const table of listTables) await sql.exec(`CREATE TABLE ${schema}.${table} AS SELECT * FROM ${table}`);
    await sql.run('UPDATE import_backups SET file = ? WHERE id = ?', schema, id);
    return { id, file: schema };
  });
  const older = (await sql.all<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 'corvane\\_before\\_import\\_%'"))
    .map((row) => row.name)
    .filter((name) => schemaPattern.test(name))
    .sort((a, b) => Number(b.slice(22)) - Number(a.slice(22)))
    .slice(keepBeforeImport);
  for (const name of older) await sql.exec(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  return done;
}

/**
 * The backup an import takes just before it writes, and its note in the store; returns the note's
 * id, for dropping it when the import fails.
 */
export function backupBeforeImport(store: ServiceStore, dir: string): Promise<{ id: number; file: string }> {
  return store.engine === 'postgres' ? backupSchema(store) : backupFile(store, dir);
}

export async function dropImportBackup(store: ServiceStore, note: { id: number; file: string }): Promise<void> {
  await store.sql.run('DELETE FROM import_backups WHERE id = ?', note.id);
  if (schemaPattern.test(note.file)) await store.sql.exec(`DROP SCHEMA IF EXISTS ${note.file} CASCADE`);
  else rmSync(note.file, { force: true });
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

/** Why the undo would lose something, or nothing. */
async function reasonsAgainst(sql: Sql, note: Note): Promise<string[]> {
  const reasons: string[] = [];
  const calls = await sql.get<{ n: number; first: string | null; by: string | null }>(
    `SELECT COUNT(*) AS n, MIN(c.called_at) AS first,
            (SELECT u.email FROM member_calls c2 JOIN users u ON u.id = c2.called_by WHERE c2.id > ? ORDER BY c2.id LIMIT 1) AS by
     FROM member_calls c WHERE c.id > ?`,
    note.last_call_id,
    note.last_call_id,
  );
  if (calls && calls.n > 0) {
    reasons.push(
      `${String(calls.n)} call${calls.n === 1 ? ' was' : 's were'} recorded since the import (the first at ${withOffset(calls.first ?? '')} by ${calls.by ?? '?'}): the undo would take the lists from under them`,
    );
  }
  const corrections = (await lastId(sql, 'call_corrections')) - note.last_correction_id;
  if (corrections > 0) reasons.push(`${String(corrections)} correction${corrections === 1 ? ' was' : 's were'} made since the import`);
  // The first call of a store makes its first period by itself; that is a call, counted above.
  const periods = (await value<number>(sql, "SELECT COUNT(*) AS v FROM work_periods WHERE id > ? AND reason <> 'first call'", note.last_period_id)) ?? 0;
  if (periods > 0) reasons.push('a new work period was started since the import');
  // The import's own entry came before its backup; this undo's own is the only undo since (an
  // earlier one would have undone this import).
  const since = (await readLog(sql)).filter((entry) => entry.id > note.last_log_id && entry.action !== 'import undo');
  for (const entry of since) reasons.push(`the office ran \`${commandLine(entry)}\` at ${withOffset(entry.at)} (log entry ${String(entry.id)})`);
  return reasons;
}

/** A table's columns, in order, in the live store or in the backup's schema (`from`). */
async function columnsOf(sql: Sql, table: string, from?: string): Promise<string[]> {
  const rows =
    sql.engine === 'postgres'
      ? await sql.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = ' +
            (from === undefined ? 'current_schema()' : '?') +
            ' AND table_name = ? ORDER BY ordinal_position',
          ...(from === undefined ? [table] : [from, table]),
        )
      : await sql.all<{ name: string }>('SELECT name FROM pragma_table_info(?, ?) ORDER BY cid', table, from ?? 'main');
  return rows.map((row) => row.name);
}

export async function undoImport(store: ServiceStore): Promise<{ takenAt: string; file: string; members: { before: number; after: number } }> {
  const { sql } = store;
  const latest = await sql.get<Note>('SELECT * FROM import_backups ORDER BY id DESC LIMIT 1');
  if (!latest) throw new CommandError('There is no import to undo: no import has been made with a backup before it.');
  // On PostgreSQL a schema of the database; a note copied over from SQLite names a file there, not here.
  const inDatabase = sql.engine === 'postgres';
  const kept = inDatabase
    ? schemaPattern.test(latest.file) && (await sql.get('SELECT 1 AS one FROM pg_namespace WHERE nspname = ?', latest.file)) !== undefined
    : existsSync(latest.file);
  // The backup is read as a schema: the SQLite file is attached as one (outside any transaction, as SQLite needs).
  const source = inDatabase ? latest.file : 'before_import';
  if (kept && !inDatabase) await sql.run('ATTACH DATABASE ? AS before_import', latest.file);
  try {
    let membersBefore = 0;
    await store.transaction(async () => {
      // Calls, corrections and periods wait until the undo is done (PostgreSQL; SQLite's writers take turns anyway),
      // so that none lands between the check below and the undo.
      if (sql.engine === 'postgres') await sql.exec('LOCK TABLE member_calls, call_corrections, work_periods, office_log IN SHARE ROW EXCLUSIVE MODE');
      const note = await sql.get<Note>('SELECT * FROM import_backups WHERE id = ?', latest.id);
      if (!note) throw new CommandError('There is no import to undo: no import has been made with a backup before it.');
      if (note.undone_at !== null) throw new CommandError(`The last import (of ${withOffset(note.taken_at)}) was undone already, at ${withOffset(note.undone_at)}.`);
      const reasons = await reasonsAgainst(sql, note);
      if (reasons.length > 0) {
        throw new CommandError(
          `The last import (of ${withOffset(note.taken_at)}) is not undone, because:\n${reasons.map((reason) => `  - ${reason}`).join('\n')}\n` +
            (inDatabase
              ? `Import a corrected file instead; the lists as they were before it are kept in ${backupShown(note.file)}.`
              : 'Import a corrected file instead; its backup is kept as ' +
                `${note.file} (\`admin restore\` puts the whole store back as it was, losing everything since).`),
        );
      }
      if (!kept) throw new CommandError(`The backup taken before the last import, ${backupShown(note.file)}, is gone; the import cannot be undone.`);
      const columns = new Map<string, string[]>();
      for (const table of listTables) {
        const live = await columnsOf(sql, table);
        if ((await columnsOf(sql, table, source)).join(',') !== live.join(',')) {
          throw new CommandError(`The backup before the last import (${backupShown(note.file)}) is of another schema; the service was updated since. Import a corrected file instead.`);
        }
        columns.set(table, live);
      }
      membersBefore = (await value<number>(sql, 'SELECT COUNT(*) AS v FROM members WHERE is_deleted = 0')) ?? 0;
      try {
        // Every row the import changed comes back as it was (parents first), then what it added goes (children
        // first): foreign keys hold at each step, on both engines, and nothing else of the store is touched.
        for (const table of listTables) {
          const names = columns.get(table) ?? [];
          const list = names.join(', ');
          const update = names.filter((name) => name !== 'id').map((name) => `${name} = excluded.${name}`).join(', ');
          await sql.run(`INSERT INTO ${table} (${list}) SELECT ${list} FROM ${source}.${table} WHERE 1 = 1 ON CONFLICT (id) DO UPDATE SET ${update}`);
        }
        for (const table of [...listTables].reverse()) await sql.run(`DELETE FROM ${table} WHERE id NOT IN (SELECT id FROM ${source}.${table})`);
      } catch (error) {
        // Something made since refers to what the import added (a foreign key): nothing is changed.
        if (error instanceof CommandError) throw error;
        throw new CommandError(`The undo would leave rows without what they refer to (${error instanceof Error ? error.message : String(error)}); nothing was changed.`);
      }
      await sql.run('UPDATE import_backups SET undone_at = ? WHERE id = ?', isoMicro(), note.id);
    }, { durable: true });
    store.membersChanged();
    const membersAfter = (await value<number>(sql, 'SELECT COUNT(*) AS v FROM members WHERE is_deleted = 0')) ?? 0;
    return { takenAt: latest.taken_at, file: backupShown(latest.file), members: { before: membersBefore, after: membersAfter } };
  } finally {
    if (kept && !inDatabase) await sql.exec('DETACH DATABASE before_import');
  }
}
