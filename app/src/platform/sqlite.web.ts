import { expoSqlDriver } from './expo_sqlite_driver';
import { slot } from './slot';
import type { LocalStoreChecks, SqlDriver } from './types';

const current = slot<SqlDriver>(() => expoSqlDriver);
export const sqlDriver = current.get;
export const setSqlDriver = current.set;

/**
 * Browser journeys check the local store on the real web module (write, reload,
 * read) through this handle on the page; see LocalStoreChecks for its reach.
 */
export function exposeLocalStoreChecks(checks: LocalStoreChecks): void {
  (globalThis as { __corvaneDb?: LocalStoreChecks }).__corvaneDb = checks;
}
