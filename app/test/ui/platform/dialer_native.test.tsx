import { Linking } from 'react-native';

import { DIALER_REFUSED_TEXT, dialAddress, makePhoneCall } from '../../../src/components/members_list/phone_call';
import { SNACKBAR_LONG_MS, SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { setUncaughtErrorSink } from '../../../src/services/helper_classes/uncaught_errors';

// The call path on a device: the device launcher over React Native's Linking,
// whose jest mock stands in for the phone's URL handlers (jest-expo resolves
// the platform layer's .native files).
const canOpenURL = jest.mocked(Linking.canOpenURL);
const openURL = jest.mocked(Linking.openURL);

let uncaught: unknown[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  SnackBarHandler.reset();
  uncaught = [];
  setUncaughtErrorSink((error) => void uncaught.push(error));
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(true);
});
afterEach(() => {
  SnackBarHandler.reset();
  jest.useRealTimers();
});

test.each([
  ['+1 567 065 5084', 'tel:+15670655084'],
  ['  +44 (20) 7946-0958', 'tel:+442079460958'],
  ['(503) 555-0199 ext. 7', 'tel:50355501997'],
  ['567+065', 'tel:567065'],
  ['N/A', 'tel:'],
])('%j is dialled as %s', (cell, address) => {
  expect(dialAddress(cell)).toBe(address);
});

test('an accepted number goes to the dialer as a tel: address with its "+", and nothing is shown', async () => {
  await makePhoneCall('+1 567 065 5084');
  expect(canOpenURL).toHaveBeenCalledWith('tel:+15670655084');
  expect(openURL).toHaveBeenCalledWith('tel:+15670655084');
  expect(SnackBarHandler.current()).toBeNull();
  expect(uncaught).toEqual([]);
});

test.each([
  ['the phone has no handler for it', () => canOpenURL.mockResolvedValue(false), 'Could not launch tel:5550100'],
  ['the dialer rejects it', () => openURL.mockRejectedValue(new Error('No Activity found to handle Intent')), 'No Activity found to handle Intent'],
])('when %s the user is told and the error is reported', async (_case, refuse, message) => {
  refuse();
  await makePhoneCall('555-0100');
  expect(SnackBarHandler.current()?.text).toBe(DIALER_REFUSED_TEXT);
  expect(uncaught.map((error) => (error as Error).message)).toEqual([message]);
});

test('a second tap on a refused number reports again but shows the message once', async () => {
  canOpenURL.mockResolvedValue(false);
  await makePhoneCall('555-0100');
  await makePhoneCall('555-0100');
  expect(uncaught).toHaveLength(2);
  jest.advanceTimersByTime(SNACKBAR_LONG_MS);
  expect(SnackBarHandler.current()).toBeNull();
});
