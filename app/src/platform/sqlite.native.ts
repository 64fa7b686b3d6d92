import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { expoSqlDriverIn } from './expo_sqlite_driver';
import { slot } from './slot';
import type { LocalStoreChecks, SqlDriver } from './types';

/**
 * Where the local store's file lives on this device. expo-sqlite's default on
 * iOS is Documents/SQLite, which goes into iCloud and computer backups: the
 * members' names, numbers, addresses and birth dates would travel with them.
 * Library/Caches of the same app is never backed up, and the store is emptied
 * at every start anyway, so losing it to the system's clean-up loses nothing.
 * Android's default folder is already kept out of backups by the app's rules.
 */
export function storeDirectory(os: string, defaultDirectory: string | null | undefined): string | undefined {
  if (os !== 'ios' || defaultDirectory == null) return undefined;
  const home = /^(.*)\/Documents\/SQLite\/?$/.exec(defaultDirectory)?.[1];
  if (home === undefined) {
    // An unknown layout: keep the default rather than guess a folder that may not exist.
    console.warn(`the local store stays in ${defaultDirectory}: no Library/Caches beside it`);
    return undefined;
  }
  return `${home}/Library/Caches/SQLite`;
}

/** Opens in the folder that is not backed up; a file an older build left in the default folder goes. */
export function deviceSqlDriver(os: string, defaultDirectory: string | null | undefined): SqlDriver {
  const directory = storeDirectory(os, defaultDirectory);
  const driver = expoSqlDriverIn(directory);
  if (directory === undefined) return driver;
  const leftOver = expoSqlDriverIn(undefined);
  return {
    open: async (name) => {
      await leftOver.remove(name).catch(() => undefined);
      return driver.open(name);
    },
    remove: driver.remove,
  };
}

const current = slot<SqlDriver>(() =>
  deviceSqlDriver(Platform.OS, SQLite.defaultDatabaseDirectory as string | null | undefined),
);
export const sqlDriver = current.get;
export const setSqlDriver = current.set;

/** Only the web build hands the local store to browser journeys. */
export function exposeLocalStoreChecks(_checks: LocalStoreChecks): void {}
