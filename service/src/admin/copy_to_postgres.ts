import type Database from 'better-sqlite3';
import pg from 'pg';
import { migratePostgres } from '../db/migrations.js';
import { PostgresSql } from '../db/sql.js';
import { CommandError } from './office_store.js';

// An office that grows moves its SQLite store into a PostgreSQL database: every row of every table,
// with its id, so that tokens, reset codes and every reference between rows still hold. All of it
// in one PostgreSQL transaction that keeps the tables locked: a copy broken off leaves the target
// as it was, and no service writes into it meanwhile.

export interface CopiedTable {
  name: string;
  rows: number;
}

export interface CopyReport {
  /** The target without its password: "postgres://corvane@db.example.internal:5432/corvane". */
  target: string;
  tables: CopiedTable[];
}

export interface CopyOptions {
  /** Empty the target's tables first (otherwise a target that holds rows is refused). */
  replace?: boolean;
  /** Tables of the target's own that are not part of the store (e.g. its migrations' bookkeeping). */
  skipTargetTables?: readonly string[];
}

/** A database URL as it may be shown: without the password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return '(a database URL that does not read as one)';
  }
}

interface TargetColumn {
  dataType: string;
  /** Takes its value from a sequence when none is given (serial or identity). */
  counter: boolean;
  identity: boolean;
}

