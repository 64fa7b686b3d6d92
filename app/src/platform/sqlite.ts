import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { slot } from './slot';
import type { LocalStoreChecks, SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

// Under Node: better-sqlite3 on files in a folder (a temporary one unless set).

function runStatement(statement: Database.Statement, params: readonly SqlValue[]): SqlRunResult {
  const info = statement.run(...params);
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

function allRows(statement: Database.Statement, params: readonly SqlValue[]): SqlRow[] {
  if (!statement.reader) {
    statement.run(...params);
    return [];
  }
  return statement.all(...params) as SqlRow[];
}

class NodeStatement implements SqlStatement {
  constructor(private readonly statement: Database.Statement) {}

  async run(params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return runStatement(this.statement, params);
  }

  async all(params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return allRows(this.statement, params);
  }

  async finalize(): Promise<void> {
    // better-sqlite3 frees statements with the garbage collector.
  }
}

/**
 * Prepared statements kept by their text, so repeated queries skip the parse
 * (SQLite re-prepares them by itself after a schema change).
 */
const CACHED_STATEMENTS = 64;

class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= CACHED_STATEMENTS) {
        const oldest = this.statements.keys().next();
        if (oldest.done !== true) this.statements.delete(oldest.value);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return runStatement(this.statement(sql), params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return allRows(this.statement(sql), params);
  }

  /** From the same cache: a bulk insert prepares the same statement every time. */
  async prepare(sql: string): Promise<SqlStatement> {
    return new NodeStatement(this.statement(sql));
  }

  async inTransaction(): Promise<boolean> {
    return this.db.inTransaction;
  }

  async close(): Promise<void> {
    this.statements.clear();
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

/** Only the web build hands the local store to browser journeys. */
export function exposeLocalStoreChecks(_checks: LocalStoreChecks): void {}
