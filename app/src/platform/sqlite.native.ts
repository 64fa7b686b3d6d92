import { expoSqlDriver } from './expo_sqlite_driver';
import { slot } from './slot';
import type { LocalStoreChecks, SqlDriver } from './types';

const current = slot<SqlDriver>(() => expoSqlDriver);
export const sqlDriver = current.get;
export const setSqlDriver = current.set;

/** Only the web build hands the local store to browser journeys. */
export function exposeLocalStoreChecks(_checks: LocalStoreChecks): void {}
