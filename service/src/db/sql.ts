import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite from 'better-sqlite3';
import pg from 'pg';

/**
 * The one way the service reaches its database, whichever engine holds it. Queries are written
 * once, in the SQL both engines read (`?` placeholders, no engine-only functions); where the two
 * differ, a store method asks `engine`. Inside `transaction`, every query of the same async call
 * chain joins it, so store methods need no transaction handle passed around.
 */
export type Param = string | number | null;

export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  get<T>(text: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(text: string, ...params: Param[]): Promise<T[]>;
  /** Rows changed. */
  run(text: string, ...params: Param[]): Promise<number>;
  /**
   * A write whose result the rest of the transaction does not need. Inside a PostgreSQL
   * transaction it is sent at once and its failure ends the transaction at its commit, so a
   * transaction that ends with it commits without waiting a round trip for it; elsewhere it is
   * `run`.
   */
  runUnwaited(text: string, ...params: Param[]): Promise<void>;
  /** An INSERT into a table with an `id` key: the new row's id. */
  insert(text: string, ...params: Param[]): Promise<number>;
  /** Several statements, no parameters (schema steps). */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction; a transaction begun inside another joins it. SQLite takes the
   * write lock at the start; PostgreSQL runs READ COMMITTED, so work that checks and then writes
   * locks its rows first (`forUpdate`). `durable`: what it answers as done survives a power loss.
   */
  transaction<T>(work: () => Promise<T>, options?: { durable?: boolean }): Promise<T>;
  /** For the rest of the transaction, no lock or statement limit (schema steps, the first seed, which other instances wait for). */
  unlimited(): Promise<void>;
  /** Appended to a SELECT inside a transaction that will write on what it read: a row lock on PostgreSQL. */
  readonly forUpdate: string;
  close(): Promise<void>;
}

