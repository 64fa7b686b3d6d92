import pg from 'pg';
import { migrateTarget } from '../../src/admin/copy_to_postgres.js';
import { testDatabaseUrl } from './pg_cluster.js';

// A fresh database with the store's tables, for the office commands' PostgreSQL tests.

export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new database with the store's schema and no rows: its URL. */
export async function emptyStoreDatabase(): Promise<string> {
  const url = await testDatabaseUrl();
  await migrateTarget(url);
  return url;
}
