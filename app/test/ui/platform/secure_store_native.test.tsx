import * as SecureStoreModule from 'expo-secure-store';

import { secureStore } from '../../../src/platform/secure_store.native';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'this-device-only',
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

// A token written with a weaker class would silently follow a backup to another device.
test('every read, write and removal of the device store keeps the items on this device', async () => {
  const store = secureStore();
  await store.setItem('access', 'a-token');
  expect(await store.getItem('access')).toBe('stored');
  await store.deleteItem('access');
  const onThisDevice = { keychainAccessible: 'this-device-only' };
  expect(SecureStoreModule.setItemAsync).toHaveBeenCalledWith('access', 'a-token', onThisDevice);
  expect(SecureStoreModule.getItemAsync).toHaveBeenCalledWith('access', onThisDevice);
  expect(SecureStoreModule.deleteItemAsync).toHaveBeenCalledWith('access', onThisDevice);
});
