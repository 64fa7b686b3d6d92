import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../../platform/types';

// The one shared connection to a local database file. Statements run strictly
// in the order they were issued: every call joins a FIFO queue, and a
// transaction holds the queue from BEGIN to COMMIT, so the statements of two
// operations never interleave, whatever the platform's driver does with
// concurrent calls.

/** What a transaction's work issues its statements on while it holds the queue. */
export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  prepare(sql: string): Promise<SqlStatement>;
  inTransaction(): Promise<boolean>;
}

export class LocalDatabaseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'LocalDatabaseError';
  }
}

const ignore = (): void => undefined;

/** The statements of one transaction; refuses work once the transaction has ended. */
class TransactionScope implements SqlExecutor {
  private open = true;

  constructor(private readonly connection: SqlConnection) {}

  end(): void {
    this.open = false;
  }

  private get live(): SqlConnection {
    if (!this.open) throw new LocalDatabaseError('The transaction has already ended.');
    return this.connection;
  }

  exec(sql: string): Promise<void> {
    return this.live.exec(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.live.run(sql, params);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.live.all(sql, params);
  }

  prepare(sql: string): Promise<SqlStatement> {
    return this.live.prepare(sql);
  }

  inTransaction(): Promise<boolean> {
    return this.live.inTransaction();
  }
}

export class LocalDatabase {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly connection: SqlConnection,
  ) {}

  /** Runs one job after every job issued before it; a failing job does not stop the queue. */
  private enqueue<T>(job: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new LocalDatabaseError(`The local database "${this.name}" is closed.`);
      return job(this.connection);
    });
    this.tail = result.then(ignore, ignore);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue((connection) => connection.exec(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.enqueue((connection) => connection.run(sql, params));
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue((connection) => connection.all(sql, params));
  }

  /**
   * Runs `work` inside BEGIN ... COMMIT while holding the queue; rolls back and
   * raises when `work` or the commit fails. `work` must issue its statements on
   * the executor it is given: calls on this object would wait behind the
   * transaction itself.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async (connection) => {
      await connection.exec('BEGIN');
      const scope = new TransactionScope(connection);
      try {
        const value = await work(scope);
        await connection.exec('COMMIT');
        return value;
      } catch (error) {
        if (await connection.inTransaction().catch(() => true)) {
          await connection.exec('ROLLBACK').catch(ignore);
        }
        throw error;
      } finally {
        scope.end();
      }
    });
  }

  /** Closes the connection after the jobs already issued. */
  close(): Promise<void> {
    return this.enqueue(async (connection) => {
      this.closed = true;
      await connection.close();
    });
  }
}

// One open database per driver and file name, shared by the whole process.
const openDatabases = new Map<SqlDriver, Map<string, Promise<LocalDatabase>>>();

/**
 * The shared connection to the database `name` of `driver`, opened on first
 * use. `prepare` runs once per opening before anyone else gets the database
 * (schema version checks); when opening or `prepare` fails, the connection is
 * closed, the error raised and the next call tries again.
 */
export function openSharedDatabase(
  driver: SqlDriver,
  name: string,
  prepare: (db: LocalDatabase) => Promise<void>,
): Promise<LocalDatabase> {
  let byName = openDatabases.get(driver);
  if (byName === undefined) {
    byName = new Map();
    openDatabases.set(driver, byName);
  }
  const existing = byName.get(name);
  if (existing !== undefined) return existing;

  const opening = (async () => {
    let connection: SqlConnection;
    try {
      connection = await driver.open(name);
    } catch (error) {
      throw new LocalDatabaseError(`Cannot open the local database "${name}": ${messageOf(error)}`, { cause: error });
    }
    const db = new LocalDatabase(name, connection);
    try {
      await prepare(db);
    } catch (error) {
      await db.close().catch(ignore);
      throw new LocalDatabaseError(`Cannot open the local database "${name}": ${messageOf(error)}`, { cause: error });
    }
    return db;
  })();
  byName.set(name, opening);
  opening.catch(() => {
    if (byName.get(name) === opening) byName.delete(name);
  });
  return opening;
}

/** Closes every shared connection (tests and benchmarks, between files). */
export async function closeSharedDatabases(): Promise<void> {
  const all = [...openDatabases.values()].flatMap((byName) => [...byName.values()]);
  openDatabases.clear();
  await Promise.all(all.map((opening) => opening.then((db) => db.close(), ignore)));
}

// An error thrown by a native driver can come from another realm (a test's vm
// context), where `instanceof Error` is false although it has a message.
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
