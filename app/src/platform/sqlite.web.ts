import { expoSqlDriver } from './expo_sqlite_driver';
import { slot } from './slot';
import type { SqlDriver } from './types';

const current = slot<SqlDriver>(() => expoSqlDriver);
export const sqlDriver = current.get;
export const setSqlDriver = current.set;
