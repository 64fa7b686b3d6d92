import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { lockDataFolder } from '../data_lock.js';
import { migrations, sqliteText } from '../db/migrations.js';
import type { Store } from '../db/store.js';
import { CommandError } from './office_store.js';

// Online backups through SQLite's backup API (consistent while the service writes), and a restore
// that takes the data folder's lock, so that it never runs under a service.

export const storeFileName = 'corvane-service.db';

/**
 * Copies the store into `file`. The copy is written in a new folder beside it that only the owner
 * can enter (it holds the accounts' password hashes from its first byte), then renamed into place,
 * so that a half-written backup is never left and never readable by others.
 */
export async function backupTo(store: Store, file: string, options: { overwrite?: boolean } = {}): Promise<{ file: string; bytes: number }> {
  const target = resolve(file);
  if (existsSync(target) && !options.overwrite) throw new CommandError(`${target} exists already (give --force to replace it).`);
  let privateDir: string;
  try {
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    privateDir = mkdtempSync(join(dirname(target), `.${basename(target)}.partial-`));
  } catch (error) {
    throw new CommandError(`The backup cannot be written into ${dirname(target)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    chmodSync(privateDir, 0o700);
    const partial = join(privateDir, basename(target));
    try {
      await store.db.backup(partial);
    } catch (error) {
      throw new CommandError(`The backup cannot be written to ${target}: ${error instanceof Error ? error.message : String(error)}`);
    }
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } finally {
    rmSync(privateDir, { recursive: true, force: true });
  }
  return { file: target, bytes: statSync(target).size };
}

/** A dated backup in `dir` ("corvane-20261220-031500.db"), keeping the newest `keep` of them. */
export async function backupToFolder(store: Store, dir: string, keep: number | undefined): Promise<{ file: string; bytes: number; removed: string[] }> {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const done = await backupTo(store, join(dir, `corvane-${stamp}.db`));
  const removed: string[] = [];
  if (keep !== undefined) {
    const backups = readdirSync(dir)
      .filter((name) => /^corvane-\d{8}-\d{6}\.db$/.test(name))
      .sort()
      .reverse();
    for (const name of backups.slice(keep)) {
      rmSync(join(dir, name), { force: true });
      removed.push(join(dir, name));
    }
  }
  return { ...done, removed };
}

type SchemaEntry = { type: string; name: string; tbl_name: string; sql: string | null };

function schemaOf(db: Database.Database): SchemaEntry[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all() as SchemaEntry[];
}

/** The schema the migrations make, up to and including `step`. */
function schemaAtStep(step: number): SchemaEntry[] {
  const db = new Database(':memory:');
  try {
    for (const sql of migrations.slice(0, step)) db.exec(sqliteText(sql));
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/** What differs between a store's schema and the expected one, in a few words ("trigger t (not ours), table users (changed)"). */
function schemaDifferences(found: SchemaEntry[], expected: SchemaEntry[]): string[] {
  const key = (entry: SchemaEntry): string => `${entry.type} ${entry.name}`;
  const wanted = new Map(expected.map((entry) => [key(entry), entry]));
  const seen = new Set<string>();
  const differences: string[] = [];
  for (const entry of found) {
    seen.add(key(entry));
    const other = wanted.get(key(entry));
    if (!other) differences.push(`${key(entry)} (not one of this service's)`);
    else if (other.sql !== entry.sql || other.tbl_name !== entry.tbl_name) differences.push(`${key(entry)} (changed)`);
  }
  for (const entry of expected) if (!seen.has(key(entry))) differences.push(`${key(entry)} (missing)`);
  return differences;
}

/**
 * Checks that `file` is a whole store of this service: intact, and with exactly the schema the
 * migrations make at its step (tables, columns, indexes), nothing more. A trigger or view of its
 * own would run inside the service (re-activating accounts, copying password hashes), and a store
 * with parts missing would stop the service at its start. Returns its schema step.
 */
function checkBackup(file: string): number {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CommandError(`${file} cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const check = db.pragma('integrity_check', { simple: true }) as string;
    if (check !== 'ok') throw new CommandError(`${file} is damaged (integrity check: ${check}).`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) throw new CommandError(`${file} comes from a newer service (schema ${String(version)}); update this one first.`);
    if (version < 1) throw new CommandError(`${file} is not a backup of this service (it has no schema step).`);
    const differences = schemaDifferences(schemaOf(db), schemaAtStep(version));
    if (differences.length > 0) {
      const shown = differences.slice(0, 5).join(', ') + (differences.length > 5 ? `, and ${String(differences.length - 5)} more` : '');
      throw new CommandError(`${file} is not a backup of this service: its schema is not the one this service makes (${shown}).`);
    }
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new CommandError(`${file} is damaged: ${String(broken.length)} rows refer to rows that are not there.`);
    return version;
  } catch (error) {
    if (error instanceof CommandError) throw error;
    throw new CommandError(`${file} is not a store of this service: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place as the data folder's store. Refused while a service uses the folder. The
 * store it replaces is kept beside it as corvane-service.db.before-restore-<time>.
 */
export async function restoreFrom(dataDir: string, file: string): Promise<{ keptAs: string | undefined }> {
  const source = resolve(file);
  if (!existsSync(source)) throw new CommandError(`${source} does not exist.`);
  checkBackup(source);
  const lock = lockDataFolder(dataDir, 'a restore');
  try {
    const target = join(dataDir, storeFileName);
    const incoming = join(dataDir, `.${storeFileName}.restoring`);
    rmSync(incoming, { force: true });
    const from = new Database(source, { readonly: true });
    try {
      await from.backup(incoming);
      chmodSync(incoming, 0o600);
    } finally {
      from.close();
    }
    let keptAs: string | undefined;
    if (existsSync(target)) {
      // Fold the old store's write-ahead log into it, so the kept copy is whole on its own.
      const old = new Database(target);
      old.pragma('wal_checkpoint(TRUNCATE)');
      old.close();
      keptAs = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(target, keptAs);
    }
    // A log left beside the new file would be replayed into it.
    rmSync(`${target}-wal`, { force: true });
    rmSync(`${target}-shm`, { force: true });
    renameSync(incoming, target);
    return { keptAs };
  } finally {
    lock.release();
  }
}
