/*
 * Runs the shared SQLite connection on a real file: statements queue behind a transaction, a
 * failure rolls back, and concurrent openings share one preparation. Each test gets a new folder
 * from `useTempStore`, whose teardown closes the shared databases before removing the folder.
 * `open` asks for the same file name each time and varies only the preparation, while `table` adds
 * the one-column table that the transaction tests count rows in.
 */
import { LocalDatabaseError, openSharedDatabase, type LocalDatabase } from '../../../src/data/data_providers/local_database';
import { sqlDriver } from '../../../src/platform/sqlite';
import { useTempStore } from './temp_store';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('LocalDatabase: the shared connection', () => {
  useTempStore();

  const open = (prepare: (db: LocalDatabase) => Promise<void> = async () => undefined) =>
    openSharedDatabase(sqlDriver(), 'queue.db', prepare);

  async function table(): Promise<LocalDatabase> {
    const db = await open();
    await db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    return db;
  }

  test('a transaction holds the queue across its waits: statements issued meanwhile run after its commit', async () => {
    const db = await table();
    const log: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (n) VALUES (?)', [1]);
      // Leaves the transaction open with one row written, giving the read and the insert issued
      // below time to slip in if the queue let them.
      await wait(20);
      await t.run('INSERT INTO t (n) VALUES (?)', [2]);
      log.push('committed');
    });
    // Not awaited, so the transaction, this read and the later insert are all issued in one
    // synchronous turn. The count must be 2: both rows of the transaction, but not row 3, which
    // was queued behind the read.
    const seen = db.all('SELECT COUNT(*) AS c FROM t').then((rows) => {
      log.push('read');
      return rows;
    });
    const insertedAfter = db.run('INSERT INTO t (n) VALUES (?)', [3]);
    await Promise.all([tx, seen, insertedAfter]);
    expect(log).toEqual(['committed', 'read']);
    expect(await seen).toEqual([{ c: 2 }]);
    expect(await db.all('SELECT n FROM t ORDER BY rowid')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  test('a failing transaction rolls back, raises, and the queue goes on', async () => {
    const db = await table();
    const failed = db.transaction(async (t) => {
      await t.run('INSERT INTO t (n) VALUES (?)', [1]);
      throw new Error('boom');
    });
    const after = db.all('SELECT COUNT(*) AS c FROM t');
    await expect(failed).rejects.toThrow('boom');
    expect(await after).toEqual([{ c: 0 }]);
    // The native driver's error class may come from another test file's module
    // registry in the same worker, so the message is matched, not the class.
    await expect(db.run('INSERT INTO t (n) VALUES (?)', [null])).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL/),
    });
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  test('the executor of a finished transaction refuses further statements', async () => {
    const db = await table();
    // Unwraps twice: the first parameter of `transaction` is the callback, and the callback's
    // first parameter is the executor.
    let leaked: Parameters<Parameters<LocalDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (t) => {
      leaked = t;
    });
    // The refusal is thrown by the call itself, not through a rejected promise, hence the wrapping
    // function.
    expect(() => leaked?.run('INSERT INTO t (n) VALUES (1)')).toThrow(LocalDatabaseError);
  });

  test('concurrent openings share one connection and prepare it once', async () => {
    const prepare = jest.fn(async (): Promise<void> => {
      await wait(5);
    });
    const [a, b] = await Promise.all([open(prepare), open(prepare)]);
    expect(a).toBe(b);
    expect(await open(prepare)).toBe(a);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  test('a failed preparation raises a clear error and the next opening tries again', async () => {
    // Only the first call rejects; later calls return undefined, which passes as a finished
    // preparation.
    const prepare = jest.fn<Promise<void>, [LocalDatabase]>().mockRejectedValueOnce(new Error('disk on fire'));
    await expect(open(prepare)).rejects.toThrow('Cannot open the local database "queue.db": disk on fire');
    const db = await open(prepare);
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });
});
