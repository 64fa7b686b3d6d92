import * as SQLite from 'expo-sqlite';

import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

// expo-sqlite's async API: native SQLite on devices, the WebAssembly build in
// browsers (its sync API would need cross-origin isolation there).
class ExpoStatement implements SqlStatement {
  constructor(private readonly statement: SQLite.SQLiteStatement) {}

  async run(params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.statement.executeAsync([...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async all(params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.statement.executeAsync<SqlRow>([...params]);
    return result.getAllAsync();
  }

  finalize(): Promise<void> {
    return this.statement.finalizeAsync();
  }
}

class ExpoConnection implements SqlConnection {
  constructor(private readonly db: SQLite.SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async prepare(sql: string): Promise<SqlStatement> {
    return new ExpoStatement(await this.db.prepareAsync(sql));
  }

  inTransaction(): Promise<boolean> {
    return this.db.isInTransactionAsync();
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/**
 * The driver over the database files in `directory` (an absolute path; none:
 * expo-sqlite's own default folder, the only choice in a browser).
 */
export function expoSqlDriverIn(directory?: string): SqlDriver {
  return {
    open: async (name) => new ExpoConnection(await SQLite.openDatabaseAsync(name, undefined, directory)),
    remove: (name) => SQLite.deleteDatabaseAsync(name, directory),
  };
}

export const expoSqlDriver: SqlDriver = expoSqlDriverIn();
