import { pageIdle } from './page_idle';
import { slot } from './slot';
import type { LocalStoreChecks, SqlDriver } from './types';

// The SQLite wasm and its worker are the largest files of the web build: they
// load once the first screen is up, not beside its own files; so does the
// driver's code, a file of its own that the first screen need not evaluate.
const driver = (): Promise<SqlDriver> => import('./expo_sqlite_driver').then((module) => module.expoSqlDriver);
const afterFirstScreen: SqlDriver = {
  open: async (name) => {
    await pageIdle();
    return (await driver()).open(name);
  },
  remove: async (name) => (await driver()).remove(name),
};

const current = slot<SqlDriver>(() => afterFirstScreen);
export const sqlDriver = current.get;
export const setSqlDriver = current.set;

/**
 * Browser journeys check the local store on the real web module (write, reload,
 * read) through this handle on the page; see LocalStoreChecks for its reach.
 * Only the journeys' build has it: the variable is set when that build is made
 * and inlined, so any other build drops the handle with the dead branch.
 */
export function exposeLocalStoreChecks(checks: LocalStoreChecks): void {
  if (process.env.EXPO_PUBLIC_CORVANE_JOURNEY_CHECKS === '1') {
    (globalThis as { __corvaneDb?: LocalStoreChecks }).__corvaneDb = checks;
  }
}
