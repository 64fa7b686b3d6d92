import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { lockDataFolder } from '../data_lock.js';
import { migrations } from '../db/migrations.js';
import type { Store } from '../db/store.js';
import { CommandError } from './office_store.js';

// Online backups through SQLite's backup API (consistent while the service writes), and a restore
// that takes the data folder's lock, so that it never runs under a service.

export const storeFileName = 'corvane-service.db';

/** Copies the store into `file` (written beside it first, then renamed, so a half-written backup is never left). */
export async function backupTo(store: Store, file: string, options: { overwrite?: boolean } = {}): Promise<{ file: string; bytes: number }> {
  const target = resolve(file);
  if (existsSync(target) && !options.overwrite) throw new CommandError(`${target} exists already (give --force to replace it).`);
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  try {
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    rmSync(partial, { force: true });
  } catch (error) {
    throw new CommandError(`The backup cannot be written into ${dirname(target)}: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    try {
      await store.db.backup(partial);
    } catch (error) {
      throw new CommandError(`The backup cannot be written to ${target}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // It holds the accounts' password hashes: owner-only, like the store.
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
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

/** Checks that `file` is a whole store of this service; returns its schema step. */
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
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    for (const table of ['users', 'companies', 'groups', 'members', 'member_calls', 'work_periods']) {
      if (!tables.includes(table)) throw new CommandError(`${file} is not a backup of this service (no table ${table}).`);
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) throw new CommandError(`${file} comes from a newer service (schema ${String(version)}); update this one first.`);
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
