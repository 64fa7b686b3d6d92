import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { slot } from './slot';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './types';

// Under Node: better-sqlite3 on files in a folder (a temporary one unless set).
class NodeConnection implements SqlConnection {
  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []) {
    const info = this.db.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export class NodeSqlDriver implements SqlDriver {
  constructor(readonly directory: string) {}

  filePath(name: string): string {
    return path.join(this.directory, name);
  }

  async open(name: string): Promise<SqlConnection> {
    fs.mkdirSync(this.directory, { recursive: true });
    return new NodeConnection(new Database(this.filePath(name)));
  }

  async remove(name: string): Promise<void> {
    fs.rmSync(this.filePath(name), { force: true });
  }
}

const current = slot<SqlDriver>(() => new NodeSqlDriver(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-db-'))));
export const sqlDriver = current.get;
export const setSqlDriver = current.set;
