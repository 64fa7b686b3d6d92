import * as SQLite from 'expo-sqlite';

import { deviceSqlDriver, sqlDriver, storeDirectory } from '../../../src/platform/sqlite.native';

const IOS_HOME = '/var/mobile/Containers/Data/Application/4C1D7A52-0B8E-4F0A-9B39-5E0E2C1A7F11';

jest.mock('expo-sqlite', () => {
  const db = { closeAsync: jest.fn(async () => undefined) };
  return {
    defaultDatabaseDirectory:
      '/var/mobile/Containers/Data/Application/4C1D7A52-0B8E-4F0A-9B39-5E0E2C1A7F11/Documents/SQLite',
    openDatabaseAsync: jest.fn(async () => db),
    deleteDatabaseAsync: jest.fn(async () => {
      throw new Error('Database not found');
    }),
  };
});

beforeEach(() => jest.clearAllMocks());

// iOS backs up Documents (expo-sqlite's default) to iCloud and computers; the
// members' personal data must stay in the app's Caches, which is never backed up.
test.each([
  ['ios', `${IOS_HOME}/Documents/SQLite`, `${IOS_HOME}/Library/Caches/SQLite`],
  ['ios', `${IOS_HOME}/Documents/SQLite/`, `${IOS_HOME}/Library/Caches/SQLite`],
  ['android', '/data/user/0/com.corvane.app/files/SQLite', undefined],
  ['ios', null, undefined],
])('on %s with the default folder %s the store lives in %s', (os, defaultDirectory, expected) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(storeDirectory(os, defaultDirectory)).toBe(expected);
  warn.mockRestore();
});

test('an unknown iOS layout keeps the default folder and says so', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  expect(storeDirectory('ios', '/somewhere/else/SQLite')).toBeUndefined();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('/somewhere/else/SQLite'));
  warn.mockRestore();
});

test('the device driver opens and removes the store in the folder that is not backed up', async () => {
  // jest-expo runs as iOS: the module's own driver is the one a phone gets.
  await sqlDriver().open('corvaneLocal.db');
  expect(SQLite.openDatabaseAsync).toHaveBeenCalledWith(
    'corvaneLocal.db',
    undefined,
    `${IOS_HOME}/Library/Caches/SQLite`,
  );
  // A file an older build left in the backed-up folder is removed first; its absence is no failure.
  expect(SQLite.deleteDatabaseAsync).toHaveBeenCalledWith('corvaneLocal.db', undefined);

  await expect(sqlDriver().remove('corvaneLocal.db')).rejects.toThrow('Database not found');
  expect(SQLite.deleteDatabaseAsync).toHaveBeenLastCalledWith('corvaneLocal.db', `${IOS_HOME}/Library/Caches/SQLite`);
});

test("on Android the driver keeps expo-sqlite's folder and removes nothing else", async () => {
  await deviceSqlDriver('android', '/data/user/0/com.corvane.app/files/SQLite').open('corvaneLocal.db');
  expect(SQLite.openDatabaseAsync).toHaveBeenCalledWith('corvaneLocal.db', undefined, undefined);
  expect(SQLite.deleteDatabaseAsync).not.toHaveBeenCalled();
});