/**
 * SQLite through better-sqlite3: one connection, whose statements run at once. A transaction holds
 * the connection until it ends: statements from other requests wait for it rather than run inside it.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite';
  readonly forUpdate = '';
  private readonly statements = new Map<string, BetterSqlite.Statement>();
  /** The transaction a call chain runs in; work it started that outlives it sees it ended. */
  private readonly inside = new AsyncLocalStorage<{ ended: boolean }>();
  /** Resolves when the open transaction ends; undefined when none is open. */
  private open: Promise<void> | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(readonly db: BetterSqlite.Database) {}

  private statement(text: string): BetterSqlite.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Runs a statement at once, unless another call chain's transaction holds the connection: then
   * once it has ended. (No await on the usual path: the statement itself is synchronous.)
   */
  private when<T>(statement: () => T): Promise<T> {
    if (this.open !== undefined && this.inside.getStore()?.ended !== false) return this.open.then(() => this.when(statement));
    try {
      return Promise.resolve(statement());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.when(() => this.statement(text).get(...params) as T | undefined);
  }

  all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.when(() => this.statement(text).all(...params) as T[]);
  }

  run(text: string, ...params: Param[]): Promise<number> {
    return this.when(() => this.statement(text).run(...params).changes);
  }

  async runUnwaited(text: string, ...params: Param[]): Promise<void> {
    await this.run(text, ...params);
  }

  insert(text: string, ...params: Param[]): Promise<number> {
    return this.when(() => Number(this.statement(text).run(...params).lastInsertRowid));
  }

  exec(text: string): Promise<void> {
    return this.when(() => {
      this.db.exec(text);
    });
  }

  async transaction<T>(work: () => Promise<T>, options: { durable?: boolean } = {}): Promise<T> {
    if (this.inside.getStore()?.ended === false) return work();
    const previous = this.tail;
    let end!: () => void;
    const ended = new Promise<void>((resolveEnd) => (end = resolveEnd));
    this.tail = ended;
    await previous;
    // Statements outside any transaction may still be waiting for the one before: they go first.
    while (this.open) await this.open;
    this.open = ended;
    try {
      // A sync per commit costs three quarters of the write throughput: only hires and new passwords pay it.
      if (options.durable === true) this.db.pragma('synchronous = FULL');
      // IMMEDIATE: the write lock from the start, so an office command writing in another process
      // between a read and a write makes this one wait, not fail.
      this.db.exec('BEGIN IMMEDIATE');
      const mark = { ended: false };
      try {
        const result = await this.inside.run(mark, work);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        mark.ended = true;
        if (options.durable === true) this.db.pragma('synchronous = NORMAL');
      }
    } finally {
      this.open = undefined;
      end();
    }
  }

  unlimited(): Promise<void> {
    // SQLite waits for the lock as long as its busy timeout, and has no statement limit.
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`, leaving quoted text alone. */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quoted = false;
  for (const char of text) {
    if (char === "'") quoted = !quoted;
    if (char === '?' && !quoted) out += `$${String(++n)}`;
    else out += char;
  }
  return out;
}

// Counts and ids come back as JavaScript numbers (BIGINT and SUM's NUMERIC would be text): every
// value the service keeps is far below 2^53.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);
types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export interface PostgresOptions {
  /** Connections this process keeps to the database. Default 10. */
  max?: number;
  /** How long a statement waits for a lock another transaction holds before it fails. */
  lockTimeoutMs?: number;
  /** How long one statement may run before the database ends it. */
  statementTimeoutMs?: number;
}

/** An open PostgreSQL transaction: its connection, and the writes sent on it whose results come at its commit. */
interface Open {
  client: pg.PoolClient;
  ended: boolean;
  unwaited: Promise<unknown>[];
  /** The first of them to fail. */
  failed: Error | undefined;
}

/** Errors after which the whole transaction is simply run again. */
const retryCodes = new Set(['40001', '40P01']);

/**
 * PostgreSQL through node-postgres: a pool of connections; a transaction has one of its own for its
 * length. The URL holds a password: it is handed to the driver and never logged or shown.
 */
export class PostgresSql implements Sql {
  readonly engine = 'postgres';
  readonly forUpdate = ' FOR UPDATE';
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, { name?: string; text: string }>();
  private generation = 0;
  private readonly inside = new AsyncLocalStorage<Open>();

  constructor(url: string, options: PostgresOptions = {}) {
    // Pipelined: a query is written at once, even while the connection still awaits an earlier answer.
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types,
      pipeline: true,
      // Unset (or 0): PostgreSQL's own, no limit.
      ...(options.lockTimeoutMs ? { lock_timeout: options.lockTimeoutMs } : {}),
      ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    });
    // An idle connection the server ended (a restart, a fail-over) must not end the process.
    this.pool.on('error', () => undefined);
  }

  /**
   * The query as sent: named, so that each connection parses and plans it once (half the database's
   * work per request of a recorded call). Texts past the first thousand go unnamed: a caller that
   * builds texts of many shapes must not fill the server's memory with statements.
   */
  private text(text: string): { name?: string; text: string } {
    let converted = this.texts.get(text);
    if (converted === undefined) {
      converted = { text: numberedPlaceholders(text) };
      if (this.texts.size < 1000) converted.name = `corvane_${String(this.generation)}_${String(this.texts.size + 1)}`;
      this.texts.set(text, converted);
    }
    return converted;
  }

  /**
   * A statement prepared before another instance changed the schema (a newer one migrating while
   * this one runs) can fail once with "cached plan must not change result type": every statement is
   * then prepared again under a new name, and the query or transaction run again.
   */
  private replanned(error: unknown): boolean {
    if (!(error instanceof Error) || (error as { code?: string }).code !== '0A000' || !/cached plan must not change result type/.test(error.message)) return false;
    this.generation++;
    this.texts.clear();
    return true;
  }

  /** The transaction's connection while it is open; the pool otherwise. */
  private client(): pg.Pool | pg.PoolClient {
    const tx = this.inside.getStore();
    return tx !== undefined && !tx.ended ? tx.client : this.pool;
  }

  private async query<T>(text: string, params: Param[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const client = this.client();
    try {
      return await client.query<T & pg.QueryResultRow>({ ...this.text(text), values: params });
    } catch (error) {
      // Inside a transaction, the whole transaction runs again.
      if (!this.replanned(error) || client !== this.pool) throw error;
      return client.query<T & pg.QueryResultRow>({ ...this.text(text), values: params });
    }
  }

  async get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async run(text: string, ...params: Param[]): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async runUnwaited(text: string, ...params: Param[]): Promise<void> {
    const tx = this.inside.getStore();
    if (tx === undefined || tx.ended) {
      await this.run(text, ...params);
      return;
    }
    const sent = tx.client.query({ ...this.text(text), values: params });
    tx.unwaited.push(
      sent.catch((error: unknown) => {
        tx.failed ??= error instanceof Error ? error : new Error(String(error));
      }),
    );
  }

  async insert(text: string, ...params: Param[]): Promise<number> {
    const row = (await this.query<{ id: number }>(`${text} RETURNING id`, params)).rows[0];
    if (row === undefined) throw new Error('the insert made no row');
    return row.id;
  }

  async exec(text: string): Promise<void> {
    await this.client().query(text);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()?.ended === false) return work();
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      const tx: Open = { client, ended: false, unwaited: [], failed: undefined };
      try {
        await client.query('BEGIN');
        let result: T;
        try {
          result = await this.inside.run(tx, work);
        } catch (error) {
          // A statement the work did not wait for failed first: the work's own error ("the
          // transaction is aborted") follows from it.
          await Promise.all(tx.unwaited);
          throw tx.failed ?? error;
        }
        // Sent behind the unwaited writes, before their answers are in.
        const committed = client.query('COMMIT');
        await Promise.all(tx.unwaited);
        const commit = await committed;
        if (tx.failed !== undefined) throw tx.failed;
        if (commit.command !== 'COMMIT') throw new Error('the transaction was rolled back at its commit');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        // Two transactions that locked rows in opposite orders: one is ended by the server, and runs again.
        if (attempt < 5 && (retryCodes.has((error as { code?: string }).code ?? '') || this.replanned(error))) continue;
        throw error;
      } finally {
        tx.ended = true;
        client.release(broken);
      }
    }
  }

  async unlimited(): Promise<void> {
    await this.exec('SET LOCAL lock_timeout = 0; SET LOCAL statement_timeout = 0');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
