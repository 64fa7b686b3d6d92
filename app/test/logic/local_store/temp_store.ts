import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { closeSharedDatabases } from '../../../src/data/data_providers/local_database';
import { NodeSqlDriver, setSqlDriver } from '../../../src/platform/sqlite';

// A fresh database folder per test, and a direct look at the file.

export interface TempStore {
  dir: string;
  file: string;
  /** A second, direct connection to the file, for looking at what was written. */
  raw(): Database.Database;
}

/** Points the SQLite platform module at a new empty folder; closes and removes it after the test. */
export function useTempStore(): { store: () => TempStore } {
  let current: TempStore | undefined;
  const opened: Database.Database[] = [];
  beforeEach(() => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
    const file = path.join(dir, 'corvaneLocal.db');
    setSqlDriver(new NodeSqlDriver(dir));
    current = {
      dir,
      file,
      raw: () => {
        const db = new Database(file);
        opened.push(db);
        return db;
      },
    };
  });
  afterEach(async () => {
    await closeSharedDatabases();
    for (const db of opened.splice(0)) db.close();
    if (current !== undefined) fs.rmSync(current.dir, { recursive: true, force: true });
    current = undefined;
  });
  return {
    store: () => {
      if (current === undefined) throw new Error('no store outside a test');
      return current;
    },
  };
}
