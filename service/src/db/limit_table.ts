import type { LimitEntry, LimitTable, LimitTables } from '../limiter.js';
import type { Sql } from './sql.js';

/** Rows unused this long hold nothing live: the longest window is a day, the longest lock a quarter of an hour. */
const deadAfterMs = 2 * 24 * 3600_000;

function times(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number') : [];
}

/**
 * A limiter's table in the database, shared by every instance on it: each change locks the key's
 * row for its transaction, so that two instances counting the same key take turns. It holds every
 * live key (no table size bound: disk, not memory); rows left unused are dropped now and then.
 */
class DatabaseLimitTable implements LimitTable {
  constructor(
    private readonly sql: Sql,
    private readonly name: string,
  ) {}

  async read(key: string): Promise<LimitEntry | undefined> {
    const row = await this.sql.get<{ events: string; locked_until: number; pending: string }>(
      'SELECT events, locked_until, pending FROM limiter_entries WHERE name = ? AND key = ?',
      this.name,
      key,
    );
    return row && { events: times(row.events), lockedUntil: row.locked_until, pending: times(row.pending) };
  }

  change<T>(key: string, now: number, change: (entry: LimitEntry) => T): Promise<T> {
    return this.sql.transaction(async () => {
      // One statement makes the row when it is missing, locks it and reads it.
      const row = await this.sql.get<{ events: string; locked_until: number; pending: string }>(
        `INSERT INTO limiter_entries (name, key, used_at) VALUES (?, ?, ?)
         ON CONFLICT (name, key) DO UPDATE SET used_at = excluded.used_at
         RETURNING events, locked_until, pending`,
        this.name,
        key,
        now,
      );
      const entry: LimitEntry = row
        ? { events: times(row.events), lockedUntil: row.locked_until, pending: times(row.pending) }
        : { events: [], lockedUntil: 0, pending: [] };
      const result = change(entry);
      await this.sql.run(
        'UPDATE limiter_entries SET events = ?, locked_until = ?, pending = ? WHERE name = ? AND key = ?',
        JSON.stringify(entry.events),
        entry.lockedUntil,
        JSON.stringify(entry.pending),
        this.name,
        key,
      );
      if (Math.random() < 1 / 512) await this.sql.run('DELETE FROM limiter_entries WHERE used_at < ?', now - deadAfterMs);
      return result;
    });
  }
}

/** The limiters' tables in the database `sql` reaches. */
export function databaseLimitTables(sql: Sql): LimitTables {
  return (name) => new DatabaseLimitTable(sql, name);
}
