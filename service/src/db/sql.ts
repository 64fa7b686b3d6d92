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

  /** Waits while another call chain's transaction holds the connection. */
  private async turn(): Promise<void> {
    if (this.inside.getStore()?.ended === false) return;
    while (this.open) await this.open;
  }

  async get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    await this.turn();
    return this.statement(text).get(...params) as T | undefined;
  }

  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    await this.turn();
    return this.statement(text).all(...params) as T[];
  }

  async run(text: string, ...params: Param[]): Promise<number> {
    await this.turn();
    return this.statement(text).run(...params).changes;
  }

  async insert(text: string, ...params: Param[]): Promise<number> {
    await this.turn();
    return Number(this.statement(text).run(...params).lastInsertRowid);
  }

  async exec(text: string): Promise<void> {
    await this.turn();
    this.db.exec(text);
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
  private readonly texts = new Map<string, string>();
  private readonly inside = new AsyncLocalStorage<{ client: pg.PoolClient; ended: boolean }>();

  constructor(url: string, options: { max?: number } = {}) {
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
    // An idle connection the server ended (a restart, a fail-over) must not end the process.
    this.pool.on('error', () => undefined);
  }

  private text(text: string): string {
    let converted = this.texts.get(text);
    if (converted === undefined) {
      converted = numberedPlaceholders(text);
      this.texts.set(text, converted);
    }
    return converted;
  }

  /** The transaction's connection while it is open; the pool otherwise. */
  private client(): pg.Pool | pg.PoolClient {
    const tx = this.inside.getStore();
    return tx !== undefined && !tx.ended ? tx.client : this.pool;
  }

  private async query<T>(text: string, params: Param[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const client = this.client();
    return client.query<T & pg.QueryResultRow>(this.text(text), params);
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
      const tx = { client, ended: false };
      try {
        await client.query('BEGIN');
        const result = await this.inside.run(tx, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        // Two transactions that locked rows in opposite orders: one is ended by the server, and runs again.
        if (attempt < 5 && retryCodes.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        tx.ended = true;
        client.release(broken);
      }
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