const ident = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** The target's schema brought up to date, as a service instance does at its start. */
export async function migrateTarget(url: string, target = shownUrl(url)): Promise<void> {
  const sql = new PostgresSql(url, { max: 1 });
  try {
    await migratePostgres(sql);
  } catch (error) {
    throw new CommandError(`The database ${target} cannot be made ready: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await sql.close();
  }
}

/** Parents before children, by the target's foreign keys (a table's references to itself aside). */
function inDependencyOrder(tables: readonly string[], references: readonly { child: string; parent: string }[]): string[] {
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const visit = (table: string): void => {
    if (placed.has(table)) return;
    if (visiting.has(table)) throw new CommandError(`The target's tables refer to each other in a circle (through ${table}).`);
    visiting.add(table);
    for (const { child, parent } of references) if (child === table && parent !== table && tables.includes(parent)) visit(parent);
    visiting.delete(table);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table);
  return ordered;
}

/** A SQLite value as the target column takes it (SQLite keeps booleans as 0 and 1). */
function converter(dataType: string): (value: unknown) => unknown {
  if (dataType === 'boolean') return (value) => (value === null ? null : Boolean(value));
  return (value) => value;
}

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters a statement. */
const batchParameters = 30_000;

/**
 * Copies every table of `source` (an open SQLite store) into the PostgreSQL database at `url`.
 * The target is brought to the newest schema first; it must then have every table and column of
 * the source (it may have more, with defaults).
 */
export async function copyToPostgres(source: Database.Database, url: string, options: CopyOptions = {}): Promise<CopyReport> {
  const target = shownUrl(url);
  await migrateTarget(url, target);
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new CommandError(`The database ${target} cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
  }
  // One read transaction on the source: every table as of the same moment.
  source.exec('BEGIN');
  try {
    const sourceTables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").pluck().all() as string[]).filter(
      (name) => !(options.skipTargetTables ?? []).includes(name),
    );
    const sourceColumns = new Map(
      sourceTables.map((table) => [table, (source.prepare(`PRAGMA table_info(${ident(table)})`).all() as { name: string }[]).map((column) => column.name)]),
    );

    await client.query('BEGIN');
    const columnRows = await client.query<{ table_name: string; column_name: string; data_type: string; is_identity: string; column_default: string | null }>(
      `SELECT table_name, column_name, data_type, is_identity, column_default
         FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    );
    const targetColumns = new Map<string, Map<string, TargetColumn>>();
    for (const row of columnRows.rows) {
      const columns = targetColumns.get(row.table_name) ?? new Map<string, TargetColumn>();
      columns.set(row.column_name, {
        dataType: row.data_type,
        identity: row.is_identity === 'YES',
        counter: row.is_identity === 'YES' || (row.column_default ?? '').startsWith('nextval('),
      });
      targetColumns.set(row.table_name, columns);
    }

    const missing: string[] = [];
    for (const [table, columns] of sourceColumns) {
      const there = targetColumns.get(table);
      if (!there) missing.push(`table ${table}`);
      else for (const column of columns) if (!there.has(column)) missing.push(`${table}.${column}`);
    }
    if (missing.length > 0) {
      throw new CommandError(
        `The database ${target} does not have the store's schema (missing: ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? `, and ${String(missing.length - 5)} more` : ''}). ` +
          'Is it a Corvane database of the same version?',
      );
    }

    const references = (
      await client.query<{ child: string; parent: string }>(
        `SELECT c.relname AS child, p.relname AS parent
           FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
          WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace`,
      )
    ).rows;
    const order = inDependencyOrder(sourceTables, references);

    // Nobody else writes into (or reads half of) these tables until the copy commits.
    await client.query(`LOCK TABLE ${order.map(ident).join(', ')} IN ACCESS EXCLUSIVE MODE`);
    const holding: CopiedTable[] = [];
    for (const table of order) {
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${ident(table)}`);
      const count = Number(rows[0]?.n ?? 0);
      if (count > 0) holding.push({ name: table, rows: count });
    }
    if (holding.length > 0) {
      if (options.replace !== true) {
        throw new CommandError(
          `The database ${target} holds data already (${holding.map((t) => `${t.name}: ${String(t.rows)}`).join(', ')}). ` +
            'Nothing was copied; give --replace to empty it first.',
        );
      }
      await client.query(`TRUNCATE ${order.map(ident).join(', ')} RESTART IDENTITY`);
    }

    const tables: CopiedTable[] = [];
    for (const table of order) {
      const columns = sourceColumns.get(table) ?? [];
      const there = targetColumns.get(table) ?? new Map<string, TargetColumn>();
      const convert = columns.map((column) => converter(there.get(column)?.dataType ?? 'text'));
      const overriding = columns.some((column) => there.get(column)?.identity === true) ? ' OVERRIDING SYSTEM VALUE' : '';
      const perBatch = Math.max(1, Math.floor(batchParameters / Math.max(1, columns.length)));
      const insert = (count: number): string =>
        `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')})${overriding} VALUES ` +
        Array.from({ length: count }, (_, row) => `(${columns.map((_c, at) => `$${String(row * columns.length + at + 1)}`).join(', ')})`).join(', ');
      let copied = 0;
      let batch: unknown[] = [];
      let inBatch = 0;
      const flush = async (): Promise<void> => {
        if (inBatch === 0) return;
        await client.query(insert(inBatch), batch);
        copied += inBatch;
        batch = [];
        inBatch = 0;
      };
      const rows = source.prepare(`SELECT ${columns.map(ident).join(', ')} FROM ${ident(table)} ORDER BY rowid`).raw().iterate() as IterableIterator<unknown[]>;
      // The source's rows are read a batch at a time; each batch is written before the next is read.
      for (const row of rows) {
        row.forEach((value, at) => batch.push(convert[at]?.(value) ?? value));
        inBatch += 1;
        if (inBatch >= perBatch) await flush();
      }
      await flush();
      // The target's counters go on after the copied ids, so that the next row takes a new one.
      for (const column of columns) {
        if (there.get(column)?.counter !== true) continue;
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${ident(column)}) FROM ${ident(table)}), 1), (SELECT count(*) > 0 FROM ${ident(table)}))`,
          [ident(table), column],
        );
      }
      const sourceCount = source.prepare(`SELECT count(*) FROM ${ident(table)}`).pluck().get() as number;
      const { rows: counted } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${ident(table)}`);
      if (Number(counted[0]?.n) !== sourceCount || copied !== sourceCount) {
        throw new CommandError(`${table}: ${String(sourceCount)} rows in the store, ${String(counted[0]?.n)} in the database after the copy. Nothing was copied.`);
      }
      tables.push({ name: table, rows: copied });
    }
    await client.query('COMMIT');
    return { target, tables };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (error instanceof CommandError) throw error;
    throw new CommandError(`The copy into ${target} failed, nothing was copied: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    source.exec('ROLLBACK');
    await client.end().catch(() => undefined);
  }
}
