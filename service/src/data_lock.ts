import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { ownerOnlyFile, ownerOnlyFolder } from './owner_only.js';

// One service per data folder: a second one would keep its own members answers and serve lists
// that the first one has changed since. The lock is an exclusive transaction held open on a small
// SQLite file, so the operating system's file lock is what counts: it ends with the process that
// held it, and a file left behind by a crashed process locks nothing.

export const lockFileName = 'corvane-service.lock';
const ownerFileName = 'corvane-service.lock.owner';

export class DataFolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: string | undefined,
  ) {
    super(
      `The data folder ${dataDir} is in use by another Corvane service${owner ? ` (${owner})` : ''}. ` +
        'Stop that one first, or give this one its own data folder (CORVANE_DATA_DIR).',
    );
  }
}

export interface DataFolderLock {
  readonly dataDir: string;
  release(): void;
}

/** Takes the data folder's lock for `purpose` (e.g. "service on http://127.0.0.1:8080"), or throws DataFolderInUse. */
export function lockDataFolder(dataDir: string, purpose: string): DataFolderLock {
  ownerOnlyFolder(dataDir);
  ownerOnlyFile(join(dataDir, lockFileName));
  const db = new Database(join(dataDir, lockFileName), { timeout: 0 });
  try {
    // Rollback journal: BEGIN EXCLUSIVE takes the file's exclusive lock at once and keeps it.
    db.pragma('journal_mode = DELETE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (error instanceof Error && 'code' in error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')) {
      throw new DataFolderInUse(dataDir, readOwner(dataDir));
    }
    throw error;
  }
  const ownerPath = join(dataDir, ownerFileName);
  // Only for the message of whoever is refused; the lock itself never reads it.
  writeFileSync(ownerPath, `${purpose}, pid ${process.pid} on ${hostname()}, since ${new Date().toISOString()}\n`, { mode: 0o600 });
  let released = false;
  return {
    dataDir,
    release() {
      if (released) return;
      released = true;
      try {
        db.exec('ROLLBACK');
      } finally {
        db.close();
      }
    },
  };
}

function readOwner(dataDir: string): string | undefined {
  try {
    const text = readFileSync(join(dataDir, ownerFileName), 'utf8').trim();
    return text === '' ? undefined : text;
  } catch {
    return undefined;
  }
}
