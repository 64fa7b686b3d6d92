/*
 * Checks the font scale ceiling at two levels. First the shared Text and TextInput are rendered
 * alone, to see which ceiling reaches the native element. Then whole screens are opened and every
 * text and input drawn is collected; one without a valid ceiling is reported by name. A screen
 * joins the check by getting a row in the table with a function that opens it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { GroupsFetched } from '../../../src/business_logic/blocs/home/home_state';
import { Text, TextInput } from '../../../src/components/common/text';
import { MAX_FONT_SCALE } from '../../../src/def/font_scale';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { company, group, renderCompanyScreen } from '../company_profile/company_world';
import { renderLoginScreen } from '../login/login_world';
import { member as profileMember, renderProfile } from '../member_profile/profile_world';
import { member, renderMembersList } from '../members_list/members_world';
import { renderRecovery } from '../recovery/recovery_world';

// A device scales fonts by the system text size up to about 3.1x; the layouts
// hold up to MAX_FONT_SCALE. Every text a screen draws must stop there.

jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

test.each([
  ['Text', undefined, MAX_FONT_SCALE],
  ['Text', 1.25, 1.25],
  ['TextInput', undefined, MAX_FONT_SCALE],
  ['TextInput', 1.5, 1.5],
])('%s with a ceiling of %s stops at %s', async (kind, own, expected) => {
  await render(
    kind === 'Text' ? <Text maxFontSizeMultiplier={own}>Hi</Text> : <TextInput maxFontSizeMultiplier={own} />,
  );
  // Looks at the drawn host element, not at the component's own props, as the default is filled in
  // between the two.
  expect(screen.container.queryAll((node) => node.type === kind)[0]?.props.maxFontSizeMultiplier).toBe(expected);
});

test("a text inside a text keeps its parent's ceiling", async () => {
  await render(
    <Text maxFontSizeMultiplier={1.5}>
      Sign <Text>in</Text>
    </Text>,
  );
  // Matches come in tree order, so the outer text is first. The inner one must carry no ceiling of
  // its own, not even the default, to take over the parent's 1.5.
  const [outer, inner] = screen.container.queryAll((node) => node.type === 'Text');
  expect([outer?.props.maxFontSizeMultiplier, inner?.props.maxFontSizeMultiplier]).toEqual([1.5, undefined]);
});

/** Texts and inputs the screen draws without a ceiling of at most MAX_FONT_SCALE; a text inside a text inherits its parent's. */
function unbounded(): string[] {
  const drawn = screen.container.queryAll(
    (node) => (node.type === 'Text' && node.parent?.type !== 'Text') || node.type === 'TextInput',
  );
  // A screen that drew no text would otherwise pass with an empty list.
  expect(drawn.length).toBeGreaterThan(0);
  // Names each offender by test id, else placeholder, else children, so that a failure shows which
  // text to look for.
  return drawn
    .filter((node) => {
      const ceiling: unknown = node.props.maxFontSizeMultiplier;
      // React Native reads a multiplier of 0 as no limit, so a number below 1 counts as unbounded
      // just like a missing one.
      return !(typeof ceiling === 'number' && ceiling >= 1 && ceiling <= MAX_FONT_SCALE);
    })
    .map(
      (node) => `${node.type} ${JSON.stringify(node.props.testID ?? node.props.placeholder ?? node.props.children)}`,
    );
}

/**
 * Each row holds a function, not a rendered screen, so that rendering happens inside the test that
 * checks it.
 */
const screens: [string, () => Promise<unknown>][] = [
  ['sign-in', () => renderLoginScreen()],
  ['reset password', () => renderRecovery('ResetPassword')],
  ['verification code', () => renderRecovery('VerificationCode')],
  ['new password', () => renderRecovery('NewPassword')],
  [
    'company screen with its menu open',
    async () => {
      // Two companies are needed, since a single one is shown as a plain title with no menu to
      // open.
      const companies = [company(7, 'Harbor Line Construction'), company(8, 'Northwind Rail')];
      const world = await renderCompanyScreen({
        home: (_event, emit) => emit(new GroupsFetched([group(1, 'Book one'), group(2, 'Book two')], companies)),
      });
      await world.settle();
      await act(async () => fireEvent.press(screen.getByRole('combobox', { name: 'Company' })));
    },
  ],
  [
    'members list with a message',
    async () => {
      await renderMembersList({ members: [[member({ firstName: 'Ann' }), member({ id: 2, firstName: 'Bo' })], []] });
      await act(async () => SnackBarHandler.showSnackbarLong(undefined, 'Update Successful'));
    },
  ],
  ['member profile', () => renderProfile({ group: [profileMember(1)] })],
];

test.each(screens)('%s: no text grows past the ceiling', async (_name, open) => {
  await open();
  expect(unbounded()).toEqual([]);
});
