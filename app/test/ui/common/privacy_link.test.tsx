/*
 * Renders the privacy link with a chosen address and a recording launcher, then checks whether the
 * link appears and what a press sends to the launcher. Both the setting and the launcher have to
 * be in place before the render. The last table tests the function that works out the address,
 * without any UI.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PrivacyLink } from '../../../src/components/common/privacy_link';
import { privacyPageUrl, settings } from '../../../src/def/settings';
import { setLauncher } from '../../../src/platform/launcher';
import type { Launcher } from '../../../src/platform/types';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';

/**
 * Stands in for the platform's launcher and exposes the addresses it was given. The address is
 * recorded before the optional failure, so a failed attempt is listed too.
 */
function recordingLauncher(fails = false): Launcher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpen: async () => true,
    open: async (url) => {
      opened.push(url);
      if (fails) throw new Error('no browser');
    },
  };
}

afterEach(() => jest.restoreAllMocks());

// The page opens in the system's browser, through the platform's URL handler;
// an address the app may not send anyone to shows no link at all.
test.each([
  ['https://hiring.example.org/privacy.html', true],
  ['http://127.0.0.1:8080/privacy.html', true],
  ['http://hiring.example.org/privacy.html', false],
  ['javascript:alert(1)', false],
  ['', false],
])('the privacy address %j shows a link: %s', async (url, shown) => {
  // The setting is read through a getter, so the getter is spied on; the real one comes back after
  // each test.
  jest.spyOn(settings, 'privacyUrl', 'get').mockReturnValue(url);
  const launcher = recordingLauncher();
  setLauncher(launcher);
  await render(<PrivacyLink color="#000000" fontSize={14} />);
  const link = screen.queryByRole('link', { name: 'Privacy' });
  expect(link !== null).toBe(shown);
  // This condition cannot hide a missing link, because the line above has already compared its
  // presence with the expected value.
  if (link !== null) {
    await fireEvent.press(link);
    expect(launcher.opened).toEqual([url]);
  }
});

test('a browser that cannot open is reported, not thrown', async () => {
  jest.spyOn(settings, 'privacyUrl', 'get').mockReturnValue('https://hiring.example.org/privacy.html');
  // Replaced so that the report is only recorded. The launcher's rejection has to be caught by the
  // press handler to arrive here.
  const report = jest.spyOn(ErrorHandler, 'reportError').mockResolvedValue(undefined);
  setLauncher(recordingLauncher(true));
  await render(<PrivacyLink color="#000000" fontSize={14} />);
  await fireEvent.press(screen.getByRole('link', { name: 'Privacy' }));
  expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'no browser' }));
});

// Without a setting the page is the one the service serves beside the web build.
test.each([
  ['', 'https://hiring.example.org', 'https://hiring.example.org/privacy.html'],
  ['', 'https://hiring.example.org/', 'https://hiring.example.org/privacy.html'],
  ['https://union.example.org/policy', 'https://hiring.example.org', 'https://union.example.org/policy'],
  ['', '', ''],
])('the setting %j with the service %j gives the privacy page %j', (configured, base, expected) => {
  // An address of its own wins over the service's, and a slash at the end of the service address
  // does not turn into two before the page name.
  expect(privacyPageUrl(configured, base)).toBe(expected);
});
